// The profile page: the account as stored at login, and the logout that it holds.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { logInFromUserCentre, stackPerFile, waitWindowClosed } from './shell-support.ts';

const env = stackPerFile();

const toast = (page: Page) => page.locator('.vt-toast');
const isLoginOnServer = (page: Page) => page.evaluate(() => fetch('/api/isLogin', { credentials: 'include' }).then((r) => r.json()).then((j) => j.status));

describe('profile', () => {
  it('shows the account and nickname, and "退出账号" logs out here and on the server', async () => {
    const { page } = await env.open();
    const centre = await logInFromUserCentre(page, 'demo', 'demo123');
    await expect.poll(() => centre.locator('#name').innerText()).toBe('demo');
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
