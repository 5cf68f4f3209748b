// An installable game as a player meets it: "下载" with progress, a pause and a resume that
// continues the unfinished file, the file checked byte for byte against the server's, the
// installer sheet, and "打开".
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { areaDigest } from './host-download-support.ts';
import { stackPerFile, userCentre } from './shell-support.ts';

const env = stackPerFile();

/**
 * Returns once the first button of `frame5` is drawn, because the tests read ids and labels from
 * it without waiting.
 */
async function installableHome(page: Page): Promise<Frame> {
  const shell = await pageFrame(page, 'root');
  await shell.locator('.segment', { hasText: '手游' }).click();
  const frame = await pageFrame(page, 'root', 'frame5');
  await frame.locator('#hot .game_btn').first().waitFor();
  return frame;
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Shows a frame's page again; resolves once the new page has loaded, so nothing reads the old one. */
async function reloadFrame(frame: Frame): Promise<void> {
  // The wait is set up before the reload is triggered. Awaited one after the other, the navigation
  // could be over before anyone listened for it.
  await Promise.all([frame.waitForNavigation(), frame.evaluate(() => location.reload())]);
}

describe('installable game', () => {
  it('downloads, pauses, resumes, installs and opens', async () => {
    const { context, page } = await env.open();
    const frame = await installableHome(page);
    const gameId = await frame.locator('#hot .game_btn').first().getAttribute('data-id');
    // From here on the button is found by id, not by position. `#hot` keeps it to one match, as
    // the same game may also stand in another list of the frame.
    const button = frame.locator(`#hot .game_btn[data-id="${gameId}"]`);
    const label = () => button.innerText();
    expect(await label()).toBe('下载');

    // a slow network, so the download can be paused halfway
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // 400,000 bytes per second leaves time to tap while the transfer runs.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 400_000, uploadThroughput: 400_000 });

    await button.click();
    // The pattern takes 1% to 99%. It skips 0%, where there may be nothing to resume, and 100%,
    // where there is nothing left to pause.
    await expect.poll(label, { timeout: 20_000 }).toMatch(/^([1-9]\d?)%$/);
    expect(await button.getAttribute('data-status')).toBe('download');
    await button.click();
    expect(await label()).toBe('继续');
    // The app's own spelling of the status; the test compares it letter by letter.
    expect(await button.getAttribute('data-status')).toBe('canneldownload');
    // `parseFloat` drops the unit of the inline width and leaves the number.
    const pausedAt = parseFloat(await button.locator('.game_btn-fill').evaluate((el: HTMLElement) => el.style.width));
    expect(pausedAt).toBeGreaterThan(0);
    await expect.poll(() => areaDigest(page, ['res', 'downloadGame', `${gameId}.apk.tmp`])).not.toBeNull();

    // the page shown again still knows the unfinished file
    await reloadFrame(frame);
    const again = await pageFrame(page, 'root', 'frame5');
    const button2 = again.locator(`#hot .game_btn[data-id="${gameId}"]`);
    // Waits until the label is 继续 in the reloaded page, which can know of the pause only from what
    // was kept outside its own memory.
    await button2.filter({ hasText: '继续' }).waitFor();

    // The limit is lifted before the resume, so the rest of the file arrives well within the wait
    // for the installer sheet.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await button2.click();
    // completion hands the file to the installer, which has not installed it yet
    const sheet = page.locator('.vt-pkg-sheet');
    await sheet.waitFor({ timeout: 30_000 });
    // The package is complete but not installed, so the label must be neither 下载 nor 打开 while the
    // sheet is open.
    expect(await button2.innerText()).toBe('安装');
    expect(await button2.getAttribute('data-status')).toBe('install');

    // The server recorded this digest when it built the package. Comparing it with the stored
    // `.apk` shows that the part before the pause and the part after it were joined without a gap
    // or an overlap.
    const built = await env.stack.app.db.selectFrom('generated_packages').select('sha256').where('game_id', '=', Number(gameId)).executeTakeFirstOrThrow();
    const expected = built.sha256;
    expect(await areaDigest(page, ['res', 'downloadGame', `${gameId}.apk`])).toBe(expected);

    // the resume continued the unfinished file: the server saw one download from the first byte
    const counted = await env.stack.app.db.selectFrom('download_counts').select('count').where('game_id', '=', Number(gameId)).execute();
    expect(counted.map((c) => Number(c.count))).toEqual([1]);

    // Searched inside the sheet, because the game's own button also reads 安装 now.
    await sheet.locator('button', { hasText: '安装' }).click();
    // The sheet leaves once the installation is done, so the button can then be read without
    // polling.
    await expect.poll(() => sheet.count(), { timeout: 10_000 }).toBe(0);
    expect(await button2.innerText()).toBe('打开');
    expect(await button2.getAttribute('data-status')).toBe('installed');

    await button2.click();
    const launch = page.locator('.vt-launch');
    await launch.waitFor();
    // Closed so that it does not cover the settings key, and so that a count of zero further down
    // proves the game was not opened again.
    await launch.locator('.vt-launch-close').click();

    // uninstalled by hand in the phone's settings: opening fails and the installation starts again
    const packageName = await button2.getAttribute('data-packname');
    await page.locator('.vt-key-settings').click();
    await page.locator('.vt-files-row', { hasText: packageName! }).locator('button', { hasText: '卸载' }).click();
    await page.locator('.vt-panel-close').click();
    // The tap must notice that the package is gone and bring the installer back instead of the
    // launch screen. The file is still there, so the sheet gets ten seconds, not the thirty of a
    // download.
    await button2.click();
    await sheet.waitFor({ timeout: 10_000 });
    expect(await launch.count()).toBe(0);
    expect(await button2.innerText()).toBe('安装');
    await sheet.locator('button', { hasText: '安装' }).click();
    await expect.poll(() => sheet.count(), { timeout: 10_000 }).toBe(0);
    expect(await button2.innerText()).toBe('打开');

    // every page that asks finds it installed
    await reloadFrame(again);
    const third = await pageFrame(page, 'root', 'frame5');
    await third.locator(`#hot .game_btn[data-id="${gameId}"]`, { hasText: '打开' }).waitFor();
  });

  it('the download manager lists unfinished and finished packages and deletes a file', async () => {
    const { context, page } = await env.open();
    const frame = await installableHome(page);
    const buttons = frame.locator('#hot .game_btn');
    // Both ids are read before anything is tapped, so the two games stay fixed whatever their
    // buttons say later.
    const [done, paused] = await Promise.all([buttons.nth(0).getAttribute('data-id'), buttons.nth(1).getAttribute('data-id')]);
    const one = (id: string | null) => frame.locator(`#hot .game_btn[data-id="${id}"]`);

    // one game downloaded to the end (installer sheet dismissed), one paused halfway
    await one(done).click();
    const sheet = page.locator('.vt-pkg-sheet');
    await sheet.waitFor({ timeout: 30_000 });
    await sheet.locator('button', { hasText: '取消' }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 400_000, uploadThroughput: 400_000 });
    await one(paused).click();
    await expect.poll(() => one(paused).innerText(), { timeout: 20_000 }).toMatch(/^[1-9]\d?%$/);
    await one(paused).click();
    expect(await one(paused).innerText()).toBe('继续');
    // Full speed again for opening the manager. The second game stays unfinished because nothing
    // resumes it.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const centre = await userCentre(page);
    await centre.locator('[data-entry="downloads"]').click();
    const manager = await pageFrame(page, 'downloads');
    // The finished list sits under a tab that is not chosen yet, so the wait asks for presence in
    // the document and not for visibility.
    await manager.locator('#finished .game-list').first().waitFor({ state: 'attached' });
    expect(await manager.locator('.title').innerText()).toBe('下载管理');
    const unfinished = manager.locator('#unfinished .game-list');
    await unfinished.first().waitFor();
    // `getAttribute` refuses more than one match, so this also proves that the finished game is
    // not listed here.
    expect(await unfinished.locator('.game_btn').getAttribute('data-id')).toBe(paused);
    // An unfinished package keeps the `.tmp` ending; the finished one is stored as plain `.apk`.
    expect(await unfinished.locator('.package-delete').getAttribute('data-file')).toBe(`${paused}.apk.tmp`);
    await unfinished.locator('.game_btn', { hasText: '继续' }).waitFor();

    await manager.locator('#tab > *', { hasText: '已下载' }).click();
    expect(await manager.locator('#finished .game_btn').getAttribute('data-id')).toBe(done);
    // installation was cancelled: the package waits to be installed
    await manager.locator('#finished .game_btn', { hasText: '安装' }).waitFor();
    await manager.locator('#finished .package-delete').click();
    const dialog = page.locator('[role="alertdialog"]');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('是否删除游戏包数据？');
    // The right-hand button confirms the deletion. The dialog is found on `page`, since it is
    // drawn outside the manager's frame.
    await dialog.locator('button[data-side="right"]').click();
    await expect.poll(() => manager.locator('#finished .game-list').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => dialog.count()).toBe(0);
    // A vanished row alone would not prove the deletion. The digest is null when the file itself
    // is gone.
    expect(await areaDigest(page, ['res', 'downloadGame', `${done}.apk`])).toBeNull();
  });
});
