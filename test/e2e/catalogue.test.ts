// The catalogue as a player sees it: the home frame in both families, a category paged to
// its end, a server-openings tab, and the list page from "更多" and from a grid entry.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { scrollToEnd, stackPerFile } from './shell-support.ts';

const env = stackPerFile();

/**
 * Reads the texts present right now without waiting, and gives an empty list when nothing matches.
 * A caller has to wait for the content first, through rowsIn or a poll, or it may read a page that
 * is still filling.
 */
const texts = (frame: Frame, selector: string): Promise<string[]> => frame.locator(selector).allInnerTexts();

/**
 * Gives the game names of the rows under `selector` once they have arrived. Without `count` it
 * waits for the first name to be visible. With `count` it polls up to ten seconds for exactly that
 * many, which is needed where rows are already on screen: waiting for the first one would return
 * at once with the old list.
 */
async function rowsIn(frame: Frame, selector: string, count?: number): Promise<string[]> {
  if (count === undefined) await frame.locator(`${selector} .row-name`).first().waitFor();
  else await expect.poll(() => frame.locator(`${selector} .row-name`).count(), { timeout: 10_000 }).toBe(count);
  return texts(frame, `${selector} .row-name`);
}

/**
 * The tab bar belongs to the root window and not to the frames it switches between, so a caller
 * still has to fetch the frame it wants after this click.
 */
async function tabBar(page: Page, text: string): Promise<void> {
  const root = await pageFrame(page, 'root');
  await root.locator('#tabbar .tab-item', { hasText: text }).click();
}

describe('home frame', () => {
  it('shows the blocks of each family, with its own buttons', async () => {
    const { page } = await env.open();
    const h5 = await pageFrame(page, 'root', 'frame0');
    // This wait comes before the plain reads below, which do not wait themselves.
    const hot = await rowsIn(h5, '#hot');
    expect(await texts(h5, '.block-head h2')).toEqual(['精品推荐', '火爆热门', '新品首发', '活动资讯']);
    expect(await texts(h5, '.grid-entry')).toEqual(['BT版', '满V版', 'GM版', '官服版']);
    expect(hot.length).toBeGreaterThan(0);
    // Tiles hold short names: at most five characters, counted as string length.
    for (const name of await texts(h5, '.tile-name')) expect(name.length).toBeLessThanOrEqual(5);
    // The set folds equal labels into one, so this holds only if there is at least one button and
    // all of them carry this label.
    expect(new Set(await texts(h5, '.game_btn'))).toEqual(new Set(['开始玩']));
    expect((await texts(h5, '#info .article-title')).length).toBeGreaterThan(0);
    // the banner's games are stored by position for its taps
    expect(await h5.evaluate(() => (window as any).api.getPrefs({ key: 'banner0', sync: true }))).not.toBe('');

    // The family switch sits in the root window. The installable games then show in a frame of
    // their own, frame5, while `h5` keeps pointing at frame0.
    const root = await pageFrame(page, 'root');
    await root.locator('.segment', { hasText: '手游' }).click();
    const apps = await pageFrame(page, 'root', 'frame5');
    const appHot = await rowsIn(apps, '#hot');
    // Passes as soon as one name or the order differs; it does not demand that the two families
    // have no name in common.
    expect(appHot).not.toEqual(hot);
    expect(new Set(await apps.locator('.game_btn').evaluateAll((els) => els.map((e) => e.getAttribute('data-type'))))).toEqual(new Set(['手游']));
    // nothing is downloaded or installed in a fresh profile
    await expect.poll(async () => new Set(await texts(apps, '.game_btn'))).toEqual(new Set(['下载']));
  });

  it('opens the list page from 更多 and from a grid entry', async () => {
    const { page } = await env.open();
    const h5 = await pageFrame(page, 'root', 'frame0');
    await rowsIn(h5, '#new');
    await h5.locator('#new .more').click();
    const fresh = await pageFrame(page, 'game_list');
    // Polled because the frame can be found before its title has been filled in.
    await expect.poll(() => fresh.locator('#title').innerText()).toBe('新品首发');
    expect((await rowsIn(fresh, '#list')).length).toBeGreaterThan(0);
    expect(new Set(await texts(fresh, '#list .game_btn'))).toEqual(new Set(['开始玩']));
    await fresh.locator('.back').click();
    // Waits until the closed window's frame has left the page, so that the next tap meets the home
    // frame again.
    await expect.poll(() => fresh.isDetached()).toBe(true);

    await h5.locator('.grid-entry', { hasText: '官服版' }).click();
    const official = await pageFrame(page, 'game_listgf');
    await expect.poll(() => official.locator('#title').innerText()).toBe('官服版');
    // Kept for the comparison with the other family's list, which opens under the same window name
    // and the same title.
    const h5Official = await rowsIn(official, '#list');
    await official.locator('.back').click();

    // the same entry in the 手游 family lists its installable games
    const root = await pageFrame(page, 'root');
    await root.locator('.segment', { hasText: '手游' }).click();
    const apps = await pageFrame(page, 'root', 'frame5');
    await rowsIn(apps, '#hot');
    await apps.locator('.grid-entry', { hasText: '官服版' }).click();
    const appsOfficial = await pageFrame(page, 'game_listgf');
    await expect.poll(() => appsOfficial.locator('#title').innerText()).toBe('官服版');
    expect(await rowsIn(appsOfficial, '#list')).not.toEqual(h5Official);
    expect(new Set(await appsOfficial.locator('#list .game_btn').evaluateAll((els) => els.map((e) => e.getAttribute('data-type'))))).toEqual(new Set(['手游']));
  });
});

describe('game-category frame', () => {
  it('pages 全部 to its end and loads a category when first chosen', async () => {
    const { page } = await env.open();
    await tabBar(page, '游戏');
    const frame = await pageFrame(page, 'root', 'frame1');
    const first = await rowsIn(frame, '[data-tc="全部"]');
    await scrollToEnd(frame);
    // The demo games must fill the first page and leave exactly two for the second: if the first
    // page shows 10 rows, this waits for 12. A change in the page size or in the number of demo
    // games changes this sum.
    const both = await rowsIn(frame, '[data-tc="全部"]', first.length + 2);
    // The second page has to be added below the first, with the earlier rows unchanged and in the
    // same order.
    expect(both.slice(0, first.length)).toEqual(first);
    // Nothing is left to load by now, so reaching the end again brings the notice instead of rows.
    // The notice is looked up in the top page, not inside the frame.
    await scrollToEnd(frame);
    await page.locator('.vt-toast', { hasText: '没有数据了！' }).waitFor();

    await frame.getByRole('tab', { name: '放置挂机' }).click();
    const idle = await rowsIn(frame, '[data-tc="放置挂机"]');
    // Both games must be listed, in whatever order and among whatever others.
    expect(idle).toEqual(expect.arrayContaining(['方块叠叠乐', '挂机小镇']));
    expect(await frame.locator('[data-tc="全部"]').isHidden()).toBe(true);
    expect(await texts(frame, '[data-tc="放置挂机"] .tag')).toContain('放置挂机');
  });
});

describe('server-openings frame', () => {
  it('shows the openings of a tab with their times, each tab opened at its top', async () => {
    const { page } = await env.open();
    await tabBar(page, '开服');
    const frame = await pageFrame(page, 'root', 'frame2');
    await rowsIn(frame, '[data-tab="today"]');
    await scrollToEnd(frame);
    // Makes sure the list really scrolled; otherwise the check for offset 0 after the tab change
    // would pass without proving anything.
    expect(await frame.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await frame.locator('#tab li', { hasText: '已开新服' }).click();
    await rowsIn(frame, '[data-tab="start"]');
    // the tab opens at its top, not at the offset the other one was left at
    expect(await frame.evaluate(() => window.scrollY)).toBe(0);
    expect(await frame.locator('[data-tab="today"]').isHidden()).toBe(true);
    const lines = await texts(frame, '[data-tab="start"] .row-line');
    expect(lines.some((l) => l.startsWith('服务器: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('开服时间: '))).toBe(true);
    const red = await frame
      .locator('[data-tab="start"] .start-time')
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    // A computed colour comes back in rgb form however the style sheet writes it: #e53935 reads as
    // 229, 57, 53.
    expect(red).toBe('rgb(229, 57, 53)');
  });
});
