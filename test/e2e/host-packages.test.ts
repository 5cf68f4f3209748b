// Installed packages of the browser host: the installer sheet, opening a game, and the
// settings panel's sections that uninstall packages and delete files by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { packageHeaderBytes } from '../../server/lib/packages/build.ts';
import { frameOf, poll } from './fixtures.ts';
import { openHost, startStack, type HostPage, type Stack } from './harness.ts';
import { bytesOf, download, fsCall, packageServer } from './host-download-support.ts';

/**
 * One game package goes through its whole life here: it is downloaded in beforeAll, installed by
 * the first group, opened by the second, and uninstalled and deleted through the settings panel by
 * the last. The page, its frame and the installation are shared, so the tests depend on running in
 * this order. Results are read both from what the screen shows and from what the page's api
 * answers.
 */
const server = packageServer();
let stack: Stack;
let host: HostPage;
let page: Page;
let frame: Frame;

const TIANJI = { package_name: 'com.vantelo.tianji', name: '天机传', version: '1.0.0', game_id: 13, channel: 0 };
const APK = 'fs://res/downloadGame/13.apk';

beforeAll(async () => {
  stack = await startStack({}, { routes: server.routes });
  host = await openHost(stack);
  page = host.page;
  frame = await frameOf(page, 'root', '');
  // The package is a header followed by 200,000 filler bytes. installApp is later given nothing
  // but the file's path, and the sheet still shows the name written into this header.
  server.serve('13', { bytes: Buffer.concat([packageHeaderBytes(TIANJI), bytesOf(200_000, 13)]) });
  // These bytes have no package header, so the file downloads well but cannot be installed.
  server.serve('junk', { bytes: bytesOf(10_000, 2) });
  for (const name of ['13', 'junk']) {
    const out = await download(frame, `fetch-${name}`, {
      url: `${stack.url}/e2e-pkg/${name}`,
      savePath: `fs://res/downloadGame/${name}.apk`,
      report: false,
      cache: true,
      allowResume: true,
    });
    // Even with report off, the end of the download arrives with state 1. Without both files the
    // groups below could not work.
    expect(out.reports.at(-1)?.state).toBe(1);
  }
});
afterAll(async () => {
  await host?.context.close();
  await stack?.close();
});

/**
 * The callback is wrapped in a promise, so that evaluate waits for the answer and returns it.
 */
const installed = (pkg: string) =>
  frame.evaluate((pkg) => new Promise<unknown>((done) => (window as any).api.appInstalled({ appBundle: pkg }, (ret: unknown) => done(ret))), pkg);
/**
 * No callback is passed; the tests follow the installation on the sheet and then ask with
 * installed.
 */
const install = (appUri: string) => frame.evaluate((appUri) => (window as any).api.installApp({ appUri }), appUri);
/**
 * A function because beforeAll sets the page later than this line runs.
 */
const sheet = () => page.getByRole('dialog', { name: '安装' });

/** Opens the game; the callback's result, or its error's code. */
const open = (pkg: string) =>
  frame.evaluate(
    (pkg) =>
      new Promise<unknown>((done) => {
        // A success returns ret as it is, an empty object for a game that opens. If ret is absent,
        // the error's code takes its place, so both outcomes can be compared as plain objects.
        (window as any).api.openApp({ androidPkg: pkg, mimeType: 'text/html', uri: '' }, (ret: unknown, err?: { code?: string }) =>
          done(ret ?? { code: err?.code }),
        );
      }),
    pkg,
  );

describe('installer sheet', () => {
  it('installs on consent only, and the installation outlives a reload', async () => {
    await install(APK);
    await poll(() => sheet().textContent()).toContain('安装“天机传”？');
    // Cancelling comes first and must leave the game uninstalled. The same file is then offered
    // again, which also shows that a refusal does not use it up.
    await sheet().getByRole('button', { name: '取消' }).click();
    await poll(() => sheet().count()).toBe(0);
    expect(await installed('com.vantelo.tianji')).toEqual({ installed: false });

    await install(APK);
    await sheet().getByRole('button', { name: '安装' }).click();
    await poll(() => sheet().count()).toBe(0);
    expect(await installed('com.vantelo.tianji')).toEqual({ installed: true });

    await page.reload();
    // Looked up again after the reload and kept in the shared variable, because later tests use
    // it.
    frame = await frameOf(page, 'root', '');
    expect(await installed('com.vantelo.tianji')).toEqual({ installed: true });
  });

  // A path without a file and a file without a header lead to the same message, with no install
  // button and a single way out.
  it.each([
    ['a missing file', 'fs://res/downloadGame/404.apk'],
    ['a file that is no package', 'fs://res/downloadGame/junk.apk'],
  ])('says it cannot parse %s', async (_name, appUri) => {
    await install(appUri);
    await poll(() => sheet().textContent()).toContain('解析包时出现问题');
    expect(await sheet().getByRole('button', { name: '安装' }).count()).toBe(0);
    await sheet().getByRole('button', { name: '确定' }).click();
    await poll(() => sheet().count()).toBe(0);
  });
});

describe('opening a game', () => {
  it('shows the launch screen of an installed game, closed by its control', async () => {
    expect(await open('com.vantelo.tianji')).toEqual({});
    const screen = page.getByRole('dialog', { name: '天机传' });
    expect(await screen.isVisible()).toBe(true);
    expect(await screen.getByRole('heading').textContent()).toBe('天机传');
    await screen.getByRole('button', { name: '关闭' }).click();
    // Counted without polling: the screen has to be gone as soon as the tap is done.
    expect(await screen.count()).toBe(0);
  });

  it('covers the float box, and takes the back key before the page does', async () => {
    // The float box and the key listener are set up before the game opens, so the launch screen
    // has to come in above something already there. The counter on the window shows each back key
    // that reaches the page.
    await frame.evaluate(() => {
      const w = window as any;
      w.backs = 0;
      w.api.showFloatBox({ iconPath: 'widget://icon/icon.png', duration: 3000 });
      w.api.addEventListener({ name: 'keyback' }, () => w.backs++);
    });
    expect(await open('com.vantelo.tianji')).toEqual({});
    const screen = page.getByRole('dialog', { name: '天机传' });
    const box = (await page.locator('.vt-floatbox').boundingBox())!;
    // the strip of the tucked box that stays on the screen
    const covered = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.vt-launch'), [box.x + box.width - 6, box.y + box.height / 2]);
    expect(covered).toBe(true);

    await page.keyboard.press('Escape');
    await poll(() => screen.count()).toBe(0);
    // The key closed the launch screen and was used up there, so the page counted nothing.
    expect(await frame.evaluate(() => (window as any).backs)).toBe(0);
    // With the screen gone, the same listener hears the back button. This proves that the zero
    // above did not come from a listener that was not working.
    await page.getByRole('button', { name: '返回' }).click();
    await poll(() => frame.evaluate(() => (window as any).backs)).toBe(1);
    // The page is shared, so the listener is taken off again.
    await frame.evaluate(() => (window as any).api.removeEventListener({ name: 'keyback' }));
  });

  it('gives no result for a game that is not installed, and says so at once', async () => {
    expect(await open('com.vantelo.nothere')).toEqual({ code: 'not_installed' });
    // Checked without waiting, since the refusal must not bring up a launch screen even for a
    // moment.
    expect(await page.locator('.vt-launch').count()).toBe(0);
  });
});

describe('settings panel', () => {
  it('lists installed packages and files, and uninstalls and deletes by hand', async () => {
    await page.getByRole('button', { name: '设置' }).click();
    const panel = page.locator('dialog.vt-panel');
    // Rows are found by their text: the package by its name here, the file by its path below.
    const installedRow = panel.locator('.vt-files-row', { hasText: 'com.vantelo.tianji' });
    await installedRow.getByRole('button', { name: '卸载' }).click();
    await poll(() => panel.textContent()).toContain('没有已安装的游戏');

    // Uninstalling leaves the downloaded file in place, so it still has a row of its own and is
    // deleted separately.
    const fileRow = panel.locator('.vt-files-row', { hasText: APK });
    await fileRow.getByRole('button', { name: '删除' }).click();
    await poll(() => fileRow.count()).toBe(0);
    await panel.getByRole('button', { name: '关闭' }).click();

    // The page's api is asked again, to show that the panel changed the same stores that the page
    // reads.
    expect(await installed('com.vantelo.tianji')).toEqual({ installed: false });
    expect((await fsCall(frame, 'exist', APK))[0]).toEqual({ exist: false, directory: false });
    expect(await open('com.vantelo.tianji')).toEqual({ code: 'not_installed' });
  });
});
