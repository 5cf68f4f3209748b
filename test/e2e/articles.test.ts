// The news as a player reads it: the article list from the home frame, its tabs, one
// article in the article window, and an article whose body tries to run code.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { LIGHT_ON_ORANGE, openWindows, scrollToEnd, setStatusBarHeight, stackPerFile, statusBar, waitWindowClosed } from './shell-support.ts';

const env = stackPerFile();

// newer than every demo article (and not dated later than now, which would keep it hidden), so it leads the 综合 tab
const HOSTILE = {
  kind: '综合',
  title: '<img src=x onerror="window.hit=1">活动说明',
  cover: '/uploads/covers/news-3.webp',
  content:
    '<p>活动<strong>规则</strong></p><script>window.hit = 2</script><img src="/uploads/covers/event-4.webp" onerror="window.hit = 3">' +
    '<a href="javascript:window.hit=4">链接一</a><a href="https://example.com/rules">链接二</a><iframe src="/"></iframe><p style="position:fixed;inset:0">盖住</p>',
  // dated a moment ago: a later date would wait for that day to be shown
  up_time: Math.floor(Date.now() / 1000) - 5,
  game_id: null,
};

// The row goes straight into the table, so the pages receive the markup exactly as written above.
// Both article tests rely on this one row.
beforeAll(async () => {
  await env.stack.app.db.insertInto('articles').values(HOSTILE).execute();
});

/**
 * `allInnerTexts` does not wait: it returns the rows present at that moment, or an empty array.
 * Callers that expect rows must first wait for one.
 */
const titles = (frame: Frame, kind: string) => frame.locator(`.article-rows[data-kind="${kind}"] .article-title`).allInnerTexts();

/**
 * Returns once the first 综合 row exists, so callers can read titles and count rows at once.
 */
async function articleList(page: Page): Promise<Frame> {
  const home = await pageFrame(page, 'root', 'frame0');
  await home.locator('.more[data-more="info"]').click();
  const list = await pageFrame(page, 'article_type');
  await list.locator('.article-rows[data-kind="综合"] .article-list').first().waitFor();
  return list;
}

describe('articles', () => {
  it('lists each kind in its tab and opens an article from a row', async () => {
    const { page } = await env.open();
    const list = await articleList(page);
    expect(await list.locator('.title').innerText()).toBe('资讯');
    expect(await list.locator('#tab > li').allInnerTexts()).toEqual(['综合', '活动', '攻略', '公告']);
    const general = await titles(list, '综合');
    // Equality with the raw string also shows that the tag in the title came out as text.
    expect(general[0]).toBe(HOSTILE.title);
    // A tab that has not been opened yet has no rows; they appear after the click below.
    expect(await titles(list, '攻略')).toEqual([]);

    await scrollToEnd(list);
    // Without a real offset here, the later check for 0 would pass even if the tab change left the
    // scroll position alone.
    expect(await list.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await list.locator('#tab > li', { hasText: '攻略' }).click();
    await list.locator('.article-rows[data-kind="攻略"] .article-list').first().waitFor();
    // the tab opens at its top, not at the offset 综合 was left at
    expect(await list.evaluate(() => window.scrollY)).toBe(0);
    const guides = await titles(list, '攻略');
    // An empty list would satisfy both the uniqueness check and the loop below, so it is ruled out
    // first.
    expect(guides.length).toBeGreaterThan(0);
    // each guide has a title of its own, none of them a news title
    expect(new Set(guides).size).toBe(guides.length);
    for (const title of guides) expect(general).not.toContain(title);
    expect(await list.locator('.article-rows[data-kind="综合"]').isVisible()).toBe(false);

    await list.locator('.article-rows[data-kind="攻略"] .article-list').first().click();
    const article = await pageFrame(page, 'article_detail');
    // The frame can be there before its article is filled in, so the heading is polled until it
    // equals the title of the clicked row.
    await expect.poll(() => article.locator('.article-heading').innerText(), { timeout: 10_000 }).toBe(guides[0]);
    expect(await article.locator('.article-when').innerText()).toMatch(/^时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await article.locator('.article-content li').count()).toBeGreaterThan(0);
    // `arrayContaining` allows further windows: the list must stay open under the article, because
    // the test goes back to it.
    expect(await openWindows(page)).toEqual(expect.arrayContaining(['article_type', 'article_detail']));

    // the row asked for the orange look on the way back
    await article.locator('.back').click();
    // The status bar is read only after the window has gone; read earlier, it could still show the
    // article's look.
    await waitWindowClosed(page, 'article_detail');
    expect(await statusBar(page)).toEqual(LIGHT_ON_ORANGE);
    await list.locator('.back').click();
    await waitWindowClosed(page, 'article_type');
  });

  it('shows an article body with its formatting and nothing that runs', async () => {
    const { page } = await env.open();
    const list = await articleList(page);
    // the row's title is text, never markup
    expect(await list.locator('.article-rows[data-kind="综合"] .article-list img').count()).toBe(
      await list.locator('.article-rows[data-kind="综合"] .article-list').count(),
    );
    await list.locator('.article-rows[data-kind="综合"] .article-list').first().click();
    const article = await pageFrame(page, 'article_detail');
    await expect.poll(() => article.locator('.article-heading').innerText(), { timeout: 10_000 }).toBe(HOSTILE.title);
    const content = article.locator('.article-content');
    expect(await content.innerText()).toContain('活动规则');
    expect(await content.locator('strong').innerText()).toBe('规则');
    expect(await content.locator('script, iframe, [style], [onerror]').count()).toBe(0);
    expect(await content.locator('img').getAttribute('src')).toBe(`${env.stack.url}/uploads/covers/event-4.webp`);
    expect(await content.locator('a').evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')]))).toEqual([
      ['链接一', null, null],
      ['链接二', 'https://example.com/rules', '_blank'],
    ]);
    await content.locator('img').evaluate((img: HTMLImageElement) => img.complete || new Promise((done) => img.addEventListener('load', done)));
    expect(await article.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
    expect(await list.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
  });
});

/** The header row of a window's head area (`#head`), and how much of the area its children leave unused. */
const headRow = (frame: Frame) =>
  frame.evaluate(() => {
    const head = document.querySelector<HTMLElement>('#head')!;
    const box = (el: Element) => el.getBoundingClientRect();
    const [row, back, title] = [box(head.querySelector('.header')!), box(head.querySelector('.back')!), box(head.querySelector('.title')!)];
    const filled = [...head.children].reduce((sum, child) => sum + box(child).height, 0);
    return {
      rowTop: row.top,
      rowHeight: row.height,
      level: Math.abs(back.top + back.height / 2 - (title.top + title.height / 2)),
      spare: box(head).height - parseFloat(head.style.paddingTop) - filled,
    };
  });

describe('head areas of the list windows', () => {
  it.each([24, 44])('below a %i px status bar: the header row right under the bar, level, and nothing spare', async (bar) => {
    const { page } = await env.open();
    // Set once, yet the checks after each reload expect the same height, so the setting has to
    // outlast a reload.
    await setStatusBarHeight(page, bar);
    const expectRow = async (win: string) => {
      const frame = await pageFrame(page, win);
      // `evaluate` in `headRow` does not wait and would throw on a missing element, so the title
      // is awaited first.
      await frame.locator('#head .title').waitFor();
      const row = await headRow(frame);
      expect(row.rowTop, win).toBe(bar);
      // the white header of the detail window adds its 1 px bottom line
      expect(row.rowHeight, win).toBeGreaterThanOrEqual(44);
      expect(row.rowHeight, win).toBeLessThanOrEqual(45);
      expect(row.level, win).toBeLessThanOrEqual(1);
      expect(Math.abs(row.spare), win).toBeLessThanOrEqual(1);
    };

    const list = await articleList(page);
    await expectRow('article_type');
    await list.locator('.article-list').first().click();
    await expectRow('article_detail');
    await page.reload();

    // A reload replaces the documents in the frames, so the home frame is looked up again before
    // it is used.
    const home = await pageFrame(page, 'root', 'frame0');
    await home.locator('.grid-entry[data-list="gm"]').click();
    await expectRow('gm_list');
    await page.reload();

    const again = await pageFrame(page, 'root', 'frame0');
    await again.locator('.game-list .row-name, .game-list .tile-name').first().click();
    const detail = await pageFrame(page, 'detail');
    // The game's name is awaited so that the head is measured with the details filled in.
    await detail.locator('#game-info .game-name').waitFor();
    await expectRow('detail');
  });
});
