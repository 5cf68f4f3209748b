/*
 * Runs the package side of the host end to end: header parsing, installing, launching, file calls,
 * downloads, the settings sections and the back key. setup() joins createHostPackages to an
 * in-memory file area, a fake download server, cleared local storage and a real back stack. The
 * tests then call a page's operations, let pending work run with tick(), and look at the overlay's
 * dialogs, the answers and the files. The waits matter, because sheets, notices and file lists
 * appear only after asynchronous reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HostRuntime, PageContext } from '../context.ts';
import { BackStack } from '../back.ts';
import { memoryArea } from '../files/memory.ts';
import { fakeServer, sample } from '../files/test-server.ts';
import { createHostPackages } from './index.ts';
import { parsePackageHeader } from '../../../shared/package-format.ts';

const enc = new TextEncoder();
/**
 * Builds a package: a magic line, a line of JSON, then payload bytes from sample(). The offset is
 * the length of the encoded head and not of the string, since a name like 天机传 takes 9 bytes in
 * UTF-8 for 3 characters.
 */
const pkgBytes = (header: object, payload = 100) => {
  const head = enc.encode(`VANTELO-PKG/1\n${JSON.stringify(header)}\n`);
  const out = new Uint8Array(head.length + payload);
  out.set(head);
  out.set(sample(payload), head.length);
  return out;
};
const TIANJI = { package_name: 'com.vantelo.tianji', name: '天机传', version: '1.0.0', game_id: 13, channel: 0 };

/**
 * Gives each test its own world. The document and localStorage are shared by the tests of this
 * file, so both are emptied here; a download record left in storage would otherwise show up in the
 * next test.
 */
function setup() {
  document.body.replaceChildren();
  const overlay = document.createElement('div');
  document.body.append(overlay);
  const sections = new Map<string, (into: HTMLElement) => void>();
  // Read anew at each online() call, so goOffline() works on a runtime that is already in use.
  let up = true;
  const backs = new BackStack();
  const runtime = {
    settings: { appName: 'Vantelo', appVersion: '0.0.1', widgetBase: '/app/', pushAppKey: '', pushChannel: 'tavro', channel: 0 },
    screen: document.body,
    overlay,
    resolveUrl: (url: string) => new URL(url, 'http://host.test/app/html/x.html').href,
    pageElement: () => undefined,
    emit: () => {},
    online: () => up,
    alert: () => {},
    confirm: () => {},
    addSettingsSection: (title: string, render: (into: HTMLElement) => void) => void sections.set(title, render),
    pushBack: (close: () => void) => backs.push(close),
  } as unknown as HostRuntime;
  const area = memoryArea();
  const storage = window.localStorage;
  storage.clear();
  // The body is a little over 50,000 bytes, so a stallAfter of 20,000 stops the transfer well
  // before its end and leaves a download that is still running.
  const server = fakeServer({ bytes: pkgBytes(TIANJI, 50_000) });
  const packages = createHostPackages(runtime, { area, storage, fetch: server.fetch });
  const disposers: (() => void)[] = [];
  const page = {
    win: window,
    winName: 'root',
    frameName: '',
    element: document.createElement('iframe'),
    runtime,
    onDispose: (fn: () => void) => disposers.push(fn),
  } as PageContext;
  const put = async (path: string[], bytes: Uint8Array) => {
    const w = await area.openWriter(path);
    await w.append(bytes);
  };
  return {
    runtime,
    backs,
    overlay,
    sections,
    area,
    packages,
    page,
    server,
    put,
    ops: packages.forPage(page),
    fs: packages.fs(page),
    // splice(0) empties the list before the cleanups run, so a second dispose() does not run them
    // again.
    dispose: () => disposers.splice(0).forEach((f) => f()),
    goOffline: () => (up = false),
  };
}

/**
 * Turns a callback operation into a promise of [ret, err]. Only the first answer counts, as a
 * promise settles once, so tests that follow repeated reports pass their own callback. An
 * operation that never answers shows up as a test timeout.
 */
const call = <R>(fn: (cb: (ret: R | undefined, err?: { msg: string; code?: string }) => void) => void) =>
  new Promise<[R | undefined, { msg: string; code?: string } | undefined]>((resolve) => fn((ret, err) => resolve([ret, err])));
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/**
 * Matches the whole text of a button. Despite the cast the result is undefined when there is none,
 * and the test of unreadable packages relies on that.
 */
const buttonNamed = (root: ParentNode, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

afterEach(() => document.body.replaceChildren());

describe('package header', () => {
  // A wrong frame (magic, line ends, JSON that is no object) or a missing name gives null for the
  // whole header. A bad icon is milder: the 'javascript:' one is dropped and the other fields
  // stay, while the image data address is kept.
  it.each([
    ['a package', pkgBytes(TIANJI), { package_name: 'com.vantelo.tianji', name: '天机传', version: '1.0.0', game_id: 13, channel: 0 }],
    ['another magic', enc.encode(`OTHER/1\n${JSON.stringify(TIANJI)}\n`), null],
    ['no second line end', enc.encode(`VANTELO-PKG/1\n${JSON.stringify(TIANJI)}`), null],
    ['no name', pkgBytes({ package_name: 'x.y' }), null],
    ['broken JSON', enc.encode('VANTELO-PKG/1\n{"package_name":\n'), null],
    ['an array', enc.encode('VANTELO-PKG/1\n[]\n'), null],
    ['a script as icon', pkgBytes({ ...TIANJI, icon: 'javascript:alert(1)' }), { ...TIANJI }],
    ['an embedded icon', pkgBytes({ ...TIANJI, icon: 'data:image/png;base64,AAAA' }), { ...TIANJI, icon: 'data:image/png;base64,AAAA' }],
  ])('%s', (_name, bytes, expected) => {
    expect(parsePackageHeader(bytes)).toEqual(expected);
  });
});

describe('installApp', () => {
  it('installs on consent, naming the game, and not on cancel', async () => {
    const t = setup();
    await t.put(['res', 'downloadGame', '13.apk'], pkgBytes(TIANJI));
    // The order matters, as both rounds share one setup: cancelling first must leave the game
    // absent, then consenting to the same file must make appInstalled answer true.
    for (const [choice, installed] of [
      ['取消', false],
      ['安装', true],
    ] as const) {
      t.ops.installApp({ appUri: 'fs://res/downloadGame/13.apk' });
      await tick();
      const sheet = t.overlay.querySelector('[role="dialog"]')!;
      expect(sheet.textContent).toContain('安装“天机传”？');
      buttonNamed(sheet, choice).click();
      // No tick in between: the sheet has to be gone as soon as the click handler returns.
      expect(t.overlay.querySelector('[role="dialog"]')).toBeNull();
      const [ret] = await call<{ installed: boolean }>((cb) => t.ops.appInstalled({ appBundle: 'com.vantelo.tianji' }, cb));
      expect(ret).toEqual({ installed });
    }
    expect(t.packages.installed.get('com.vantelo.tianji')).toMatchObject({ name: '天机传', version: '1.0.0', game_id: 13 });
    // a tap beside the sheet counts as 取消
    t.packages.installed.uninstall('com.vantelo.tianji');
    // The loop above ended with the game installed, so it was uninstalled first; otherwise the
    // has() check below could not tell a cancel from an install.
    t.ops.installApp({ appUri: 'fs://res/downloadGame/13.apk' });
    await tick();
    (t.overlay.querySelector('[role="dialog"]') as HTMLElement).click();
    expect(t.overlay.querySelector('[role="dialog"]')).toBeNull();
    expect(t.packages.installed.has('com.vantelo.tianji')).toBe(false);
  });

  // Three different failures end in the same sheet. Only the second row needs the junk file; the
  // first names a file that was not written, the third climbs out of the area.
  it.each([
    ['a missing file', 'fs://res/downloadGame/99.apk'],
    ['a file that is no package', 'fs://res/junk.apk'],
    ['a path outside the area', 'fs://../13.apk'],
  ])('says it cannot parse %s and installs nothing', async (_name, appUri) => {
    const t = setup();
    await t.put(['res', 'junk.apk'], sample(5000));
    t.ops.installApp({ appUri });
    await tick();
    const sheet = t.overlay.querySelector('[role="dialog"]')!;
    expect(sheet.textContent).toContain('解析包时出现问题');
    expect(buttonNamed(sheet, '安装')).toBeUndefined();
    buttonNamed(sheet, '确定').click();
    expect(t.packages.installed.all()).toEqual([]);
  });
});

describe('openApp', () => {
  it('shows the launch screen of an installed game and answers', async () => {
    const t = setup();
    // Opening depends on the installed record alone: no package file is written in this test.
    t.packages.installed.install({ package_name: 'com.vantelo.tianji', name: '天机传', version: '1.0.0' });
    const [ret] = await call((cb) => t.ops.openApp({ androidPkg: 'com.vantelo.tianji' }, cb));
    expect(ret).toEqual({});
    const screen = t.overlay.querySelector('[role="dialog"][aria-label="天机传"]')!;
    expect(screen.textContent).toContain('天机传');
    (screen.querySelector('[aria-label="关闭"]') as HTMLButtonElement).click();
    expect(t.overlay.querySelector('[role="dialog"]')).toBeNull();
  });

  it('gives no result for a game that is not installed, and says so at once', async () => {
    const t = setup();
    const answers: unknown[] = [];
    t.ops.openApp({ androidPkg: 'com.vantelo.nothere' }, (ret, err) => answers.push([ret, err?.code]));
    // Waits longer than one turn so that a late second answer would also land in the list and
    // break the comparison with exactly one entry.
    await tick(20);
    expect(answers).toEqual([[undefined, 'not_installed']]);
    expect(t.overlay.children).toHaveLength(0);
  });
});

describe('fs module', () => {
  it('tells files from folders, lists a folder and removes a file', async () => {
    const t = setup();
    await t.put(['res', 'downloadGame', '7.apk'], sample(10));
    // The listing has to show this unfinished file like any other; readDir does not filter by
    // ending.
    await t.put(['res', 'downloadGame', '9.apk.tmp'], sample(10));
    expect((await call((cb) => t.fs.exist({ path: 'fs://res/downloadGame/7.apk' }, cb)))[0]).toEqual({ exist: true, directory: false });
    expect((await call((cb) => t.fs.exist({ path: 'fs://res/downloadGame' }, cb)))[0]).toEqual({ exist: true, directory: true });
    // For exist() a missing path is a normal answer and not an error, unlike remove() and
    // readDir() below, which give status false with the code 'missing'.
    expect((await call((cb) => t.fs.exist({ path: 'fs://res/downloadGame/8.apk' }, cb)))[0]).toEqual({ exist: false, directory: false });
    expect((await call((cb) => t.fs.readDir({ path: 'fs://res/downloadGame' }, cb)))[0]).toEqual({ status: true, data: ['7.apk', '9.apk.tmp'] });
    expect((await call((cb) => t.fs.remove({ path: 'fs://res/downloadGame/7.apk' }, cb)))[0]).toEqual({ status: true });
    const [again, err] = await call((cb) => t.fs.remove({ path: 'fs://res/downloadGame/7.apk' }, cb));
    expect(again).toEqual({ status: false });
    expect(err?.code).toBe('missing');
    const [listing, missing] = await call((cb) => t.fs.readDir({ path: 'fs://res/nothing' }, cb));
    expect(listing).toEqual({ status: false, data: [] });
    expect(missing?.code).toBe('missing');
  });

  // The rows cover climbing out with '..', also after a valid first folder, an empty first
  // segment, and addresses without the fs scheme. Each must fail before touching the area, so the
  // file written here has to survive.
  it.each([
    ['exist', 'fs://../x'],
    ['readDir', 'fs://res/../../etc'],
    ['readDir', '/etc'],
    ['remove', 'fs:///res'],
    ['remove', 'http://host.test/x'],
  ] as const)('%s refuses %s, naming the call', async (op, path) => {
    const t = setup();
    await t.put(['res', 'a'], sample(3));
    const [ret, err] = await call((cb) => (t.fs[op] as (o: { path: string }, cb: unknown) => void)({ path }, cb));
    expect(err).toEqual({ msg: `fs.${op}(): path outside the file area`, code: 'path' });
    // A refusal still carries a result in the shape of its call: { exist: false } for exist(), {
    // status: false } for the other two.
    expect(ret).toMatchObject(op === 'exist' ? { exist: false } : { status: false });
    expect(t.area.bytes(['res', 'a'])).toBeDefined();
  });

  it('stops a running download before removing its unfinished file', async () => {
    const t = setup();
    t.server.set({ stallAfter: 20_000 });
    const reports: number[] = [];
    t.ops.download(
      { url: '/api/getGameDownloadUrl?game_id=13', savePath: 'fs://res/downloadGame/13.apk', report: true, cache: true, allowResume: true },
      (ret) => reports.push(ret!.state),
    );
    // Waits until the server is holding back the rest, so the download is surely running and its
    // unfinished file exists when remove() is called.
    while (!t.server.stalling) await tick(1);
    // A function and not a value, because storage is read twice: one record before the removal,
    // none after it.
    const records = () => Object.keys(window.localStorage).filter((k) => k.includes('13.apk.tmp'));
    expect(records()).toHaveLength(1);
    expect((await call((cb) => t.fs.remove({ path: 'fs://res/downloadGame/13.apk.tmp' }, cb)))[0]).toEqual({ status: true });
    // the record that would continue it goes too
    expect(records()).toEqual([]);
    // The removal has to end the download as well, and its page is told: the last report is state
    // 2, which a download started offline also answers with.
    expect(reports.at(-1)).toBe(2);
    expect(t.area.bytes(['res', 'downloadGame', '13.apk.tmp'])).toBeUndefined();
  });
});

describe('downloads shared by the pages', () => {
  it('another page learns of a running download, joins its reports, and hears it complete and install', async () => {
    const t = setup();
    t.server.set({ stallAfter: 20_000 });
    const disposers: (() => void)[] = [];
    // A second page on the same runtime. Its own list of disposers lets the test end this page
    // while the first one carries on.
    const other = { ...t.page, onDispose: (fn: () => void) => disposers.push(fn) } as PageContext;
    const ops = t.packages.forPage(other);
    const notices: unknown[] = [];
    ops.watchPackages((n) => notices.push(n));
    const url = 'http://host.test/api/getGameDownloadUrl?game_id=13';
    const savePath = 'fs://res/downloadGame/13.apk';
    t.ops.download({ url, savePath, report: true, cache: true, allowResume: true }, () => {});
    while (!t.server.stalling) await tick(1);
    await tick();
    expect(notices).toEqual([{ kind: 'download', url, savePath }]);
    const [running] = await call<{ downloads: { url: string; savePath: string; percent: number; receivedBytes?: number }[] }>((cb) => ops.runningDownloads(cb));
    expect(running?.downloads).toEqual([{ url, savePath, percent: expect.any(Number), receivedBytes: expect.any(Number), totalBytes: expect.any(Number) }]);
    // a running download is measured by its last report
    const [unfinished] = await call<{ receivedBytes: number; percent: number }>((cb) => ops.unfinishedDownload({ savePath }, cb));
    // Both calls must give the same numbers. They can be compared exactly because the server is
    // stalled and no bytes arrive between them.
    expect(unfinished).toMatchObject({ receivedBytes: running!.downloads[0].receivedBytes, percent: running!.downloads[0].percent });
    const joined: number[] = [];
    ops.attachDownload({ url }, (ret) => joined.push(ret!.state));
    // Checked without waiting: joining a running download has to report its present state during
    // the call itself, not at the next progress.
    expect(joined).toEqual([0]);
    t.server.set({ stallAfter: undefined });
    // The first page cancels, and the joined page must hear the end too. Once it has, there is
    // nothing left to join, so attachDownload answers with the code 'none'.
    t.ops.cancelDownload({ url });
    while (joined.at(-1) === 0) await tick(1);
    expect(joined.at(-1)).toBe(2);
    const [none, err] = await call((cb) => ops.attachDownload({ url }, cb));
    expect([none, err?.code]).toEqual([undefined, 'none']);

    // The cancelled transfer left no finished package, so one is written by hand at the same path
    // for the install part.
    await t.put(['res', 'downloadGame', '13.apk'], pkgBytes(TIANJI));
    const closed: unknown[] = [];
    t.ops.installApp({ appUri: savePath }, (ret) => closed.push(ret));
    await tick();
    buttonNamed(t.overlay, '安装').click();
    await tick();
    expect(closed).toEqual([{ installed: true }]);
    // The first page asked for the install, yet the other page gets the notice, with the address
    // that was passed in and the package name from the header.
    expect(notices.at(-1)).toEqual({ kind: 'install', appUri: savePath, packageName: 'com.vantelo.tianji', installed: true });
    // a page that is gone hears nothing more
    disposers.forEach((f) => f());
    // Cancelled this time, so the answer is installed: false. The first page still hears it; the
    // ended page's last notice must remain the earlier one with installed: true.
    t.ops.installApp({ appUri: savePath }, (ret) => closed.push(ret));
    await tick();
    buttonNamed(t.overlay, '取消').click();
    await tick();
    expect(closed.at(-1)).toEqual({ installed: false });
    expect(notices.at(-1)).toMatchObject({ installed: true });
  });
});

describe('downloads for a page', () => {
  it('resolves the address against the page and stops reporting once the page is gone', async () => {
    const t = setup();
    t.server.set({ stallAfter: 20_000 });
    const reports: unknown[] = [];
    t.ops.download(
      { url: '/api/getGameDownloadUrl?game_id=13', savePath: 'fs://res/downloadGame/13.apk', report: true, cache: true, allowResume: true },
      (ret) => reports.push(ret),
    );
    while (!t.server.stalling) await tick(1);
    const seen = reports.length;
    // Without at least one report before the page ends, the silence checked below would prove
    // nothing.
    expect(seen).toBeGreaterThan(0);
    t.dispose();
    // The cancel would normally bring a final report. The 10 ms wait gives it time to arrive, and
    // the count must still be the same.
    t.ops.cancelDownload({ url: 'http://host.test/api/getGameDownloadUrl?game_id=13' });
    await tick(10);
    expect(reports).toHaveLength(seen);
  });

  it('fails at once when the network is off or the address is not http', async () => {
    const t = setup();
    t.goOffline();
    const [ret, err] = await call((cb) => t.ops.download({ url: 'http://host.test/p', savePath: 'fs://res/p.apk', report: true }, cb));
    expect(ret).toMatchObject({ state: 2 });
    expect(err).toMatchObject({ code: 'network', offline: true });
    // The network is still off here, yet the code is 'url' and not 'network': the address is
    // checked before the connection.
    const [, bad] = await call((cb) => t.ops.download({ url: 'javascript:alert(1)', savePath: 'fs://res/p.apk', report: true }, cb));
    expect(bad?.code).toBe('url');
  });
});

describe('settings sections', () => {
  it('uninstalls a package and deletes a file by hand', async () => {
    const t = setup();
    t.packages.installed.install({ package_name: 'com.vantelo.tianji', name: '天机传', version: '1.0.0' });
    await t.put(['res', 'downloadGame', '13.apk'], sample(2048));
    const installed = document.createElement('div');
    // Runs the section's render function as the settings screen would, into an element outside the
    // document. A click on 卸载 must redraw that same element at once.
    t.sections.get('已安装')!(installed);
    expect(installed.textContent).toContain('天机传');
    buttonNamed(installed, '卸载').click();
    expect(t.packages.installed.has('com.vantelo.tianji')).toBe(false);
    expect(installed.textContent).toContain('没有已安装的游戏');

    const files = document.createElement('div');
    t.sections.get('文件')!(files);
    // The file list is read asynchronously, unlike the installed list above, hence the wait here
    // and the longer one after 删除, which covers the removal and the redraw.
    await tick();
    expect(files.textContent).toContain('fs://res/downloadGame/13.apk');
    // 2048 bytes divided by 1024, shown with one decimal.
    expect(files.textContent).toContain('2.0 KB');
    buttonNamed(files, '删除').click();
    await tick(5);
    expect(t.area.bytes(['res', 'downloadGame', '13.apk'])).toBeUndefined();
    expect(files.textContent).toContain('文件区是空的');
  });
});

describe('the back key over package screens', () => {
  it('answers the installer as 取消, closes the launch screen, and forgets replaced sheets', async () => {
    const t = setup();
    await t.put(['res', 'downloadGame', '13.apk'], pkgBytes(TIANJI));
    t.ops.installApp({ appUri: 'fs://res/downloadGame/13.apk' });
    await tick();
    // A second request while the first sheet is unanswered. The new sheet replaces the old one and
    // must take its back entry off too: with a leftover entry the size would be 2, and one press
    // of the key would be spent on a sheet that is gone.
    t.ops.installApp({ appUri: 'fs://res/downloadGame/13.apk' });
    await tick();
    expect(t.overlay.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(t.backs.size).toBe(1);
    expect(t.backs.back()).toBe(true);
    expect(t.overlay.querySelector('[role="dialog"]')).toBeNull();
    expect(t.packages.installed.has('com.vantelo.tianji')).toBe(false);

    t.packages.installed.install({ package_name: 'com.vantelo.tianji', name: '天机传', version: '1.0.0' });
    await call((cb) => t.ops.openApp({ androidPkg: 'com.vantelo.tianji' }, cb));
    expect(t.backs.back()).toBe(true);
    expect(t.overlay.querySelector('[role="dialog"]')).toBeNull();
    // The launch screen's entry went with it, so the key is free and back() reports that nothing
    // took it.
    expect(t.backs.back()).toBe(false);

    // closed by its own control, a screen no longer holds the key
    await call((cb) => t.ops.openApp({ androidPkg: 'com.vantelo.tianji' }, cb));
    (t.overlay.querySelector('[aria-label="关闭"]') as HTMLButtonElement).click();
    expect(t.backs.size).toBe(0);
  });
});
