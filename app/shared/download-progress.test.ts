/*
 * Checks the download line at three levels: the pure text functions, the speed measurement, and
 * the line as a page shows it while the host double reports progress. The page tests build a
 * button and a line for one game, start the download with a tap, then feed reports through the
 * double by url. Speed depends on elapsed time, so those tests run on a faked clock that moves
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostDouble, install, type HostDouble } from '../host/double.ts';
import { gameButton } from './rows.ts';
import { h } from './dom.ts';
import { buttonPart, initApkStatus, onGameButtonTap } from './game-button.ts';
import { Rate, REDRAW_MS, runningLine, sizeText, stoppedLine, timeLeftText } from './download-progress.ts';

const MB = 1024 * 1024;

describe('texts of a download line', () => {
  // The unit is picked by size and each unit rounds its own way: 1536 bytes is 1.5K and rounds to
  // a whole 2K, M keeps one decimal (1.25 gives 1.3) and G keeps two.
  it.each([
    [0, '0B'],
    [900, '900B'],
    [1536, '2K'],
    [1.25 * MB, '1.3M'],
    [5.6 * MB, '5.6M'],
    [2.5 * 1024 * MB, '2.50G'],
  ])('%d bytes read %s', (bytes, expected) => expect(sizeText(bytes)).toBe(expected));

  // Seconds are rounded up before the unit is chosen, so 59.5 becomes 60 and reads as a full
  // minute, and 0.2 reads as one second. From an hour on, seconds are dropped: 3720 is 1 hour and
  // 120 seconds, hence 02 minutes.
  it.each([
    [0.2, '1秒'],
    [8, '8秒'],
    [59.5, '1分00秒'],
    [185, '3分05秒'],
    [3720, '1小时02分'],
  ])('%d s left read %s', (seconds, expected) => expect(timeLeftText(seconds)).toBe(expected));

  // With 3 MB left at 512K per second the time is 3072 / 512 = 6 seconds. A speed of 0 is still
  // printed, but the time is left out because it would divide by zero; without a total there is no
  // remainder to divide.
  it.each([
    ['before the speed is known', [MB, 4 * MB, null], '1.0M / 4.0M'],
    ['with speed and time left', [MB, 4 * MB, 512 * 1024], '1.0M / 4.0M · 512K/s · 剩余6秒'],
    ['stalled: no time left to tell', [MB, 4 * MB, 0], '1.0M / 4.0M · 0B/s'],
    ['whole length unknown', [MB, null, 512 * 1024], '已下载 1.0M · 512K/s'],
  ] as const)('running, %s', (_case, [received, total, speed], expected) => {
    expect(runningLine(received, total, speed)).toBe(expected);
  });

  it('stopped: paused or failed, with how far it got', () => {
    expect(stoppedLine(1.5 * MB, 6 * MB, false)).toBe('已暂停 · 1.5M / 6.0M');
    expect(stoppedLine(1.5 * MB, 6 * MB, true)).toBe('下载失败 · 1.5M / 6.0M');
  });
});

describe('Rate', () => {
  it('measures over spans of at least the redraw time and smooths a jump', () => {
    const rate = new Rate();
    expect(rate.sample(0, 0)).toBe(false);
    // Only 200 ms have passed, less than REDRAW_MS, so the starting point stays at 0 bytes and 0
    // ms. The next sample therefore measures 500,000 bytes over the full 1000 ms.
    expect(rate.sample(100_000, 200)).toBe(false);
    expect(rate.sample(500_000, 1000)).toBe(true);
    expect(rate.perSecond).toBe(500_000);
    // a burst ten times as fast moves the figure only part of the way
    expect(rate.sample(5_500_000, 2000)).toBe(true);
    // The new span measures 5,000,000 bytes per second, and 0.3 of the difference is added:
    // 500,000 + 0.3 × 4,500,000 = 1,850,000, which lies between the two bounds.
    expect(rate.perSecond).toBeGreaterThan(500_000);
    expect(rate.perSecond).toBeLessThan(5_000_000 / 2);
    // fewer bytes than before (a restart from zero) starts measuring afresh
    expect(rate.sample(10, 2100)).toBe(false);
  });
});

describe('the download line beside a button', () => {
  let api: HostDouble;
  beforeEach(() => {
    // Vitest's fake timers replace Date as well, so advancing them also moves the time that speeds
    // are measured by.
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    document.body.replaceChildren();
    api = install(createHostDouble());
  });
  afterEach(() => vi.useRealTimers());

  // The line is handed to no function under test; it has to be in the document, carrying the
  // game's id, to be filled.
  function game(id: number) {
    const el = gameButton({ game_id: id, package_name: `com.demo.g${id}` }, '手游', '0');
    const line = h('p', { class: 'download-info', 'data-id': String(id) });
    document.body.append(line, el);
    return { el, line, url: el.getAttribute('data-url')! };
  }
  const label = (el: HTMLElement) => el.querySelector(`.${buttonPart.text}`)!.textContent;
  const bar = (el: HTMLElement) => (el.querySelector(`.${buttonPart.fill}`) as HTMLElement).style.width;

  it('shows bytes, then speed and time left, redrawn at most twice a second', () => {
    const { el, line, url } = game(7);
    onGameButtonTap(el);
    expect(line.textContent).toBe('');
    api.report(url, { percent: 0, state: 0, receivedBytes: 0, totalBytes: 4 * MB });
    expect(line.textContent).toBe('0B / 4.0M');
    vi.advanceTimersByTime(200);
    api.report(url, { percent: 5, state: 0, receivedBytes: 0.2 * MB, totalBytes: 4 * MB });
    // the button follows every report, the line only twice a second
    expect([label(el), line.textContent]).toEqual(['5%', '0B / 4.0M']);
    // This brings the clock to 700 ms after the first report. The report at 200 ms was too early
    // to measure, so the speed covers 1 MB in 0.7 s, about 1.43 MB/s, and the remaining 3 MB take
    // 2.1 s, rounded up to 3.
    vi.advanceTimersByTime(REDRAW_MS);
    api.report(url, { percent: 25, state: 0, receivedBytes: MB, totalBytes: 4 * MB });
    // 1 MB in 0.7 s
    expect(line.textContent).toBe('1.0M / 4.0M · 1.4M/s · 剩余3秒');
  });

  it.each([
    ['a pause', (_api: HostDouble, _url: string, el: HTMLElement) => onGameButtonTap(el), '已暂停'],
    [
      'a failure',
      (api: HostDouble, url: string) =>
        api.report(url, { percent: 30, state: 2, receivedBytes: 1.2 * MB, totalBytes: 4 * MB }, { msg: '下载中断', code: 'network' }),
      '下载失败',
    ],
  ] as const)('after %s the button keeps its bar and the line its bytes', (_case, stop, word) => {
    const { el, line, url } = game(7);
    // A second button of the same game that is never tapped: it has to follow the download and its
    // stop just like the tapped one.
    const other = gameButton({ game_id: 7, package_name: 'com.demo.g7' }, '手游', '0');
    document.body.append(other);
    onGameButtonTap(el);
    api.report(url, { percent: 30, state: 0, receivedBytes: 1.2 * MB, totalBytes: 4 * MB });
    stop(api, url, el);
    expect([label(el), bar(el), label(other), bar(other)]).toEqual(['继续', '30%', '继续', '30%']);
    expect(line.textContent).toBe(`${word} · 1.2M / 4.0M`);
  });

  it('a page opened later (or after a reload) shows what the host kept of the unfinished file', () => {
    const { el, line } = game(9);
    api.files.add('fs://res/downloadGame/9.apk.tmp');
    // The measure is stored under the final save path, while the file on the phone carries the
    // extra .tmp ending.
    api.unfinished.set('fs://res/downloadGame/9.apk', { receivedBytes: 2.4 * MB, totalBytes: 6 * MB, percent: 40 });
    initApkStatus();
    expect(api.callsOf('unfinishedDownload').map(([o]) => o)).toEqual([{ savePath: 'fs://res/downloadGame/9.apk' }]);
    expect([el.getAttribute('data-status'), label(el), bar(el), line.textContent]).toEqual(['canneldownload', '继续', '40%', '已暂停 · 2.4M / 6.0M']);
    // the resumed download goes on from there
    onGameButtonTap(el);
    // Resuming keeps the bar where the kept file left it instead of starting again from 0%.
    expect(bar(el)).toBe('40%');
  });

  // The .tmp file exists but the double has no measure for it, so the label rests on the file
  // alone, the bar stays at 0% and the line has nothing to say.
  it('an unfinished file the host cannot measure still reads 继续', () => {
    const { el, line } = game(9);
    api.files.add('fs://res/downloadGame/9.apk.tmp');
    initApkStatus();
    expect([label(el), bar(el), line.textContent]).toEqual(['继续', '0%', '']);
  });

  it('a completed download clears the line', () => {
    const { el, line, url } = game(7);
    onGameButtonTap(el);
    // This report puts text on the line first; without it the line would be empty from the start
    // and the final check would prove nothing.
    api.report(url, { percent: 50, state: 0, receivedBytes: 2 * MB, totalBytes: 4 * MB });
    api.report(url, { percent: 100, state: 1, receivedBytes: 4 * MB, totalBytes: 4 * MB });
    expect(line.textContent).toBe('');
  });
});
