// The profile page: the account as stored at login, and the logout that it holds.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHost, pageFrame } from './harness.ts';
import { centreName, headerBoxes, logInFromUserCentre, setStatusBarHeight, stackPerFile, userCentre, waitWindowClosed } from './shell-support.ts';

const env = stackPerFile();

/**
 * Toasts are drawn by the host page, so they are looked up there and not in a window's frame.
 */
const toast = (page: Page) => page.locator('.vt-toast');
/**
 * Fetches from inside the page so that its own cookies go along. The answer is the server's view
 * of the login, whatever user the phone still stores.
 */
const isLoginOnServer = (page: Page) =>
  page.evaluate(() =>
    fetch('/api/isLogin', { credentials: 'include' })
      .then((r) => r.json())
      .then((j) => j.status),
  );

describe('profile', () => {
  it('shows the account and nickname, and "退出账号" logs out here and on the server', async () => {
    const { page } = await env.open();
    const centre = await logInFromUserCentre(page, 'demo', 'demo123');
    // the header names the account by its nickname
    await expect.poll(() => centre.locator('#name').innerText()).toBe('演示玩家');
    await centre.locator('#person').click();
    const profile = await pageFrame(page, 'userinfo');
    await expect.poll(() => profile.locator('#username').innerText()).toBe('demo');
    expect(await profile.locator('#nickname').innerText()).toBe('演示玩家');
    expect(await profile.locator('.header').innerText()).toContain('个人资料');

    await profile.locator('#logout').click();
    // The toast is checked before the wait for the window, as it may be gone by the time the
    // window has closed.
    await expect.poll(() => toast(page).innerText()).toBe('注销成功');
    await waitWindowClosed(page, 'userinfo');
    await expect.poll(() => centreName(page)).toBe('点击登录');
    // The centre's text shows only the local logout; the session on the server needs its own
    // check.
    expect(await isLoginOnServer(page)).not.toBe('success');
  });
});

describe('devices', () => {
  it('lists the devices the account is logged in on and ends the other one', async () => {
    // A second context with its own cookies acts as the other device. It isn't opened through env,
    // so the test closes it itself, in finally, even when a check fails.
    const other = await openHost(env.stack);
    try {
      await logInFromUserCentre(other.page, 'gamer3', 'gamer123');
      const { page } = await env.open();
      const centre = await logInFromUserCentre(page, 'gamer3', 'gamer123');
      await centre.locator('#person').click();
      const profile = await pageFrame(page, 'userinfo');
      const rows = profile.locator('#devices li');
      await expect.poll(() => rows.count()).toBe(2);
      // The row's text spans several lines, which [\s\S]* crosses and a plain dot would not. The
      // mark 本机 has to be on the first row, since the second is the one ended below.
      expect(await rows.nth(0).innerText()).toMatch(/Chrome \d+[\s\S]*最近使用 \d{4}-\d{2}-\d{2} \d{2}:\d{2}[\s\S]*本机/);
      expect(await rows.nth(1).locator('button').innerText()).toBe('退出');
      expect(await profile.locator('#end-others').isVisible()).toBe(true);

      await rows.nth(1).locator('button').click();
      await expect.poll(() => toast(page).innerText()).toBe('已退出');
      await expect.poll(() => rows.count()).toBe(1);
      expect(await profile.locator('#end-others').isVisible()).toBe(false);
      expect(await isLoginOnServer(other.page)).not.toBe('success');
      // Ending the other device must leave this one logged in, so both sides are asked.
      expect(await isLoginOnServer(page)).toBe('success');
    } finally {
      await other.context.close();
    }
  });
});

describe('account window headers', () => {
  // The header has to grow with the bar: 24 + 44 gives 68 px and 44 + 44 gives 88 px.
  it.each([24, 44])('below a %i px status bar: the bar plus one row, the back arrow level with the title', async (bar) => {
    const { page } = await env.open();
    await setStatusBarHeight(page, bar);
    // Measures one open window's header. The one pixel of tolerance allows for fractional
    // positions, and the window name is passed as the message so that a failure tells which window
    // is off.
    const expectRow = async (win: string) => {
      const boxes = await headerBoxes(await pageFrame(page, win));
      expect(boxes.height, win).toBe(bar + 44);
      expect(Math.abs(boxes.backMiddle - boxes.titleMiddle), win).toBeLessThanOrEqual(1);
      expect(boxes.height - boxes.titleBottom, win).toBeLessThanOrEqual(1);
    };

    // logged out: the registration pages behind the login window
    const centre = await userCentre(page);
    await centre.locator('#person').click();
    await (await pageFrame(page, 'login')).locator('#register').click();
    await expectRow('register');
    await (await pageFrame(page, 'register')).locator('#switch').click();
    await expectRow('mobileregister');
    // Drops the open registration windows, so the logged-in part starts from a fresh shell.
    await page.reload();

    const loggedIn = await logInFromUserCentre(page, 'demo', 'demo123');
    await loggedIn.locator('#person').click();
    await expectRow('userinfo');
    await (await pageFrame(page, 'userinfo')).locator('#changepwd').click();
    await expectRow('changepwd');
    await page.reload();

    // The login outlives the reload, so the centre is opened without logging in again.
    const again = await userCentre(page);
    for (const [entry, win] of [
      ['充值记录', 'mypaylogs'],
      ['推广赚钱', 'playerchannel'],
      ['最近在玩', 'games'],
    ]) {
      await again.locator('.entries li', { hasText: entry }).click();
      await expectRow(win);
      await (await pageFrame(page, win)).locator('#back').click();
      // Each window is closed before the next entry is clicked, as that click needs the user
      // centre uncovered.
      await waitWindowClosed(page, win);
    }
  });
});
