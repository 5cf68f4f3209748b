// Password change from the profile page against the real server: a refusal keeps the login,
// a success logs out everywhere and only the new password opens the account.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PASSWORD_MESSAGES } from '../../server/lib/accounts/login.ts';
import { pageFrame } from './harness.ts';
import { createUser } from '../../server/lib/accounts/users.ts';
import { centreName, logInFromUserCentre, openWindows, stackPerFile, userCentre, waitWindowClosed } from './shell-support.ts';

const env = stackPerFile();

const toast = (page: Page) => page.locator('.vt-toast');
/**
 * Asked from inside the page, so the request carries its session cookie. The answer is the
 * server's view of the login, whatever name the shell is showing.
 */
const isLoginOnServer = (page: Page) =>
  page.evaluate(() =>
    fetch('/api/isLogin', { credentials: 'include' })
      .then((r) => r.json())
      .then((j) => j.status),
  );
/**
 * The password is handed over as an argument because the callback runs in the browser and cannot
 * see this scope. A right password is a real login and not just a check, so the test below tries
 * the old one first and the new one last.
 */
const loginAnswer = (page: Page, password: string) =>
  page.evaluate(
    (pw) =>
      fetch('/api/login', { method: 'POST', body: new URLSearchParams({ username: 'player2', password: pw }) })
        .then((r) => r.json())
        .then((j) => j.msg),
    password,
  );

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

    // Three spaces count as no password: the other two fields are filled and agree, and still the
    // button does not become active.
    await change.locator('#oldpwd').fill('   ');
    await change.locator('#password').fill('newpass1');
    await change.locator('#repassword').fill('newpass1');
    expect(await button.getAttribute('class')).not.toMatch(/active/);

    await change.locator('#oldpwd').fill('not-it');
    await button.click();
    await expect.poll(() => toast(page).innerText()).toBe(PASSWORD_MESSAGES.wrong);
    // A refusal leaves the field as typed and the session alive.
    expect(await change.locator('#oldpwd').inputValue()).toBe('not-it');
    expect(await isLoginOnServer(page)).toBe('success');

    // toasts come and go while the page is held: keep a log of every one shown
    await page.evaluate(() => {
      // The log hangs on the host page's window, so it lasts until that page is loaded again. It
      // is read after the windows have closed, when the success toast may already be gone.
      const shown: string[] = ((window as any).e2eToasts = []);
      new MutationObserver((records) => {
        // Only an added node that is itself a toast is logged. Text nodes are passed over by the
        // instanceof check.
        for (const r of records)
          for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('vt-toast')) shown.push(n.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    // the same password again is no change
    await change.locator('#oldpwd').fill('newpass1');
    // 'newpass1' is not the current password either, yet the answer is about the two being the
    // same. The comparison of the fields therefore comes before the check of the current password.
    await button.click();
    await expect.poll(() => toast(page).innerText()).toBe('新密码不能与当前密码相同');

    await change.locator('#oldpwd').fill('player123');
    await button.click();
    await waitWindowClosed(page, 'changepwd');
    // the login window opens for the new password
    await expect.poll(() => openWindows(page)).toContain('login');
    expect(await openWindows(page)).not.toContain('userinfo');
    expect(await page.evaluate(() => (window as any).e2eToasts)).toContain('修改密码成功!');
    await expect.poll(() => centreName(page)).toBe('点击登录');
    // The server is asked as well as the shell, since the shell could show a logged out name while
    // the session still held.
    expect(await isLoginOnServer(page)).not.toBe('success');
    expect(await loginAnswer(page, 'player123')).not.toBe('success');
    expect(await loginAnswer(page, 'newpass1')).toBe('success');
  });

  it('after a one-time password, Escape on the change logs out, and private routes refuse until it is changed', async () => {
    // The account is made directly in the database, with the creation time in whole seconds: 1500
    // ms would give 1.
    const row = await createUser(env.stack.app.db, { username: 'otp_e2e', password: 'temporary 42' }, Math.floor(Date.now() / 1000));
    // createUser is not given the flag, so it is set afterwards, and before the login, whose
    // answer depends on it.
    await env.stack.app.db.updateTable('users').set({ must_change_password: 1 }).where('id', '=', row.id).execute();
    const { page } = await env.open();
    const centre = await userCentre(page);
    await centre.locator('#person').click();
    const login = await pageFrame(page, 'login');
    await login.locator('#username').fill('otp_e2e');
    await login.locator('#password').fill('temporary 42');
    await login.locator('#login-btn').click();
    await pageFrame(page, 'changepwd');
    // The window can be open before its notice is drawn, so the visibility is polled and the frame
    // looked up again each time.
    await expect.poll(async () => (await pageFrame(page, 'changepwd')).locator('#must-change').isVisible()).toBe(true);

    // Escape leaves the change only by logging out
    await page.keyboard.press('Escape');
    await waitWindowClosed(page, 'changepwd');
    await expect.poll(() => centreName(page)).toBe('点击登录');
    // Closing the window alone would leave a session on the temporary password, so the server is
    // asked too.
    expect(await isLoginOnServer(page)).not.toBe('success');

    // logged in again with it: every private route answers the msg that opens the change
    const again = await page.evaluate(() =>
      fetch('/api/login', { method: 'POST', body: new URLSearchParams({ username: 'otp_e2e', password: 'temporary 42' }) }).then((r) => r.json()),
    );
    expect(again.must_change_password).toBe(1);
    // The request has a fresh login and the account's own id, so the 403 can only come from the
    // password that is still to be changed. Status and message are returned as a pair and checked
    // together.
    const gifts = await page.evaluate((id) => fetch(`/api/myGiftBag?pn=1&user_id=${id}`).then(async (r) => [r.status, (await r.json()).msg]), row.id);
    expect(gifts).toEqual([403, '您正在使用临时密码，请先修改密码']);
  });
});
