// What a player decides by and is told: a rating that counts once approved, a reserved server
// opening that becomes a message, and a user centre that shows the player as they are now.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dayStart } from '../../server/lib/catalogue/time.ts';
import { rebuildOpeningAndGiftRanks } from '../../server/lib/catalogue/ranks.ts';
import { transaction } from '../../server/db/tx.ts';
import { addOperator } from '../../server/lib/console/operators.ts';
import { createUser } from '../../server/lib/accounts/users.ts';
import { GAMES_FEW_RATINGS } from '../../server/seed/ratings.ts';
import { openHost, pageFrame, startStack, type HostPage, type Stack } from './harness.ts';
import { logInFromUserCentre, userCentre, waitWindowClosed } from './shell-support.ts';

/**
 * Retries the read every 50 ms for up to 15 seconds. It returns the pending assertion, so a
 * matcher must follow and the whole must be awaited, or the test runs on without the check.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 50 });
/**
 * Whole seconds, the unit passed to createUser and addOperator and used for opens_at; Date.now()
 * alone would be a thousand times too large.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * One server and database serve all tests here, so rows written by one test are still there for
 * the next. That is why players, operators and comments get unique names.
 */
let stack: Stack;
/**
 * Set by open() and closed after each test. It holds one page only: a second open() in the same
 * test would replace the first, whose context would then not be closed by afterEach.
 */
let host: HostPage | undefined;
beforeAll(async () => {
  // the message job runs often and reminds two minutes ahead, so an opening a minute away is due at once
  stack = await startStack({ messages: { everyMs: 200, openingLeadSeconds: 120 } });
});
afterEach(async () => {
  await host?.context.close();
  // Clearing the reference keeps a later test that fails before open() from closing the same
  // context twice.
  host = undefined;
});
// The optional call covers a beforeAll that failed before the stack was assigned.
afterAll(async () => stack?.close());

async function open(): Promise<Page> {
  host = await openHost(stack);
  return host.page;
}

/**
 * Shared by player and operator names; it keeps two names apart even when they are made in the
 * same millisecond.
 */
let counter = 0;
/**
 * Creates the account straight in the database, without the registration pages, and returns the
 * plain password because the login form needs it.
 */
async function freshPlayer(): Promise<{ id: number; username: string; password: string }> {
  const username = `pa${Date.now().toString(36)}${++counter}`;
  const row = await createUser(stack.app.db, { username, password: 'player-pass-1' }, nowSeconds());
  return { id: row.id, username, password: 'player-pass-1' };
}

/** The detail window of a game, opened as a row tap opens it, once its head is drawn. */
async function openDetail(page: Page, gameId: number): Promise<Frame> {
  const shell = await pageFrame(page, 'root');
  // The callback runs inside the root frame, where variables of this file don't exist, so the game
  // id is handed over as an argument.
  await shell.evaluate((id) => (window as any).api.openWin({ name: 'detail', url: 'html/detail.html', pageParam: { game_id: id } }), gameId);
  const detail = await pageFrame(page, 'detail');
  await detail.locator('#game-info .game-name').waitFor();
  return detail;
}

describe('ratings', () => {
  it('a player rates a game; once an operator approved it, the fifth rating shows the average', async () => {
    const db = stack.app.db;
    const game = GAMES_FEW_RATINGS[0];
    // Read before the player rates, because the expected average further down is worked out from
    // this sum.
    const seeded = await db.selectFrom('games').select(['rating_num', 'rating_sum']).where('id', '=', game).executeTakeFirstOrThrow();
    // The test depends on exactly four seeded ratings: the rating is still hidden now, and one
    // approval brings the count to five.
    expect(Number(seeded.rating_num)).toBe(4);
    const player = await freshPlayer();
    const page = await open();
    await logInFromUserCentre(page, player.username, player.password);

    let detail = await openDetail(page, game);
    expect(await detail.locator('#game-rating').isHidden()).toBe(true);
    await detail.locator('#tab li', { hasText: '评论' }).click();
    // Two stars first, then four: the later choice has to replace the earlier one, which the four
    // filled stars in the console confirm.
    await detail.locator('#rating-box [data-stars="2"]').click();
    await detail.locator('#rating-box [data-stars="4"]').click();
    // The timestamp makes the text unique, so it can pick out this comment's row in the console
    // and later in the game's comment list.
    const words = `四星推荐${Date.now()}`;
    await detail.locator('#rating-text').fill(words);
    await detail.locator('#rating-submit').click();
    await poll(() => detail.locator('#rating-status').innerText()).toBe('我的评分：审核中');

    // an editor approves it in the comment review
    const { password } = await addOperator(db, `pa-editor${++counter}`, 'editor', nowSeconds());
    // Rebuilds the name from the counter as the call above left it. If that call made pa-editor2,
    // this gives pa-editor2 too; a freshPlayer() in between would break the match.
    const name = `pa-editor${counter}`;
    // Done before the sign-in, since the steps below go from the login form directly to the
    // comments page, with nothing in between.
    await db.updateTable('operators').set({ must_change: 0 }).where('name', '=', name).execute();
    // A context of its own has its own cookies, so the editor's login and the player's login don't
    // replace each other.
    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    // Hides the global console for the rest of this test; a console.log added below would fail.
    const console = await context.newPage();
    await console.goto(`${stack.url}/console/comments`);
    await console.locator('input[name=name]').fill(name);
    await console.locator('input[name=password]').fill(password);
    await console.getByRole('button', { name: '登录' }).click();
    // Waits until the sign-in has left the login page; navigating sooner could cut off the form's
    // request.
    await console.waitForURL((url) => !url.pathname.endsWith('/login'));
    await console.goto(`${stack.url}/console/comments`);
    const row = console.locator('tr', { hasText: words });
    expect(await row.locator('.badge.rating').innerText()).toBe('★★★★☆');
    await row.locator('input[name=ids]').check();
    await console.getByRole('button', { name: '通过所选' }).click();
    await poll(() => console.locator('tr', { hasText: words }).count()).toBe(0);
    await context.close();

    // The old window must be gone before the game is opened again, otherwise pageFrame could find
    // the frame drawn before the approval.
    await detail.locator('.back').first().click();
    await waitWindowClosed(page, 'detail');
    detail = await openDetail(page, game);
    // Four seeded ratings plus the player's four stars, over five. A seeded sum of 16 would give
    // 20 / 5, shown as "4.0", because toFixed keeps the zero.
    const average = ((Number(seeded.rating_sum) + 4) / 5).toFixed(1);
    await poll(() => detail.locator('#game-rating').innerText()).toContain(average);
    expect(await detail.locator('#game-rating .rating-count').innerText()).toBe('5人评分');
    await detail.locator('#tab li', { hasText: '评论' }).click();
    await poll(() => detail.locator('#comment-list').innerText()).toContain(words);
    expect(await detail.locator('#rating-status').innerText()).toBe('我的评分：已通过审核');
  });
});

describe('reminders', () => {
  it('a reserved opening a minute away becomes a message in the message centre', async () => {
    const db = stack.app.db;
    const game = await db
      .selectFrom('games')
      .select(['id', 'family'])
      .where('family', '=', 'h5')
      .where('published', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const opensAt = nowSeconds() + 60;
    // Adds up to five digits of the millisecond clock, so the row can be found by its name.
    const server = `预约测试${Date.now() % 100000}服`;
    await db
      .insertInto('game_servers')
      .values({ game_id: game.id, family: game.family, name: server, opens_at: opensAt, seq: -1_000_000_000 - (Date.now() % 1_000_000) })
      .execute();
    // The insert above writes game_servers alone, so the ranks are rebuilt here, before the player
    // opens the list of openings.
    await transaction(db, (tx) => rebuildOpeningAndGiftRanks(tx));
    const player = await freshPlayer();
    const page = await open();
    await logInFromUserCentre(page, player.username, player.password);

    const shell = await pageFrame(page, 'root');
    await shell.locator('.tab-item', { hasText: '开服' }).click();
    const frame = await pageFrame(page, 'root', 'frame2');
    // Close to midnight the opening falls on the next day: at 23:59:30 it is due at 00:00:30, and
    // the row is then looked for under the preview tab.
    if (dayStart(opensAt) !== dayStart(nowSeconds())) await frame.locator('#tab li', { hasText: '新服预告' }).click();
    const row = frame.locator('.row', { hasText: server });
    await row.locator('.reserve-btn').click();
    await poll(() => row.locator('.reserve-btn').innerText()).toBe('已预约');

    // the user centre, shown again, counts the unread message
    const centre = await userCentre(page);
    // The tab switch is part of the polled read, because the message may arrive only after the
    // first look; each try shows the centre anew. A fresh player has no other messages, so the
    // count is exactly 1.
    await poll(async () => {
      await shell.locator('.tab-item', { hasText: '首页' }).click();
      await shell.locator('.tab-item', { hasText: '我的' }).click();
      return centre.locator('#unread').innerText();
    }).toBe('1');
    await centre.locator('.entries li', { hasText: '消息中心' }).click();
    const messages = await pageFrame(page, 'messages');
    const message = messages.locator('.message', { hasText: server });
    await message.waitFor();
    expect(await message.locator('.message-title').innerText()).toBe('开服提醒');
    expect(await message.getAttribute('class')).toContain('unread');
    await messages.locator('#read-all').click();
    await poll(() => message.getAttribute('class')).not.toContain('unread');
    await messages.locator('#back').click();
    await waitWindowClosed(page, 'messages');
    // With nothing unread the counter is hidden, not shown as 0.
    await poll(() => centre.locator('#unread').isHidden()).toBe(true);
  });
});

describe('the user centre shows the player', () => {
  it('shows the nickname and avatar chosen on the profile page', async () => {
    const player = await freshPlayer();
    const page = await open();
    const centre = await logInFromUserCentre(page, player.username, player.password);
    // A new player has no nickname yet, so the username stands in for it.
    expect(await centre.locator('#name').innerText()).toBe(player.username);
    await centre.locator('#person').click();
    const profile = await pageFrame(page, 'userinfo');
    await profile.locator('#nickname-row').click();
    await profile.locator('#nickname-dialog input[name=nickname]').fill('新的昵称');
    await profile.locator('#nickname-dialog .save').click();
    await poll(() => profile.locator('#nickname').innerText()).toBe('新的昵称');
    await profile.locator('#avatar-row').click();
    await profile.locator('.avatar-choice[data-name="panda"]').click();
    await poll(() => profile.locator('#avatar').getAttribute('src')).toContain('/uploads/avatars/panda.webp');
    await profile.locator('#back').click();
    await waitWindowClosed(page, 'userinfo');
    await poll(() => centre.locator('#name').innerText()).toBe('新的昵称');
    // This read doesn't retry, so it relies on the avatar being set by the time the new nickname
    // shows.
    expect(await centre.locator('#avatar').getAttribute('src')).toBe(`${stack.url}/uploads/avatars/panda.webp`);
    // the picture loads
    await poll(() => centre.locator('#avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  it('shows the balance after a deposit, as the server has it', async () => {
    const player = await freshPlayer();
    const page = await open();
    const centre = await logInFromUserCentre(page, player.username, player.password);
    expect(await centre.locator('#money').innerText()).toBe('0');
    await centre.locator('.entries li', { hasText: '充值中心' }).click();
    // The in-app browser is an iframe in the host page, found by its label and not through
    // pageFrame.
    const browser = page.frameLocator('[aria-label="浏览器"] iframe');
    await browser.locator('input[name=custom_amount]').fill('30');
    await browser.getByRole('button', { name: '立即充值' }).click();
    await browser.getByRole('button', { name: /确认支付/ }).click();
    // the result page, not the payment step (which lists 获得平台币 too)
    await browser.locator('h2', { hasText: '充值成功' }).waitFor();
    // The balance is taken from the database, not worked out from the 30 paid, so the test doesn't
    // depend on the exchange rate. The check above zero rules out comparing two unchanged
    // balances.
    const { money } = await stack.app.db.selectFrom('users').select('money').where('id', '=', player.id).executeTakeFirstOrThrow();
    expect(Number(money)).toBeGreaterThan(0);
    await page.locator('[aria-label="浏览器"] button[aria-label="关闭"]').click();
    await poll(() => centre.locator('#money').innerText()).toBe(String(Number(money)));
  });

  it('shows the logged-out state once the server ended the login and the player answered 取消', async () => {
    const player = await freshPlayer();
    const page = await open();
    const centre = await logInFromUserCentre(page, player.username, player.password);
    // Ends the login behind the app's back: the phone still stores the user, and only the next
    // contact with the server can reveal it. Leaving and reopening the tab prompts that.
    await stack.app.db.deleteFrom('sessions').where('user_id', '=', player.id).execute();
    const shell = await pageFrame(page, 'root');
    await shell.locator('.tab-item', { hasText: '首页' }).click();
    await shell.locator('.tab-item', { hasText: '我的' }).click();
    const dialog = page.locator('[role="alertdialog"]', { hasText: '账号信息过期，请重新登陆' });
    await dialog.locator('button[data-side="left"]').click();
    await poll(() => dialog.count()).toBe(0);
    await poll(() => centre.locator('#name').innerText()).toBe('点击登录');
    expect(await centre.locator('#money').isHidden()).toBe(true);
  });
});
