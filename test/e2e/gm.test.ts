// The GM games as a player meets them: the GM edition page from the home frame with its two
// tabs, the GM games page from the user centre, and the GM centre behind "后台".
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { gamePage } from '../../server/lib/catalogue/queries.ts';
import { pageFrame } from './harness.ts';
import { logInFromUserCentre, openWindows, scrollToEnd, stackPerFile } from './shell-support.ts';

const env = stackPerFile();
let shopNames: string[];
let centreGames: { id: number; name: string }[];

beforeAll(async () => {
  const db = env.stack.app.db;
  shopNames = (await gamePage(db, '', 'gm', '手游', 1, 1000)).map((g) => g.name);
  centreGames = await db
    .selectFrom('games')
    .select(['id', 'name'])
    .where('gm_center', '=', 1)
    .where('family', '=', '手游')
    .orderBy('sort')
    .orderBy('id')
    .execute();
});

const names = (frame: Frame, list: string) => frame.locator(`${list} .row-name`).allInnerTexts();
const browserAddress = (page: Page) => page.locator('[aria-label="浏览器"] iframe').getAttribute('src', { timeout: 10_000 });

/** The tags of a list that reach past their row's text column or below their tag line (cut off). */
const clippedTags = (frame: Frame, list: string) =>
  frame.locator(`${list} .tag`).evaluateAll((tags) =>
    tags
      .filter((tag) => {
        const box = tag.getBoundingClientRect();
        const column = tag.closest('.row-info')!.getBoundingClientRect();
        const line = tag.closest('.tag-line')!.getBoundingClientRect();
        return box.width === 0 || box.right > column.right + 0.5 || box.bottom > line.bottom + 0.5;
      })
      .map((tag) => tag.textContent),
  );

/** The colour painted at the bottom edge of a page: the first background found from the element there up, else the canvas's (the body's). */
const bottomColour = (frame: Frame) =>
  frame.evaluate(() => {
    for (let el = document.elementFromPoint(innerWidth / 2, innerHeight - 1); el; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return getComputedStyle(document.body).backgroundColor;
  });

async function editionPage(page: Page): Promise<Frame> {
  const home = await pageFrame(page, 'root', 'frame0');
  await home.locator('.grid-entry[data-list="gm"]').click();
  const gm = await pageFrame(page, 'gm_list');
  await gm.locator('#shop .row').first().waitFor();
  return gm;
}

describe('GM games', () => {
  it('lists the GM shop editions and the GM centre games in two tabs; 后台 asks for a login', async () => {
    const { page } = await env.open();
    const gm = await editionPage(page);
    expect(await gm.locator('.title').innerText()).toBe('GM版');
    expect(await names(gm, '#shop')).toEqual(shopNames);
    expect(await gm.locator('#shop .admin').count()).toBe(0);
    expect(new Set(await gm.locator('#shop .game_btn').allInnerTexts())).toEqual(new Set(['下载']));

    // a short screen, so that the shop list scrolls
    await page.setViewportSize({ width: 390, height: 400 });
    await scrollToEnd(gm);
    expect(await gm.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await gm.locator('#tab > li', { hasText: 'GM后台版' }).click();
    await gm.locator('#back-office .row').first().waitFor();
    // the tab opens at its top, not at the offset the shop was left at
    expect(await gm.evaluate(() => window.scrollY)).toBe(0);
    expect(await names(gm, '#back-office')).toEqual(centreGames.map((g) => g.name));
    expect(await gm.locator('#back-office .admin').allInnerTexts()).toEqual(centreGames.map(() => '后台'));
    // beside the two buttons every tag still shows whole, inside its row's text column
    expect(await clippedTags(gm, '#back-office')).toEqual([]);

    await gm.locator('#back-office .admin').first().click();
    await pageFrame(page, 'login');
    expect(await openWindows(page)).not.toContain('detail');
  });

  it('opens the detail page from a back-office row with its GM centre button', async () => {
    const { page } = await env.open();
    const gm = await editionPage(page);
    await gm.locator('#tab > li', { hasText: 'GM后台版' }).click();
    await gm.locator('#back-office .row-name').first().click();
    const detail = await pageFrame(page, 'detail');
    expect(await detail.evaluate(() => (window as any).api.pageParam)).toEqual({ game_id: String(centreGames[0].id), button: 2 });
  });

  it("shows the logged-in player's GM centre from the GM games page", async () => {
    const { page } = await env.open();
    const centre = await logInFromUserCentre(page, 'demo', 'demo123');
    const userId = await centre.evaluate(() => JSON.parse((window as any).api.getPrefs({ key: 'user_info', sync: true })).user_id);
    await centre.locator('[data-shortcut="gm"]').click();
    const games = await pageFrame(page, 'gm');
    await games.locator('#list .row').first().waitFor();
    expect(await games.locator('.title').innerText()).toBe('GM游戏');
    expect(await names(games, '#list')).toEqual(centreGames.map((g) => g.name));
    // the short list leaves white, not a band of the page's grey, down to the screen's bottom
    expect(await bottomColour(games)).toBe('rgb(255, 255, 255)');
    expect(await clippedTags(games, '#list')).toEqual([]);
    // two tags only: support and category
    for (const count of await games.locator('#list .tag-line').evaluateAll((lines) => lines.map((l) => l.children.length)))
      expect(count).toBeLessThanOrEqual(2);

    await games.locator('#list .admin').first().click();
    const address = `${env.stack.url}/gm/center.html?game_id=${centreGames[0].id}&user_id=${userId}`;
    expect(await browserAddress(page)).toBe(address);
    await expect
      .poll(
        () =>
          page
            .frames()
            .find((f) => f.url() === address)
            ?.locator('main')
            .innerText()
            .catch(() => ''),
        { timeout: 10_000 },
      )
      .toContain('GM特权');
    const shown = await page
      .frames()
      .find((f) => f.url() === address)!
      .locator('main')
      .innerText();
    expect(shown).toContain(centreGames[0].name);
    expect(shown).toContain('demo');
  });
});
