// What every button of one game says while its one download runs, fails, finishes and is
// installed: on two buttons of one page, in the download manager, and after a cut network.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { areaDigest } from './host-download-support.ts';
import { stackPerFile, userCentre, waitWindowClosed } from './shell-support.ts';

const env = stackPerFile();

/**
 * Both tests start here. `gameShownTwice` reads the ids straight away, so the list must already be
 * drawn when this returns.
 */
async function installableHome(page: Page): Promise<Frame> {
  const shell = await pageFrame(page, 'root');
  await shell.locator('.segment', { hasText: '手游' }).click();
  const frame = await pageFrame(page, 'root', 'frame5');
  await frame.locator('#hot .game_btn').first().waitFor();
  return frame;
}

/** A game with more than one button on the page. */
async function gameShownTwice(frame: Frame): Promise<string> {
  const ids = await frame.locator('.game_btn').evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
  // `indexOf` gives the first place of an id, so a different index means it was seen before. In
  // ['4', '7', '4'] the last entry has index 2 but first place 0, so '4' is returned. Buttons
  // without an id are skipped.
  const twice = ids.find((id, i) => id && ids.indexOf(id) !== i);
  // Fails here with a clear message if the data has no such game, instead of later on a missing
  // button.
  expect(twice, 'a game shown in two lists of the home frame').toBeDefined();
  return twice!;
}

/**
 * Applies the conditions and returns the setter, bound to the same session, so a test can change
 * the speed later. Each call starts from the defaults and not from the previous call: `set({})`
 * means online, no added latency and no limit, while a given throughput also brings 20 ms of
 * latency.
 */
async function throttle(context: BrowserContext, page: Page, conditions: { offline?: boolean; downloadThroughput?: number }) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const set = (c: { offline?: boolean; downloadThroughput?: number }) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: c.offline ?? false,
      latency: c.downloadThroughput ? 20 : 0,
      downloadThroughput: c.downloadThroughput ?? -1,
      uploadThroughput: -1,
    });
  await set(conditions);
  return set;
}

/**
 * All labels are read in one step inside the page, so they belong to the same moment and can be
 * compared.
 */
const labels = (frame: Frame, id: string) => frame.locator(`.game_btn[data-id="${id}"]`).evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
/**
 * "37%" gives 37. Any other label, such as 下载, gives NaN, which is never greater than zero, so a
 * poll on it keeps waiting.
 */
const percentOf = (label: string) => Number(/^(\d+)%$/.exec(label)?.[1] ?? NaN);

/** The digest of the package the server built for the game (the one every channel gets). */
async function serverDigest(id: string): Promise<string> {
  // Throws if the server has no package row for the game, so a missing package cannot pass as a
  // digest.
  return (await env.stack.app.db.selectFrom('generated_packages').select('sha256').where('game_id', '=', Number(id)).executeTakeFirstOrThrow()).sha256;
}

describe('one download per game', () => {
  it('shows on every button of the game and in the download manager, pauses from there, and installs everywhere', async () => {
    const { context, page } = await env.open();
    const home = await installableHome(page);
    const id = await gameShownTwice(home);
    const set = await throttle(context, page, { downloadThroughput: 300_000 });

    // One button is tapped; the other must follow without a tap of its own.
    await home.locator(`.game_btn[data-id="${id}"]`).first().click();
    // both buttons show the one download, with the same percentage
    await expect.poll(async () => (await labels(home, id)).every((l) => percentOf(l) > 0), { timeout: 20_000 }).toBe(true);
    const [a, b] = await labels(home, id);
    // One point of difference is allowed, so 41% beside 42% passes.
    expect(Math.abs(percentOf(a) - percentOf(b))).toBeLessThanOrEqual(1);

    // the manager lists it as running and pauses it
    const centre = await userCentre(page);
    await centre.locator('[data-entry="downloads"]').click();
    const manager = await pageFrame(page, 'downloads');
    const row = manager.locator('#unfinished .game-list', { has: manager.locator(`.game_btn[data-id="${id}"]`) });
    await expect.poll(() => row.locator('.game_btn').innerText(), { timeout: 20_000 }).toMatch(/^\d+%$/);
    expect(await manager.locator('#finished .no-data').innerText()).toBe('暂无数据');
    // The pause comes from another window than the one that started the download. The manager's
    // own label must change at once; the home frame has to be told, so it is polled. Its
    // two-element list also fixes the number of buttons.
    await row.locator('.game_btn').click();
    expect(await row.locator('.game_btn').innerText()).toBe('继续');
    // the home frame beneath follows
    await expect.poll(() => labels(home, id)).toEqual(['继续', '继续']);

    // continued from the manager at full speed: it finishes there and moves to 已下载
    await set({});
    await row.locator('.game_btn').click();
    const sheet = page.locator('.vt-pkg-sheet');
    await sheet.waitFor({ timeout: 30_000 });
    const finished = manager.locator('#finished .game-list', { has: manager.locator(`.game_btn[data-id="${id}"]`) });
    // The row has moved to the list under 已下载, which is not the chosen tab, so it is awaited as
    // attached and not as visible.
    await finished.waitFor({ state: 'attached' });
    expect(await finished.locator('.package-delete').getAttribute('data-file')).toBe(`${id}.apk`);
    expect(await manager.locator('#unfinished .no-data').textContent()).toBe('暂无数据');
    // the installer names the game and shows its own picture
    const homeRow = home.locator('.game-list', { has: home.locator(`.game_btn[data-id="${id}"]`) }).first();
    const [name, logo] = await Promise.all([homeRow.locator('.row-name').innerText(), homeRow.locator('img').getAttribute('src')]);
    expect(await sheet.locator('h3').innerText()).toContain(name);
    // The two documents may write the address differently, one relative and one in full, so both
    // are resolved against the server and compared by path.
    expect(new URL((await sheet.locator('img').getAttribute('src')) ?? '', env.stack.url).pathname).toBe(new URL(logo ?? '', env.stack.url).pathname);
    // while the installer asks, nothing claims the game is installed
    expect(await finished.locator('.game_btn').textContent()).toBe('安装');
    expect(await labels(home, id)).toEqual(['安装', '安装']);

    // Cancelling must keep the package: the label stays 安装 and does not fall back to 下载.
    await sheet.locator('button', { hasText: '取消' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await manager.locator('#tab > *', { hasText: '已下载' }).click();
    expect(await finished.locator('.game_btn').innerText()).toBe('安装');
    expect(await labels(home, id)).toEqual(['安装', '安装']);

    // Installs from the kept file. The manager and both home buttons must then read 打开, though the
    // tap was in the manager alone.
    await finished.locator('.game_btn').click();
    await sheet.waitFor();
    await sheet.locator('button', { hasText: '安装' }).click();
    await expect.poll(() => finished.locator('.game_btn').innerText()).toBe('打开');
    await expect.poll(() => labels(home, id)).toEqual(['打开', '打开']);
    // The package is still stored after the installation and equals the one the server built.
    expect(await areaDigest(page, ['res', 'downloadGame', `${id}.apk`])).toBe(await serverDigest(id));

    await manager.locator('#head .back').click();
    await waitWindowClosed(page, 'downloads');
  });

  it('a download cut mid-way shows 继续, and one tap resumes it to the same bytes', async () => {
    const { context, page } = await env.open();
    const home = await installableHome(page);
    const button = home.locator('#hot .game_btn').nth(2);
    const id = (await button.getAttribute('data-id'))!;
    const set = await throttle(context, page, { downloadThroughput: 300_000 });
    const sockets = new Set<Socket>();
    // Must be listening before the tap. It remembers the connection that carries the download, so
    // that this one can be cut while the app's other connections live on.
    env.stack.app.server.on('request', (req: IncomingMessage) => {
      if (req.url?.startsWith('/api/getGameDownloadUrl')) sockets.add(req.socket);
    });
    await button.click();
    await expect.poll(() => button.innerText(), { timeout: 20_000 }).toMatch(/^[1-9]\d?%$/);

    // the connection breaks mid-way
    expect(sockets.size).toBe(1);
    // Resets the connection instead of ending it in order, so the browser sees a failure and not
    // the end of the file.
    for (const socket of sockets) socket.resetAndDestroy();
    // Nobody tapped: the button has to leave its percentage by itself. It ends in the same status
    // as after a pause by hand.
    await expect.poll(() => button.innerText(), { timeout: 20_000 }).toBe('继续');
    expect(await button.getAttribute('data-status')).toBe('canneldownload');
    const bar = parseFloat(await button.locator('.game_btn-fill').evaluate((el: HTMLElement) => el.style.width));
    // The bytes received before the cut still count, and the resume builds on them.
    expect(bar).toBeGreaterThan(0);

    await set({});
    await button.click();
    const sheet = page.locator('.vt-pkg-sheet');
    await sheet.waitFor({ timeout: 30_000 });
    // Equal digests show that the bytes from before and after the cut form the server's package
    // exactly.
    expect(await areaDigest(page, ['res', 'downloadGame', `${id}.apk`])).toBe(await serverDigest(id));
    // the resume continued the unfinished file: the server counted one download
    const counted = await env.stack.app.db.selectFrom('download_counts').select('count').where('game_id', '=', Number(id)).execute();
    expect(counted.map((c) => Number(c.count))).toEqual([1]);
  });
});
