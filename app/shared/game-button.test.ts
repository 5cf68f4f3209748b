/*
 * Drives the game buttons against a host double and checks what they show and what they ask of the
 * host. A button's state sits in its data-status attribute, with a label and a bar beside it; a
 * tap acts on that state, and the host's reports, callbacks and notices move it on. Tests set the
 * phone's contents on the double, call initApkStatus or tap, then answer as the host would. Order
 * matters throughout: several cases deliver an answer late, after a tap has already changed the
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostDouble, install, type HostDouble } from '../host/double.ts';
import type { DownloadOptions } from '../host/types.ts';
import { gameButton } from './rows.ts';
import { buttonPart, initApkStatus, onGameButtonTap, OPEN_GRACE_MS } from './game-button.ts';

let api: HostDouble;

beforeEach(() => {
  // initApkStatus without a container works on the whole document, so buttons left by an earlier
  // test would be asked about too and upset the call counts.
  document.body.replaceChildren();
  api = install(createHostDouble());
  api.prefs.set('channelid', '3');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a button the way a page does, with the channel id from the double's prefs, and puts it in
 * the document, where calls for the whole page and for the same game can find it.
 */
function button(id: number | string, pkg = `com.demo.g${id}`, type = '手游'): HTMLElement {
  const el = gameButton({ game_id: id, package_name: pkg }, type, api.prefs.get('channelid'));
  document.body.append(el);
  return el;
}

const text = (el: HTMLElement) => el.querySelector(`.${buttonPart.text}`)!.textContent;
const bar = (el: HTMLElement) => (el.querySelector(`.${buttonPart.fill}`) as HTMLElement).style.width;
const status = (el: HTMLElement) => el.getAttribute('data-status');

describe('initApkStatus', () => {
  // Nothing on the phone and an unfinished file share the state canneldownload; only the label
  // tells 下载 from 继续. The last case uses ids that contain a 7, so matching a file name by a part
  // of it would wrongly count 17.apk or 70.apk.tmp for game 7.
  const cases: { name: string; installed: boolean; files: string[]; state: string; label: string; full?: boolean }[] = [
    { name: 'installed wins over any file', installed: true, files: ['7.apk', '7.apk.tmp'], state: 'installed', label: '打开', full: true },
    { name: 'unfinished file wins over the complete one', installed: false, files: ['7.apk', '7.apk.tmp'], state: 'canneldownload', label: '继续' },
    { name: 'unfinished file only', installed: false, files: ['7.apk.tmp'], state: 'canneldownload', label: '继续' },
    { name: 'complete file only', installed: false, files: ['7.apk'], state: 'install', label: '安装' },
    { name: 'nothing on the phone', installed: false, files: [], state: 'canneldownload', label: '下载' },
    { name: 'files of another game do not count', installed: false, files: ['17.apk', '70.apk.tmp'], state: 'canneldownload', label: '下载' },
  ];
  it.each(cases)('$name', ({ installed, files, state, label, full }) => {
    const el = button(7, 'com.demo.seven');
    if (installed) api.installed.add('com.demo.seven');
    for (const f of files) api.files.add(`fs://res/downloadGame/${f}`);
    initApkStatus();
    expect([status(el), text(el)]).toEqual([state, label]);
    if (full) expect(bar(el)).toBe('100%');
  });

  // Both games are installed on the double, so the second button keeps 下载 only because it stands
  // outside the container.
  it('only touches the buttons inside the given container', () => {
    const inside = document.createElement('div');
    const a = gameButton({ game_id: 1, package_name: 'p1' }, '手游', '3');
    inside.append(a);
    document.body.append(inside);
    const b = button(2, 'p2');
    api.installed.add('p1').add('p2');
    initApkStatus(inside);
    expect([text(a), text(b)]).toEqual(['打开', '下载']);
  });

  // A running download can have files on the phone that would otherwise read as 继续. Asking again
  // must leave the state at download, or the next tap would start a download instead of pausing
  // this one.
  it.each([
    ['its unfinished file', ['7.apk.tmp']],
    ['both files', ['7.apk', '7.apk.tmp']],
  ])('leaves a running download to its reports (%s on the phone)', (_name, files) => {
    const el = button(7);
    onGameButtonTap(el);
    api.report(el.getAttribute('data-url')!, { percent: 42, state: 0 });
    for (const f of files) api.files.add(`fs://res/downloadGame/${f}`);
    initApkStatus();
    expect([status(el), text(el)]).toEqual(['download', '42%']);
    api.report(el.getAttribute('data-url')!, { percent: 43, state: 0 });
    expect(text(el)).toBe('43%');
  });

  // The h5 button is skipped because it has nothing to install. The second call asks about the new
  // button alone, so a page can call initApkStatus again whenever it adds rows.
  it('asks only for installable buttons it has not set before', () => {
    const first = button(1);
    button(2, 'p2', 'h5');
    initApkStatus();
    expect(api.callsOf('appInstalled')).toEqual([[{ appBundle: 'com.demo.g1' }, expect.any(Function)]]);
    const next = button(3);
    initApkStatus();
    expect(api.callsOf('appInstalled').map(([o]) => o)).toEqual([{ appBundle: 'com.demo.g1' }, { appBundle: 'com.demo.g3' }]);
    expect([text(first), text(next)]).toEqual(['下载', '下载']);
  });

  it('a download started while the phone is being asked keeps its state', () => {
    const el = button(7);
    api.files.add('fs://res/downloadGame/7.apk');
    const pending: ((ret: { installed: boolean }) => void)[] = [];
    // The double's answer is held back here, so the test can tap between the question and the
    // answer.
    api.appInstalled = (_o, cb) => void pending.push(cb as (ret: { installed: boolean }) => void);
    initApkStatus();
    onGameButtonTap(el);
    // This answer belongs to the time before the tap. With 7.apk on the phone it would turn the
    // button to 安装 and hide the running download, so it must be dropped.
    pending[0]({ installed: false });
    expect([status(el), text(el)]).toEqual(['download', '连接中...']);
    api.report(el.getAttribute('data-url')!, { percent: 5, state: 0 });
    expect(text(el)).toBe('5%');
  });

  // The id becomes part of a file path, so anything but whole digits, such as ../7, must stop
  // before the file system is asked. The button simply keeps its first label.
  it.each(['7.5', '../7', 'abc', ''])('asks for no file of an id that is not a whole number (%j)', (id) => {
    const el = button(id);
    initApkStatus();
    expect(api.callsOf('fs.exist')).toEqual([]);
    expect(text(el)).toBe('下载');
  });
});

describe('tapping an installable game', () => {
  const installCalls = () => api.callsOf('installApp').map(([o]) => o);

  // Walks the whole road in order: tap, progress report, completed report, installer, installer's
  // answer. The completed report itself opens the installer, without a second tap, and 打开 appears
  // only after the host answers that the game was installed.
  it('downloads with progress, then installs: 安装 while the installer is open, 打开 once installed', () => {
    const el = button(7);
    onGameButtonTap(el);
    expect([status(el), text(el)]).toEqual(['download', '连接中...']);
    const [options] = api.callsOf('download')[0] as [DownloadOptions];
    // The options are compared whole, so an added or dropped one fails here. allowResume matters
    // for pausing, since a resumed download is started by the same call.
    expect(options).toEqual({ url: el.getAttribute('data-url'), savePath: 'fs://res/downloadGame/7.apk', report: true, cache: true, allowResume: true });
    api.report(options.url, { percent: 42, state: 0 });
    expect([text(el), bar(el)]).toEqual(['42%', '42%']);
    api.report(options.url, { percent: 100, state: 1, savePath: options.savePath });
    expect(installCalls()).toEqual([{ appUri: 'fs://res/downloadGame/7.apk' }]);
    expect([status(el), text(el)]).toEqual(['install', '安装']);
    api.lastCallback('installApp')!({ installed: true });
    expect([status(el), text(el), bar(el)]).toEqual(['installed', '打开', '100%']);
  });

  it('an installer cancelled leaves 安装, and the next tap asks again', () => {
    const el = button(7);
    onGameButtonTap(el);
    api.report(el.getAttribute('data-url')!, { percent: 100, state: 1 });
    api.lastCallback('installApp')!({ installed: false });
    expect([status(el), text(el)]).toEqual(['install', '安装']);
    // The state is install after the cancelled installer, so this tap goes to the installer again
    // and not to a new download.
    onGameButtonTap(el);
    expect(installCalls()).toHaveLength(2);
  });

  // The state belongs to the game and not to the button tapped. Button b pauses what button a
  // started, the host is told to cancel by url, and a tap on a starts the download call a second
  // time; the button of game 6 stays untouched throughout.
  it('one download per game: every button of it shows it, and any of them pauses and resumes it', () => {
    const a = button(5);
    const b = button(5);
    const other = button(6);
    onGameButtonTap(a);
    expect([text(a), text(b), text(other)]).toEqual(['连接中...', '连接中...', '下载']);
    api.report(a.getAttribute('data-url')!, { percent: 30, state: 0 });
    expect([text(a), text(b), bar(b)]).toEqual(['30%', '30%', '30%']);
    onGameButtonTap(b);
    expect(api.callsOf('cancelDownload')).toEqual([[{ url: a.getAttribute('data-url') }]]);
    expect([status(a), text(a), bar(a), status(b), text(b)]).toEqual(['canneldownload', '继续', '30%', 'canneldownload', '继续']);
    onGameButtonTap(a);
    expect(api.callsOf('download')).toHaveLength(2);
    expect([text(a), text(b)]).toEqual(['连接中...', '连接中...']);
  });

  it('a late report of a paused download never redraws the resumed one', () => {
    const el = button(7);
    onGameButtonTap(el);
    // The callback of the first download is kept by hand, because after the resume the double's
    // reports by url would no longer stand for the old download alone.
    const first = api.lastCallback('download')!;
    first({ percent: 55, state: 0 });
    onGameButtonTap(el);
    onGameButtonTap(el);
    expect(text(el)).toBe('连接中...');
    // the first download's reports, arriving after the resume
    first({ percent: 56, state: 0 });
    // Each late report would do its own harm if it were heard: progress would replace 连接中..., the
    // cancel error would show 继续, and the completion would open the installer on a file that is
    // still loading.
    first({ percent: 56, state: 2 }, { msg: '下载已取消', code: 'cancelled' });
    first({ percent: 100, state: 1 });
    expect([status(el), text(el)]).toEqual(['download', '连接中...']);
    expect(installCalls()).toEqual([]);
  });

  it('the percentage never goes backwards', () => {
    const el = button(7);
    onGameButtonTap(el);
    const url = el.getAttribute('data-url')!;
    // The 20 arrives after 40 and is ignored, and 41 is then taken as usual, so one low report
    // does not stop later ones from being shown.
    for (const percent of [10, 40, 20, 41]) api.report(url, { percent, state: 0 });
    expect([text(el), bar(el)]).toEqual(['41%', '41%']);
  });

  // Every listed error code ends in the same state as a pause, so the tap that follows starts the
  // download again. No alert is shown; the button is the only sign.
  it.each(['network', 'status', 'digest', 'quota', 'io'])('a download that fails (%s) shows 继续 with its bar, and one tap resumes', (code) => {
    const el = button(7);
    onGameButtonTap(el);
    const url = el.getAttribute('data-url')!;
    api.report(url, { percent: 64, state: 0 });
    api.report(url, { percent: 64, state: 2 }, { msg: 'failed', code });
    expect([status(el), text(el), bar(el)]).toEqual(['canneldownload', '继续', '64%']);
    expect(api.callsOf('alert')).toEqual([]);
    onGameButtonTap(el);
    expect(api.callsOf('download')).toHaveLength(2);
    expect(status(el)).toBe('download');
  });

  it('buttons built after the download began show it, and follow it', () => {
    const a = button(5);
    onGameButtonTap(a);
    const url = a.getAttribute('data-url')!;
    api.report(url, { percent: 20, state: 0 });
    const later = document.createElement('div');
    // Built without the helper, so that the button sits in its own container and only that
    // container is passed to initApkStatus, as when rows are added to a list.
    later.append(gameButton({ game_id: 5, package_name: 'com.demo.g5' }, '手游', '3'));
    document.body.append(later);
    initApkStatus(later);
    const b = later.firstElementChild as HTMLElement;
    expect([status(b), text(b)]).toEqual(['download', '20%']);
    api.report(url, { percent: 21, state: 0 });
    expect([text(a), text(b)]).toEqual(['21%', '21%']);
    // The page knows of the running download already, so neither button needs the host to look for
    // an installed game.
    expect(api.callsOf('appInstalled')).toEqual([]);
  });

  it('a download another page started is joined and shown', () => {
    const el = button(8);
    initApkStatus();
    const url = el.getAttribute('data-url')!;
    // another page of the host starts it
    api.running.set(url, { savePath: 'fs://res/downloadGame/8.apk', percent: 0, listeners: new Set() });
    // The entry in running stands for a download this page did not start. The notice makes the
    // page attach to it by url, and from then on its reports reach this page's buttons.
    api.notify({ kind: 'download', url, savePath: 'fs://res/downloadGame/8.apk' });
    expect(api.callsOf('attachDownload')).toEqual([[{ url }, expect.any(Function)]]);
    api.report(url, { percent: 12, state: 0 });
    expect([status(el), text(el)]).toEqual(['download', '12%']);
    // this page did not start it: the starter installs, this page shows the file
    api.report(url, { percent: 100, state: 1 });
    expect([status(el), text(el)]).toEqual(['install', '安装']);
    // Only the page that started the download opens the installer; if each attached page did so as
    // well, one finished file would open it several times.
    expect(installCalls()).toEqual([]);
    // The install notice carries the package name and the result, which is how a page that did not
    // run the installer learns that the game can now be opened.
    api.notify({ kind: 'install', appUri: 'fs://res/downloadGame/8.apk', packageName: 'com.demo.g8', installed: true });
    expect([status(el), text(el)]).toEqual(['installed', '打开']);
  });

  it('a download running when the page asks is shown at once on its buttons', () => {
    const el = button(4);
    const url = el.getAttribute('data-url')!;
    api.running.set(url, { savePath: 'fs://res/downloadGame/4.apk', percent: 37, listeners: new Set() });
    // The unfinished file alone would read as 继续, so this also checks that a running download wins
    // over its own .tmp file.
    api.files.add('fs://res/downloadGame/4.apk.tmp');
    initApkStatus();
    expect([status(el), text(el), bar(el)]).toEqual(['download', '37%', '37%']);
    onGameButtonTap(el);
    // A page that merely joined the download can still pause it, since cancelling needs nothing
    // but the url.
    expect(api.callsOf('cancelDownload')).toEqual([[{ url }]]);
    expect(text(el)).toBe('继续');
  });

  it('a tap during 连接中... cancels before any report', () => {
    const el = button(7);
    onGameButtonTap(el);
    onGameButtonTap(el);
    expect(api.callsOf('cancelDownload')).toHaveLength(1);
    expect(text(el)).toBe('继续');
  });

  it('a tap in install starts the installation and shows 安装 until it closes', () => {
    const el = button(9);
    api.files.add('fs://res/downloadGame/9.apk');
    initApkStatus();
    onGameButtonTap(el);
    expect(installCalls()).toEqual([{ appUri: 'fs://res/downloadGame/9.apk' }]);
    expect([status(el), text(el)]).toEqual(['install', '安装']);
    api.lastCallback('installApp')!({ installed: true });
    expect([status(el), text(el)]).toEqual(['installed', '打开']);
  });

  it('opens an installed game and installs nothing', () => {
    vi.useFakeTimers();
    const el = button(9, 'com.demo.nine');
    api.installed.add('com.demo.nine');
    initApkStatus();
    onGameButtonTap(el);
    expect(api.callsOf('openApp')[0][0]).toEqual({ androidPkg: 'com.demo.nine', mimeType: 'text/html', uri: '' });
    // Twice the grace time passes to show that a successful opening also calls off the installer
    // that would otherwise follow.
    vi.advanceTimersByTime(OPEN_GRACE_MS * 2);
    expect(installCalls()).toEqual([]);
    expect(status(el)).toBe('installed');
  });

  it('installs again when opening gives no result, and a late result changes nothing', () => {
    vi.useFakeTimers();
    const el = button(9, 'com.demo.nine');
    // The state is set by hand and the game is not added to the double's installed ones, so the
    // openApp call gets no result and the grace time decides.
    el.setAttribute('data-status', 'installed');
    onGameButtonTap(el);
    // One millisecond before the limit nothing may happen yet; the next step reaches OPEN_GRACE_MS
    // exactly and the installer opens.
    vi.advanceTimersByTime(OPEN_GRACE_MS - 1);
    expect(installCalls()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(installCalls()).toEqual([{ appUri: 'fs://res/downloadGame/9.apk' }]);
    // The answer comes after the fallback has run, so it must neither open a second installer nor
    // turn the button back to 打开.
    api.lastCallback('openApp')!({});
    expect(installCalls()).toHaveLength(1);
    expect([status(el), text(el)]).toEqual(['install', '安装']);
  });

  it('a host that says the game is not installed gets the installer at once', () => {
    vi.useFakeTimers();
    const el = button(9, 'com.demo.nine');
    el.setAttribute('data-status', 'installed');
    onGameButtonTap(el);
    api.lastCallback('openApp')!(undefined, { msg: 'not installed', code: 'not_installed' });
    expect(installCalls()).toHaveLength(1);
    // The error has already led to the installer, so letting the grace time run out must not open
    // it a second time.
    vi.advanceTimersByTime(OPEN_GRACE_MS);
    expect(installCalls()).toHaveLength(1);
  });

  it.each(['7.5', '../../7', 'x', '-3', ''])('does nothing with an id that is not a whole number (%j)', (id) => {
    vi.useFakeTimers();
    const el = button(id);
    onGameButtonTap(el);
    expect(api.callsOf('download')).toEqual([]);
    expect([status(el), text(el)]).toEqual(['canneldownload', '下载']);
    // The state is forced through install and installed so that every road leading to a file path
    // is tried with the bad id. The clock then passes the grace time, because the installer after
    // a failed opening would come only at that point.
    el.setAttribute('data-status', 'install');
    onGameButtonTap(el);
    el.setAttribute('data-status', 'installed');
    onGameButtonTap(el);
    vi.advanceTimersByTime(OPEN_GRACE_MS);
    expect(installCalls()).toEqual([]);
  });

  // The check looks at the four host calls a tap can lead to, so an unknown state must not fall
  // through to any of them.
  it('ignores a state it does not know', () => {
    const el = button(7);
    el.setAttribute('data-status', 'weird');
    onGameButtonTap(el);
    expect(api.calls.filter((c) => ['download', 'installApp', 'openApp', 'cancelDownload'].includes(c.op))).toEqual([]);
  });
});

describe('tapping any other game', () => {
  // Anything that is not an installable type goes this way, including an empty type and a missing
  // attribute, so a button without a type does not start a download.
  it.each(['h5', '', null])('takes the play road (type %j)', (type) => {
    const el = button(3, 'p', 'h5');
    if (type === null) el.removeAttribute('data-type');
    else el.setAttribute('data-type', type);
    onGameButtonTap(el);
    expect(api.callsOf('download')).toEqual([]);
    // nobody is logged in: the road ends at the login window
    expect(api.callsOf('openWin').map(([o]) => (o as { name: string }).name)).toEqual(['login']);
  });
});
