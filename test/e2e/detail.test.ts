// The game detail window as a player meets it: opened from a home row, its head, tabs and
// formatted description, the comment pages, and a logged-in player's comment, reply and like.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { logInFromUserCentre, scrollToEnd, stackPerFile, statusBar, DARK_ON_WHITE, waitWindowClosed } from './shell-support.ts';

/**
 * One value serves the whole file: each test opens its page with `env.open()` and reaches the
 * server and its database through `env.stack`.
 */
const env = stackPerFile();

/**
 * Reads the value again every 50 ms for up to 10 seconds, so the matcher may fail at first and
 * pass once the page has caught up. The result must be awaited, or the test runs on without the
 * check. A plain `expect` reads once and suits values that an earlier wait has already settled.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 50 });

/** Opens the detail window of game `id` from its row on the home frame. */
async function openDetail(page: Page, id: number): Promise<Frame> {
  const home = await pageFrame(page, 'root', 'frame0');
  // The row is found through the button inside it, which carries the game's id. A game can stand
  // in more than one list, hence `first()`.
  const row = home.locator('.game-list', { has: home.locator(`.game_btn[data-id="${id}"]`) }).first();
  // The tap goes to the name because the button in the same row has an action of its own, such as
  // starting a download.
  await row.locator('.row-name, .tile-name').first().click();
  const detail = await pageFrame(page, 'detail');
  // Once the name is shown, callers may read the head without polling. The tabs and their counts
  // may come later and still need `poll`.
  await detail.locator('#game-info .game-name').waitFor();
  return detail;
}

describe('detail window', () => {
  it('shows the game, its tabs with counts and its formatted description, pages the comments, and goes back', async () => {
    const { page } = await env.open();
    const detail = await openDetail(page, 1);
    expect(await detail.locator('#game-info .game-name').innerText()).toBe('星辰捕手');
    expect(await statusBar(page)).toEqual(DARK_ON_WHITE);
    expect(await detail.locator('#action-bar .game_btn').innerText()).toBe('开始玩');
    // The array fixes the tabs and their order. Gifts and comments must match the test data
    // exactly, while 开服 accepts any number: 开服(3) passes, 开服 without a count does not.
    await poll(() => detail.locator('#tab li').allInnerTexts()).toEqual(['详情', expect.stringMatching(/^开服\(\d+\)$/), '礼包(1)', '评论(14)']);

    // the description keeps its formatting; pictures come from the server
    expect(await detail.locator('#details h3').allInnerTexts()).toEqual(['游戏特色', '玩法说明']);
    expect(await detail.locator('#details li').count()).toBeGreaterThan(0);
    expect(await detail.locator('#screenshots img').count()).toBe(3);
    // `complete` is also true for a picture that failed to load, so the width has to be above zero
    // as well.
    await poll(() =>
      detail
        .locator('#screenshots img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    await poll(() =>
      detail
        .locator('#details img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);

    await detail.locator('#tab li', { hasText: '礼包' }).click();
    expect(await detail.locator('#gift-list .gift-list .gift_btn').innerText()).toBe('领取');
    // Choosing a tab must replace the description, not add the gifts below it.
    expect(await detail.locator('#detail-block').isHidden()).toBe(true);

    await detail.locator('#tab li', { hasText: '评论' }).click();
    // Comments come in pages of ten. With 14 in the data the first page leaves four, which the
    // scroll below must append to the ten already listed.
    await poll(() => detail.locator('#comment-list .comment').count()).toBe(10);
    expect(await detail.locator('#comment-list .comment-time').first().innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await scrollToEnd(detail);
    await poll(() => detail.locator('#comment-list .comment').count()).toBe(14);
    // the title counts all of the game's comments, not the page that came last
    expect(await detail.locator('#tab li').nth(3).innerText()).toBe('评论(14)');
    // the comment still under review is not listed
    expect(await detail.locator('#comment-list').innerText()).not.toContain('这条评论还在审核中');
    // All 14 are listed by now, so another scroll finds no further page and has to say so. The
    // toast is looked up on `page` because it is drawn outside the detail window's own frame.
    await scrollToEnd(detail);
    await page.locator('.vt-toast', { hasText: '没有数据了！' }).waitFor();

    await detail.locator('.back').first().click();
    await waitWindowClosed(page, 'detail');
  });

  it('lets a logged-in player comment, reply and like; what is posted waits for review', async () => {
    const { page } = await env.open();
    await logInFromUserCentre(page, 'demo', 'demo123');
    // Login happens in the user centre, so the root window goes back to 首页 before `openDetail`
    // taps a home row.
    await (await pageFrame(page, 'root')).locator('.tab-item', { hasText: '首页' }).click();
    const detail = await openDetail(page, 2);
    await detail.locator('#tab li', { hasText: '评论' }).click();
    // A locator is resolved anew at each use. It keeps meaning the same comment here because the
    // posted texts stay out of the list until they are reviewed.
    const first = detail.locator('#comment-list .comment').first();
    await first.waitFor();

    // The line break is part of the check: the stored row further down must still contain it.
    await detail.locator('#comment-text').fill('第一次玩就喜欢上了\n第二行');
    await detail.locator('#comment-submit').click();
    await page.locator('.vt-toast', { hasText: '评论成功,等待审核' }).waitFor();
    // the accepted text leaves the box, so it is not posted twice
    expect(await detail.locator('#comment-text').inputValue()).toBe('');

    await first.locator('.reply-link').click();
    const reply = first.locator('.reply-box textarea');
    // The author is shown with a trailing " : ". Removing it turns "abc : " into "abc", from which
    // the expected prefix "回复@abc : " is built.
    const author = (await first.locator('.comment-author').innerText()).replace(/ : $/, '');
    expect(await reply.inputValue()).toBe(`回复@${author} : `);
    // The caret has to stand behind the prefix and the text is typed key by key, since `fill`
    // would replace the prefix.
    await reply.press('End');
    await reply.pressSequentially('说得好');
    await first.locator('.reply-submit').click();
    // The toast of the first comment has the same text and may still be on show. `waitFor` refuses
    // two matches, so the count accepts one or more; the stored rows below prove that the reply
    // arrived.
    await poll(() => page.locator('.vt-toast', { hasText: '评论成功,等待审核' }).count()).toBeGreaterThan(0);

    const { db } = env.stack.app;
    const demo = await db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
    // Each row becomes its text and whether it has no parent: true for the comment, false for the
    // reply. The reply is stored without its "回复@" prefix. The exact list also demands that this
    // user has no other pending comment.
    await poll(async () =>
      (
        await db
          .selectFrom('comments')
          .select(['content', 'status', 'parent_id'])
          .where('user_id', '=', demo.id)
          .where('status', '=', 'pending')
          .orderBy('id')
          .execute()
      ).map((c) => [c.content, c.parent_id === null]),
    ).toEqual([
      ['第一次玩就喜欢上了\n第二行', true],
      ['说得好', false],
    ]);
    // Read after both rows are known to be stored, so the text is absent because it is pending and
    // not because it is late.
    expect(await detail.locator('#comment-list').innerText()).not.toContain('第一次玩就喜欢上了');

    // a comment the demo player has not liked yet
    const liked = await db.selectFrom('comment_likes').select('comment_id').where('user_id', '=', demo.id).execute();
    const ids = await detail.locator('#comment-list .comment').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    // Takes the first listed comment without a like from this user, so that the tap adds one. If
    // all were liked, `target` would be undefined and the reads below would find no element.
    const target = ids.find((id) => !liked.some((l) => l.comment_id === id))!;
    const link = detail.locator(`.comment[data-id="${target}"] .like-link`);
    const before = Number((await link.locator('.like-count').innerText()).trim());
    await link.click();
    // The class is the signal that the like went through; text and colour are read once after it.
    // With 3 likes before, the link must now read 赞 (4).
    await poll(() => link.getAttribute('class')).toContain('liked');
    expect(await link.innerText()).toBe(`赞 (${before + 1})`);
    expect(await link.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(229, 57, 53)');
    await link.click();
    const row = await db.selectFrom('comments').select('like_num').where('id', '=', target).executeTakeFirstOrThrow();
    expect(Number(row.like_num)).toBe(before + 1);
  });

  it('shows a hostile description formatted but inert', async () => {
    // The text goes straight into the database, so the test covers the way from stored HTML to the
    // page. Each piece of markup writes its own number to `hit`, so a failure at the end tells
    // which one ran: 3, for example, is the `onerror` of the guide picture. Nothing puts the old
    // description back, so a later test on the same stack must not rely on it.
    await env.stack.app.db
      .updateTable('games')
      .set({
        details:
          '<h3 onmouseover="window.hit=1">玩法</h3><p>第一段<b>加粗</b></p><script>window.hit=2</script>' +
          '<img src="/uploads/covers/guide-2.webp" onerror="window.hit=3"><img src="x" onerror="window.hit=4">' +
          '<a href="javascript:window.hit=5">链接</a><iframe srcdoc="<script>parent.hit=6</script>"></iframe>',
      })
      .where('id', '=', 2)
      .execute();
    const { page } = await env.open();
    const detail = await openDetail(page, 2);
    const box = detail.locator('#details');
    await poll(() => box.locator('h3').allInnerTexts()).toEqual(['玩法']);
    expect(await box.locator('p b').innerText()).toBe('加粗');
    // The elements and attributes must be gone from the document, not merely silent. The link
    // itself may stay as long as its address no longer starts with "javascript".
    expect(await box.locator('script, iframe, [onerror], [onmouseover], a[href^="javascript"]').count()).toBe(0);
    // Would fire the heading's `onmouseover` if it had survived.
    await box.locator('h3').hover();
    await poll(() =>
      box
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    // Read last, after the hover and the picture's load, in the detail frame's own window, which
    // is where the handlers would have left their number.
    expect(await detail.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
  });
});
