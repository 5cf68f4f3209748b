// Search from the shell's search bar: suggestions while typing, then the games and the gift
// bags that match, in two tabs.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { stackPerFile } from './shell-support.ts';

/**
 * Every test gets a fresh host, so a family or a search chosen in one does not carry over to the
 * next.
 */
const env = stackPerFile();

/**
 * The bar lies in the shell's root frame, but the input it opens belongs to the host page, hence
 * page.locator. Waiting for a first child of #games covers both outcomes, since the no-data text
 * is an element there too.
 */
async function search(page: Page, query: string): Promise<Frame> {
  const root = await pageFrame(page, 'root');
  await root.locator('#search-bar').click();
  const input = page.locator('input[type="search"]');
  await input.fill(query);
  await input.press('Enter');
  const results = await pageFrame(page, 'search');
  await results.locator('#games > *').first().waitFor();
  return results;
}

/**
 * allInnerTexts does not wait and gives an empty list when nothing matches, so callers must know
 * the content is there; search() has waited for #games, while the gifts need a wait of their own.
 */
const texts = (frame: Frame, selector: string): Promise<string[]> => frame.locator(selector).allInnerTexts();

describe('search results', () => {
  it('show the matching games and their gift bags', async () => {
    const { page } = await env.open();
    const results = await search(page, '星辰');
    expect(await results.locator('#head h1').innerText()).toBe('星辰');
    expect(await texts(results, '#games .row-name')).toEqual(['星辰捕手']);
    expect(await texts(results, '#games .game_btn')).toEqual(['开始玩']);
    expect(await results.locator('#gifts').isHidden()).toBe(true);

    await results.locator('#tab li', { hasText: '礼包' }).click();
    await results.locator('#gifts .gift-list').first().waitFor();
    expect(await results.locator('#games').isHidden()).toBe(true);
    const titles = await texts(results, '#gifts .gift-game');
    expect(titles.length).toBeGreaterThan(0);
    // Several bags of one game repeat its title; the set folds them into one and would show any
    // bag of another game.
    expect(new Set(titles)).toEqual(new Set(['星辰捕手']));
    // nobody is logged in: no codes, every bag can be claimed
    expect(new Set(await texts(results, '#gifts .gift_btn'))).toEqual(new Set(['领取']));
  });

  it('searches the chosen family and says 暂无数据 in both tabs when nothing matches', async () => {
    const { page } = await env.open();
    const root = await pageFrame(page, 'root');
    // The family has to be chosen on the home before searching, as the search takes it from there.
    await root.locator('.segment', { hasText: '手游' }).click();
    const apps = await search(page, '天机');
    expect(await texts(apps, '#games .row-name')).toEqual(['天机传']);
    expect(await apps.locator('#games .game_btn').getAttribute('data-type')).toBe('手游');
    // Polled, unlike the name above, so the button's label may still settle after its row has
    // appeared.
    await expect.poll(() => texts(apps, '#games .game_btn')).toEqual(['下载']);
    await apps.locator('.back').click();
    // The old results frame must be gone first, or the next search could be handed that frame,
    // with its row already in place, instead of the new one.
    await expect.poll(() => apps.isDetached()).toBe(true);

    const none = await search(page, '不存在的游戏');
    expect(await texts(none, '#games')).toEqual(['暂无数据']);
    // This tab is not opened here; textContent reads its text whether it is displayed or not.
    expect(await none.locator('#gifts').textContent()).toBe('暂无数据');
  });

  it('suggests names of both families for two typed characters; a tapped one shows its results', async () => {
    const { page } = await env.open();
    const root = await pageFrame(page, 'root');
    await root.locator('#search-bar').click();
    // No Enter here: typing alone has to bring the list.
    await page.locator('input[type="search"]').fill('卡牌');
    const suggestions = page.getByRole('list', { name: '搜索建议' });
    // each suggestion names its family beside the game
    const master = suggestions.getByRole('button').filter({ hasText: '卡牌大师' });
    await master.waitFor();
    // Name and family run together in a button's text, as in 卡牌大师 and 手游. The list is read once,
    // which is why one suggestion is awaited first; the set leaves the order open.
    expect(new Set(await suggestions.getByRole('button').allInnerTexts())).toEqual(new Set(['卡牌三国志H5', '卡牌大师手游']));
    await master.click();
    const results = await pageFrame(page, 'search');
    // The tap replaces Enter, so search() cannot be used and its wait for the results is repeated
    // here.
    await results.locator('#games > *').first().waitFor();
    expect(await results.locator('#head h1').innerText()).toBe('卡牌大师');
    expect(await texts(results, '#games .row-name')).toEqual(['卡牌大师']);
    // the suggestion's family, although the home shows the other one
    expect(await results.locator('#games .game_btn').getAttribute('data-type')).toBe('手游');
  });
});
