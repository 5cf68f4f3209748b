// The operator console in chromium against the real server, and the app showing what the
// operator did: an approved comment, imported gift codes, an uploaded release, a disabled player.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { addOperator } from '../../server/lib/console/operators.ts';
import { packageHeaderBytes } from '../../server/lib/packages/build.ts';
import { APP_PACKAGE_NAME } from '../../server/lib/packages/release-files.ts';
import { createUser } from '../../server/lib/accounts/users.ts';
import { pageFrame } from './harness.ts';
import { logInFromUserCentre, stackPerFile, userCentre } from './shell-support.ts';

const env = stackPerFile();
/**
 * Repeats `read` every 50 ms for up to 15 seconds until the matcher chained to it passes. The
 * matcher's result must be awaited, or the test runs on without the check.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 50 });

/**
 * Shared by operator and player names, so two names made in this run differ even within the same
 * millisecond or for the same role. The first test, run first, makes a player ending in 1 and then
 * the operator e2eeditor2.
 */
let counter = 0;

/** An operator of `role` logged in through the console's pages, the one-time password replaced on the way. */
async function operatorBrowser(
  role: 'admin' | 'editor' | 'support',
  viewport = { width: 1280, height: 800 },
): Promise<{ context: BrowserContext; page: Page }> {
  const name = `e2e${role}${++counter}`;
  // The one-time password is known only from this return value. The time is passed in whole
  // seconds, hence the division by 1000.
  const { password } = await addOperator(env.stack.app.db, name, role, Math.floor(Date.now() / 1000));
  // A context of its own keeps the operator's cookies apart from those of the app's pages. The
  // caller receives it and closes it when the console part is done.
  const context = await env.stack.browser.newContext({ viewport, locale: 'zh-CN' });
  const page = await context.newPage();
  // Playwright dismisses dialogs when no listener is set, which would cancel any action the
  // console asks to confirm. Accepting them lets such an action go through.
  page.on('dialog', (d) => d.accept());
  await page.goto(`${env.stack.url}/console/comments`);
  await page.locator('input[name=name]').fill(name);
  await page.locator('input[name=password]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // The first login leads to the password page, not to the comments asked for, so each new
  // operator passes through the change below.
  await page.waitForURL(/\/console\/password$/);
  await page.locator('input[name=old]').fill(password);
  // Five characters, under the minimum of ten: the refusal is checked once on the way, and the
  // one-time password has to remain valid for the second attempt.
  await page.locator('input[name=password]').fill('short');
  await page.locator('input[name=again]').fill('short');
  await page.getByRole('button', { name: '保存' }).click();
  expect(await page.locator('.field-error').innerText()).toBe('密码至少10位');
  // All three fields are filled again, so the second attempt does not depend on what the form kept
  // after the refusal. The new password has 19 characters and passes the length rule.
  await page.locator('input[name=old]').fill(password);
  await page.locator('input[name=password]').fill('e2e operator secret');
  await page.locator('input[name=again]').fill('e2e operator secret');
  await page.getByRole('button', { name: '保存' }).click();
  // The pattern ends right after the slash, so the password page does not match. Once it matches,
  // the change has been accepted and the caller can open other console pages.
  await page.waitForURL(/\/console\/$/);
  return { context, page };
}

/**
 * Creates the player straight in the database, without the registration page. The plain password
 * is returned along with the name because the tests type both into the login form.
 */
async function freshPlayer(): Promise<{ id: number; username: string; password: string }> {
  const username = `p${Date.now().toString(36)}${++counter}`;
  const row = await createUser(env.stack.app.db, { username, password: 'player-pass-1' }, Math.floor(Date.now() / 1000));
  return { id: row.id, username, password: 'player-pass-1' };
}

/**
 * Goes from the home frame to a game's detail page and on to its comment tab. The game must be on
 * the home frame, or the click runs into its timeout.
 */
async function openDetailComments(page: Page, id: number): Promise<Frame> {
  const home = await pageFrame(page, 'root', 'frame0');
  // Finds the row by the id on its button, since the name is not known here. The first match is
  // taken because a game may stand in more than one block, and the click goes to the name because
  // the button has an action of its own.
  const row = home.locator('.game-list', { has: home.locator(`.game_btn[data-id="${id}"]`) }).first();
  await row.locator('.row-name, .tile-name').first().click();
  const detail = await pageFrame(page, 'detail');
  await detail.locator('#game-info .game-name').waitFor();
  await detail.locator('#tab li', { hasText: '评论' }).click();
  return detail;
}

describe('operator console', () => {
  it('an operator approves a pending comment and the app shows it', async () => {
    const db = env.stack.app.db;
    const player = await freshPlayer();
    const text = `运营审核测试${Date.now()}`;
    // The row names no review state, so it takes the table's default; the console listing it for
    // approval below depends on that default.
    const { id } = await db
      .insertInto('comments')
      .values({ game_id: 1, user_id: player.id, parent_id: null, content: text, created_at: Math.floor(Date.now() / 1000) + 5 })
      .returning('id')
      .executeTakeFirstOrThrow();

    const { context, page } = await operatorBrowser('editor');
    await page.goto(`${env.stack.url}/console/comments`);
    const row = page.locator(`tr[data-comment="${id}"]`);
    await row.waitFor();
    expect(await row.innerText()).toContain(text);
    await row.locator('input[name=ids]').check();
    await page.getByRole('button', { name: '通过所选' }).click();
    // The row leaving the list shows that the approval has gone through. Only then is the console
    // closed and the app opened, so the app cannot load its comments too early.
    await poll(() => page.locator(`tr[data-comment="${id}"]`).count()).toBe(0);
    await context.close();

    const { page: app } = await env.open();
    const detail = await openDetailComments(app, 1);
    await poll(() => detail.locator('#comment-list').innerText()).toContain(text);
  });

  it('an operator imports codes from a file, and a player claims one in the app', async () => {
    const db = env.stack.app.db;
    // the first bag of the h5 gift centre, its pool run dry
    const bag = await db.selectFrom('gift_bags').select(['id', 'used']).where('family', '=', 'h5').where('rank', '=', 1).executeTakeFirstOrThrow();
    // Only codes without an owner are deleted; those already claimed by a player stay.
    await db.deleteFrom('gift_codes').where('gift_id', '=', bag.id).where('user_id', 'is', null).execute();
    // Lowers the total to the number used, in step with the deleted codes. With 7 used the total
    // becomes 7 and none are left, so the 3 left after the import come from the file alone.
    await db.updateTable('gift_bags').set({ nums: bag.used }).where('id', '=', bag.id).execute();
    const codes = ['E2E-AAA-1', 'E2E-BBB-2', 'E2E-CCC-3'];

    const { context, page } = await operatorBrowser('editor');
    await page.goto(`${env.stack.url}/console/gifts/${bag.id}`);
    // The file has five lines: a heading, three codes and the first code once more. The preview
    // must therefore count 3 new and 1 duplicate, with the heading in neither number.
    await page
      .locator('input[type=file][data-read-into]')
      .setInputFiles({ name: 'codes.csv', mimeType: 'text/csv', buffer: Buffer.from(`code\n${codes.join('\n')}\n${codes[0]}\n`) });
    // The file's text is put into the `#codes` field in the browser. Waiting for the last new code
    // keeps the preview from being sent before the text is there.
    await poll(() => page.locator('#codes').inputValue()).toContain(codes[2]);
    await page.getByRole('button', { name: '预览' }).click();
    expect(await page.locator('[data-new]').innerText()).toBe('3');
    expect(await page.locator('[data-duplicates]').innerText()).toBe('1');
    await page.getByRole('button', { name: '确认导入3个码' }).click();
    await poll(() => page.locator('[data-left]').innerText()).toBe('3');
    await context.close();

    const player = await freshPlayer();
    const { page: app } = await env.open();
    await logInFromUserCentre(app, player.username, player.password);
    const shell = await pageFrame(app, 'root');
    await shell.locator('.tab-item', { hasText: '礼包' }).click();
    const frame = await pageFrame(app, 'root', 'frame3');
    const button = frame.locator(`#gift-list .gift_btn[data-id="${bag.id}"]`);
    await button.click();
    const dialog = app.locator('.vt-dialog').last();
    await dialog.waitFor();
    // Any of the three codes will do, as the test does not fix the order in which they are handed
    // out. None can be left from before, because the unclaimed ones were deleted.
    expect(codes).toContain(await dialog.locator('.vt-dialog-msg').innerText());
  });

  it('an operator uploads a release, and channel 1 is offered it', async () => {
    const { context, page } = await operatorBrowser('admin');
    await page.goto(`${env.stack.url}/console/releases`);
    const form = page.locator('form[data-upload]');
    await form.locator('input[name=channel]').fill('1');
    await form.locator('input[name=version]').fill('0.0.9');
    await form.locator('textarea[name=msg]').fill('控制台上传的新版本');
    // a wrong package first: the refusal is shown next to the file, nothing is lost
    await form.locator('input[type=file]').setInputFiles({ name: 'evil.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg onload="alert(1)"/>') });
    await form.getByRole('button', { name: '上传并发布' }).click();
    await poll(() => form.locator('.field-error').innerText()).toBe('不是有效的安装包');
    expect(await form.locator('input[name=version]').inputValue()).toBe('0.0.9');
    // A header made by the server's own builder, followed by 256 KiB (262,144 bytes) of filler.
    // Its version and channel repeat what the form says, and its package name is the app's own.
    const pkg = Buffer.concat([
      packageHeaderBytes({ package_name: APP_PACKAGE_NAME, name: 'Vantelo', version: '0.0.9', channel: 1 }),
      Buffer.alloc(256 * 1024, 1),
    ]);
    await form.locator('input[type=file]').setInputFiles({ name: 'vantelo-0.0.9.apk', mimeType: 'application/vnd.android.package-archive', buffer: pkg });
    await form.getByRole('button', { name: '上传并发布' }).click();
    await page.waitForURL(/\/console\/releases$/);
    await poll(() => page.locator('tr', { hasText: '0.0.9' }).innerText()).toContain('控制台上传的新版本');
    await context.close();

    // Opened on the channel the release was uploaded for. The update dialog has to come up by
    // itself, without a tap.
    const { page: app } = await env.open('channel=1');
    const dialog = app.locator('.vt-dialog');
    await poll(() => dialog.locator('.vt-dialog-title').innerText()).toBe('Vantelo更新');
    expect(await dialog.locator('.vt-dialog-msg').innerText()).toBe('控制台上传的新版本');
  });

  it('support disables a player whose next request is refused, and the login says why', async () => {
    const player = await freshPlayer();
    const { page: app } = await env.open();
    await logInFromUserCentre(app, player.username, player.password);
    const centre = await pageFrame(app, 'root', 'frame4');
    // Runs inside the app's frame so that the request carries the player's own cookies. It returns
    // the `status` field of the answer's body, not the HTTP status.
    const isLogin = () =>
      centre.evaluate(() =>
        fetch('/api/isLogin', { credentials: 'include' })
          .then((r) => r.json())
          .then((b) => b.status),
      );
    // The starting point: without it, the later `fail` could just as well mean that the login had
    // never worked.
    expect(await isLogin()).toBe('success');

    // on a phone-sized screen: the console is usable there too
    const { context, page } = await operatorBrowser('support', { width: 390, height: 844 });
    await page.goto(`${env.stack.url}/console/players?q=${player.username}`);
    await page.locator(`a[href="/console/players/${player.id}"]`).click();
    await page.getByRole('button', { name: '停用账号' }).click();
    await poll(() => page.locator('[data-state]').innerText()).toContain('已停用');
    // The page is no wider than the 390 px screen, so nothing makes it scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await context.close();

    // The same session asks again with no new login in between. No poll is needed, because the
    // console has already shown the account as disabled.
    expect(await isLogin()).toBe('fail');
    await app.context().close();
    // on another phone, the login is refused with the reason
    const { page: other } = await env.open();
    const centreThere = await userCentre(other);
    await centreThere.locator('#person').click();
    const login = await pageFrame(other, 'login');
    await login.locator('#username').fill(player.username);
    await login.locator('#password').fill(player.password);
    await login.locator('#login-btn').click();
    await poll(() => other.locator('.vt-toast').innerText()).toBe('该账号已被停用，请联系客服');
  });
});
