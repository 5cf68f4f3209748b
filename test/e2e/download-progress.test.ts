// How far a download got, as a player sees it: bytes of the whole, speed and time left on a
// slow network, and the same figures kept after a pause and a reload of the whole app.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { stackPerFile, userCentre } from './shell-support.ts';

const env = stackPerFile();

/**
 * Tapping 手游 brings up `frame5`. Waiting for its first button means the list is drawn, so callers
 * may read ids at once. It is called again after a full reload, which starts the app from nothing.
 */
async function installableHome(page: Page): Promise<Frame> {
  const shell = await pageFrame(page, 'root');
  await shell.locator('.segment', { hasText: '手游' }).click();
  const frame = await pageFrame(page, 'root', 'frame5');
  await frame.locator('#hot .game_btn').first().waitFor();
  return frame;
}

/**
 * Returns the inline width as written, not the computed pixels, so the figure can be compared
 * between buttons of different sizes.
 */
const fill = (frame: Frame, selector: string) =>
  frame
    .locator(`${selector} .game_btn-fill`)
    .first()
    .evaluate((el: HTMLElement) => el.style.width);

describe('download progress in bytes', () => {
  it('a slow download shows bytes, speed and time left; after a pause and a reload a row and the manager show where it stopped', async () => {
    const { context, page } = await env.open();
    const home = await installableHome(page);
    // The id is taken once and finds the same game later in the detail window's source row, after
    // the reload and in the manager.
    const id = (await home.locator('#hot .game_btn').nth(1).getAttribute('data-id'))!;
    await home
      .locator('#hot .game-list', { has: home.locator(`.game_btn[data-id="${id}"]`) })
      .locator('.row-name')
      .click();
    const detail = await pageFrame(page, 'detail');
    const bar = detail.locator('#action-bar');
    await bar.locator('.game_btn', { hasText: '下载' }).waitFor();
    expect(await bar.locator('.download-info').isVisible()).toBe(false);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit. It has to be set before the tap, or
    // the package could arrive before any progress is read.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 250_000, uploadThroughput: -1 });
    await bar.locator('.game_btn').click();
    const line = bar.locator('.download-info');
    // Accepts for example "512K / 3.2M · 240K/s · 剩余12秒"; from a minute on the seconds have two
    // digits, as in 剩余1分05秒.
    await expect.poll(() => line.innerText(), { timeout: 20_000 }).toMatch(/^\d+(\.\d)?[KM] \/ \d+\.\dM · \d+(\.\d)?[KM]\/s · 剩余(\d+秒|\d+分\d\d秒)$/);
    expect(await bar.locator('.game_btn').innerText()).toMatch(/^\d+%$/);

    // A tap on a running download pauses it. The label is read without polling, so it must have
    // changed by the time the click returns.
    await bar.locator('.game_btn').click();
    expect(await bar.locator('.game_btn').innerText()).toBe('继续');
    // Kept as a string, because the later checks ask for exactly the same width.
    const paused = await fill(detail, '#action-bar');
    expect(parseFloat(paused)).toBeGreaterThan(0);
    const pausedLine = await line.innerText();
    // A paused line drops speed and time left, as in "已暂停 · 1.2M / 3.2M".
    expect(pausedLine).toMatch(/^已暂停 · \d+(\.\d)?[KM] \/ \d+\.\dM$/);

    // the whole app again: the host knows the unfinished file's length
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.reload();
    const again = await installableHome(page);
    const row = `#hot .game-list:has(.game_btn[data-id="${id}"])`;
    await again.locator(`${row} .game_btn`, { hasText: '继续' }).waitFor();
    // The page's memory went with the reload, so an equal width has to come from what was kept
    // outside it.
    await expect.poll(() => fill(again, row)).toBe(paused);

    const centre = await userCentre(page);
    await centre.locator('[data-entry="downloads"]').click();
    const manager = await pageFrame(page, 'downloads');
    const managed = `#unfinished .game-list:has(.game_btn[data-id="${id}"])`;
    await manager.locator(`${managed} .game_btn`, { hasText: '继续' }).waitFor();
    await expect.poll(() => fill(manager, managed)).toBe(paused);
    // The whole line must match, so both the bytes received and the total survived.
    await expect.poll(() => manager.locator(`${managed} .download-info`).innerText()).toBe(pausedLine);
  });
});
