/*
 * Checks the two functions behind a game's button: initApkStatus sets it from what is on the
 * phone, and onGameButtonTap acts on the state it finds there. That state lives in the data-status
 * attribute of the element, so a test can reach it through initApkStatus, through an earlier tap
 * or by setting the attribute by hand. The host double supplies installed packages, files and
 * download reports, and records the calls made. Each test gets a new double and an empty body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostDouble, install, type HostDouble } from '../host/double.ts';
import type { DownloadOptions } from '../host/types.ts';
import { gameButton } from '../shared/rows.ts';
import { buttonPart, initApkStatus, onGameButtonTap, OPEN_GRACE_MS } from './game-button.ts';

let api: HostDouble;

beforeEach(() => {
  // initApkStatus without a container works on the whole document, so buttons left from an earlier
  // test would be asked about too.
  document.body.replaceChildren();
  api = install(createHostDouble());
  // Must come before button is called, which reads this value to build the element.
  api.prefs.set('channelid', '3');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * With the defaults, button(7) is an installable game with the package com.demo.g7. The element is
 * put into the document, where initApkStatus can find it.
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
  // 继续 and 下载 share the state canneldownload, so each case needs the label as well to tell a
  // paused download from one not begun.
  const cases: { name: string; installed: boolean; files: string[]; state: string; label: string; full?: boolean }[] = [
    { name: 'installed wins over any file', installed: true, files: ['7.apk', '7.apk.tmp'], state: 'installed', label: '打开', full: true },
    { name: 'unfinished file wins over the complete one', installed: false, files: ['7.apk', '7.apk.tmp'], state: 'canneldownload', label: '继续' },
    { name: 'unfinished file only', installed: false, files: ['7.apk.tmp'], state: 'canneldownload', label: '继续' },
    { name: 'complete file only', installed: false, files: ['7.apk'], state: 'install', label: '安装' },
    { name: 'nothing on the phone', installed: false, files: [], state: 'canneldownload', label: '下载' },
    { name: 'files of another game do not count', installed: false, files: ['17.apk', '70.apk.tmp'], state: 'canneldownload', label: '下载' },
  ];
  it.each(cases)('$name', ({ installed, files, state, label, full }) => {
    // The package name does not contain the id, which shows that the installed check goes by
    // package while the files go by id.
    const el = button(7, 'com.demo.seven');
    if (installed) api.installed.add('com.demo.seven');
    for (const f of files) api.files.add(`fs://res/downloadGame/${f}`);
    initApkStatus();
    expect([status(el), text(el)]).toEqual([state, label]);
    if (full) expect(bar(el)).toBe('100%');
  });

  // Both games are installed, so b keeping 下载 can come only from its place outside the container.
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

  it.each([
    ['its unfinished file', ['7.apk.tmp']],
    ['both files', ['7.apk', '7.apk.tmp']],
  ])('leaves a running download to its reports (%s on the phone)', (_name, files) => {
    const el = button(7);
    onGameButtonTap(el);
    api.lastCallback('download')!({ percent: 42, state: 0 });
    // For a button at rest these files would mean 继续, as the cases above show; here the running
    // download has to win.
    for (const f of files) api.files.add(`fs://res/downloadGame/${f}`);
    initApkStatus();
    expect([status(el), text(el)]).toEqual(['download', '42%']);
    // A further report still gets through, so the check did not cut the button off from its
    // download.
    api.lastCallback('download')!({ percent: 43, state: 0 });
    expect(text(el)).toBe('43%');
  });

  it('a download started while the phone is being asked keeps its state', () => {
    const el = button(7);
    api.files.add('fs://res/downloadGame/7.apk');
    const pending: ((ret: { installed: boolean }) => void)[] = [];
    // Keeps the callback instead of answering, which leaves the question open while the tap below
    // starts a download.
    api.appInstalled = (_o, cb) => void pending.push(cb as (ret: { installed: boolean }) => void);
    initApkStatus();
    onGameButtonTap(el);
    // Applied as it stands, this late answer would turn the button to 安装, since 7.apk is on the
    // phone.
    pending[0]({ installed: false });
    expect([status(el), text(el)]).toEqual(['download', '连接中...']);
    api.lastCallback('download')!({ percent: 5, state: 0 });
    expect(text(el)).toBe('5%');
  });

  it.each(['7.5', '../7', 'abc', ''])('asks for no file of an id that is not a whole number (%j)', (id) => {
    const el = button(id);
    initApkStatus();
    // The id becomes part of a file path, so one such as "../7" must be turned down before any
    // path is built from it.
    expect(api.callsOf('fs.exist')).toEqual([]);
    expect(text(el)).toBe('下载');
  });
});

describe('tapping an installable game', () => {
  it('downloads with progress, then installs and shows 打开', () => {
    const el = button(7);
    onGameButtonTap(el);
    // The state changes with the tap itself, before the first report, so a second tap already
    // counts as a pause.
    expect([status(el), text(el)]).toEqual(['download', '连接中...']);
    const [options] = api.callsOf('download')[0] as [DownloadOptions];
    expect(options).toEqual({ url: el.getAttribute('data-url'), savePath: 'fs://res/downloadGame/7.apk', report: true, cache: true, allowResume: true });
    // Running downloads are looked up by their address, the button's data-url.
    const report = api.downloads.get(options.url)!;
    report({ percent: 42, state: 0 });
    expect([text(el), bar(el)]).toEqual(['42%', '42%']);
    // State 1 marks completion and leads to the installation within the same call, with no second
    // tap.
    report({ percent: 100, state: 1, savePath: options.savePath });
    expect(api.callsOf('installApp')).toEqual([[{ appUri: 'fs://res/downloadGame/7.apk' }]]);
    expect([status(el), text(el)]).toEqual(['installed', '打开']);
  });

  it('reports reach only the button that started the download', () => {
    const a = button(1);
    const b = button(2);
    onGameButtonTap(a);
    onGameButtonTap(b);
    api.downloads.get(a.getAttribute('data-url')!)!({ percent: 30, state: 0 });
    api.downloads.get(b.getAttribute('data-url')!)!({ percent: 80, state: 0 });
    expect([text(a), text(b)]).toEqual(['30%', '80%']);
    // Finishing game 1 installs 1.apk and leaves game 2 at its 80%.
    api.downloads.get(a.getAttribute('data-url')!)!({ percent: 100, state: 1 });
    expect([text(a), text(b)]).toEqual(['打开', '80%']);
    expect(api.callsOf('installApp')).toEqual([[{ appUri: 'fs://res/downloadGame/1.apk' }]]);
  });

  it('two buttons of the same game each follow their own download', () => {
    const a = button(5);
    const b = button(5);
    onGameButtonTap(a);
    // Both buttons are built from the same game and channel, so each callback is caught right
    // after its own tap instead of being looked up by address.
    const first = api.lastCallback('download')!;
    onGameButtonTap(b);
    const second = api.lastCallback('download')!;
    first({ percent: 10, state: 0 });
    second({ percent: 60, state: 0 });
    expect([text(a), text(b)]).toEqual(['10%', '60%']);
  });

  it('a tap while downloading pauses: cancel, 继续, bar kept; the next tap resumes the same address', () => {
    const el = button(7);
    onGameButtonTap(el);
    // Kept so that it can be called again after the cancel, as a report already on its way would
    // be.
    const report = api.lastCallback('download')!;
    report({ percent: 55, state: 0 });
    onGameButtonTap(el);
    expect(api.callsOf('cancelDownload')).toEqual([[{ url: el.getAttribute('data-url') }]]);
    // The bar stays at 55% while the label changes, so the user still sees how far the download
    // got.
    expect([status(el), text(el), bar(el)]).toEqual(['canneldownload', '继续', '55%']);
    // a late report of the cancelled download changes nothing
    report({ percent: 56, state: 0 });
    report({ percent: 100, state: 1 });
    expect([status(el), text(el)]).toEqual(['canneldownload', '继续']);
    expect(api.callsOf('installApp')).toEqual([]);
    onGameButtonTap(el);
    expect(api.callsOf('download')).toHaveLength(2);
    expect(text(el)).toBe('连接中...');
  });

  it('a tap during 连接中... cancels before any report', () => {
    const el = button(7);
    onGameButtonTap(el);
    onGameButtonTap(el);
    expect(api.callsOf('cancelDownload')).toHaveLength(1);
    expect(text(el)).toBe('继续');
  });

  it('a tap in install starts the installation at once', () => {
    const el = button(9);
    api.files.add('fs://res/downloadGame/9.apk');
    // With 9.apk there and the package not installed, this puts the button into the install state
    // that the tap needs.
    initApkStatus();
    onGameButtonTap(el);
    expect(api.callsOf('installApp')).toEqual([[{ appUri: 'fs://res/downloadGame/9.apk' }]]);
    expect([status(el), text(el)]).toEqual(['installed', '打开']);
  });

  it('opens an installed game and installs nothing', () => {
    // Has to come before the tap, or the waiting time would run on the real clock.
    vi.useFakeTimers();
    const el = button(9, 'com.demo.nine');
    api.installed.add('com.demo.nine');
    initApkStatus();
    onGameButtonTap(el);
    expect(api.callsOf('openApp')[0][0]).toEqual({ androidPkg: 'com.demo.nine', mimeType: 'text/html', uri: '' });
    // Twice the waiting time shows that a successful opening has called off the fallback
    // installation.
    vi.advanceTimersByTime(OPEN_GRACE_MS * 2);
    expect(api.callsOf('installApp')).toEqual([]);
    expect(status(el)).toBe('installed');
  });

  it('installs again when opening gives no result, and a late result changes nothing', () => {
    vi.useFakeTimers();
    const el = button(9, 'com.demo.nine');
    // Set by hand because the package is not installed on the double: the button claims something
    // the phone cannot confirm.
    el.setAttribute('data-status', 'installed');
    onGameButtonTap(el);
    // One millisecond short of the limit nothing may happen; the next one reaches OPEN_GRACE_MS
    // and starts the installation.
    vi.advanceTimersByTime(OPEN_GRACE_MS - 1);
    expect(api.callsOf('installApp')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(api.callsOf('installApp')).toEqual([[{ appUri: 'fs://res/downloadGame/9.apk' }]]);
    // The result arrives after the fallback has run and must not lead to a second installation.
    api.lastCallback('openApp')!({});
    expect(api.callsOf('installApp')).toHaveLength(1);
    expect(status(el)).toBe('installed');
  });

  it('an opening that reports an error installs at once', () => {
    vi.useFakeTimers();
    const el = button(9, 'com.demo.nine');
    el.setAttribute('data-status', 'installed');
    onGameButtonTap(el);
    // An error settles the matter without waiting for the timer.
    api.lastCallback('openApp')!(undefined, { msg: 'not installed' });
    expect(api.callsOf('installApp')).toHaveLength(1);
    // Lets the whole waiting time pass, to prove that the timer does not install a second time
    // after the error did.
    vi.advanceTimersByTime(OPEN_GRACE_MS);
    expect(api.callsOf('installApp')).toHaveLength(1);
  });

  it.each(['7.5', '../../7', 'x', '-3', ''])('does nothing with an id that is not a whole number (%j)', (id) => {
    vi.useFakeTimers();
    const el = button(id);
    onGameButtonTap(el);
    expect(api.callsOf('download')).toEqual([]);
    expect([status(el), text(el)]).toEqual(['canneldownload', '下载']);
    // The same button now goes through the two other states that would use the file: install
    // directly, and installed through the fallback after the waiting time.
    el.setAttribute('data-status', 'install');
    onGameButtonTap(el);
    el.setAttribute('data-status', 'installed');
    onGameButtonTap(el);
    vi.advanceTimersByTime(OPEN_GRACE_MS);
    expect(api.callsOf('installApp')).toEqual([]);
  });

  it('ignores a state it does not know', () => {
    const el = button(7);
    el.setAttribute('data-status', 'weird');
    onGameButtonTap(el);
    // Looks at just the four calls a tap can lead to for an installable game, so other host calls
    // do not disturb the check.
    expect(api.calls.filter((c) => ['download', 'installApp', 'openApp', 'cancelDownload'].includes(c.op))).toEqual([]);
  });
});

describe('tapping any other game', () => {
  it.each(['h5', '', null])('takes the play road (type %j)', (type) => {
    const el = button(3, 'p', 'h5');
    // A missing attribute and an empty one are separate cases, and both must lead to the play road
    // rather than to a download.
    if (type === null) el.removeAttribute('data-type');
    else el.setAttribute('data-type', type);
    onGameButtonTap(el);
    expect(api.callsOf('download')).toEqual([]);
    // nobody is logged in: the road ends at the login window
    expect(api.callsOf('openWin').map(([o]) => (o as { name: string }).name)).toEqual(['login']);
  });
});
