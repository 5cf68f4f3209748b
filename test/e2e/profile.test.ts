// The profile page: the account as stored at login, and the logout that it holds.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { headerBoxes, logInFromUserCentre, setStatusBarHeight, stackPerFile, userCentre, waitWindowClosed } from './shell-support.ts';

const env = stackPerFile();

const toast = (page: Page) => page.locator('.vt-toast');
const isLoginOnServer = (page: Page) => page.evaluate(() => fetch('/api/isLogin', { credentials: 'include' }).then((r) => r.json()).then((j) => j.status));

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
    await expect.poll(() => toast(page).innerText()).toBe('注销成功');
    await waitWindowClosed(page, 'userinfo');
    await expect.poll(async () => (await pageFrame(page, 'root', 'frame4')).locator('#name').innerText().catch(() => '')).toBe('点击登录');
    expect(await isLoginOnServer(page)).not.toBe('success');
  });
});

describe('account window headers', () => {
  it.each([24, 44])('below a %i px status bar: the bar plus one row, the back arrow level with the title', async (bar) => {
    const { page } = await env.open();
    await setStatusBarHeight(page, bar);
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
    await page.reload();

    const loggedIn = await logInFromUserCentre(page, 'demo', 'demo123');
    await loggedIn.locator('#person').click();
    await expectRow('userinfo');
    await (await pageFrame(page, 'userinfo')).locator('#changepwd').click();
    await expectRow('changepwd');
    await page.reload();

    const again = await userCentre(page);
    for (const [entry, win] of [['充值记录', 'mypaylogs'], ['推广赚钱', 'playerchannel'], ['最近在玩', 'games']]) {
      await again.locator('.entries li', { hasText: entry }).click();
      await expectRow(win);
      await (await pageFrame(page, win)).locator('#back').click();
      await waitWindowClosed(page, win);
    }
  });
});
