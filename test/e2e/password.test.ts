// Password change from the profile page against the real server: a refusal keeps the login,
// a success logs out everywhere and only the new password opens the account.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PASSWORD_MESSAGES } from '../../server/lib/login.ts';
import { pageFrame } from './harness.ts';
import { logInFromUserCentre, openWindows, stackPerFile, waitWindowClosed } from './shell-support.ts';

const env = stackPerFile();

const toast = (page: Page) => page.locator('.vt-toast');
const isLoginOnServer = (page: Page) => page.evaluate(() => fetch('/api/isLogin', { credentials: 'include' }).then((r) => r.json()).then((j) => j.status));
const loginAnswer = (page: Page, password: string) =>
  page.evaluate((pw) => fetch('/api/login', { method: 'POST', body: new URLSearchParams({ username: 'player2', password: pw }) }).then((r) => r.json()).then((j) => j.msg), password);

describe('password change', () => {
  it('refuses a wrong current password, then changes it and returns logged out to the shell', async () => {
    const { page } = await env.open();
    const centre = await logInFromUserCentre(page, 'player2', 'player123');
    await expect.poll(() => centre.locator('#name').innerText()).toBe('小明'); // the nickname
    await centre.locator('#person').click();
    const profile = await pageFrame(page, 'userinfo');
    await profile.locator('#changepwd').click();
    const change = await pageFrame(page, 'changepwd');
    const button = change.locator('#change-btn');

    await change.locator('#oldpwd').fill('   ');
    await change.locator('#password').fill('newpass1');
    await change.locator('#repassword').fill('newpass1');
    expect(await button.getAttribute('class')).not.toMatch(/active/);

    await change.locator('#oldpwd').fill('not-it');
    await button.click();
    await expect.poll(() => toast(page).innerText()).toBe(PASSWORD_MESSAGES.wrong);
    expect(await change.locator('#oldpwd').inputValue()).toBe('not-it');
    expect(await isLoginOnServer(page)).toBe('success');

    // toasts come and go while the page is held: keep a log of every one shown
    await page.evaluate(() => {
      const shown: string[] = ((window as any).e2eToasts = []);
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('vt-toast')) shown.push(n.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    await change.locator('#oldpwd').fill('player123');
    await button.click();
    await waitWindowClosed(page, 'changepwd');
    expect(await openWindows(page)).not.toContain('userinfo');
    expect(await page.evaluate(() => (window as any).e2eToasts)).toContain('修改密码成功!');
    await expect.poll(async () => (await pageFrame(page, 'root', 'frame4')).locator('#name').innerText().catch(() => '')).toBe('点击登录');
    expect(await isLoginOnServer(page)).not.toBe('success');
    expect(await loginAnswer(page, 'player123')).not.toBe('success');
    expect(await loginAnswer(page, 'newpass1')).toBe('success');
  });
});
