// Registration against the real server: from the login window to the shell with the new
// account shown, a taken name refused, and the mobile sister page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ACCOUNT_MESSAGES } from '../../server/lib/accounts/register.ts';
import { pageFrame } from './harness.ts';
import { centreName, openWindows, stackPerFile, userCentre, waitWindowClosed } from './shell-support.ts';

/**
 * Called at module level because it registers the beforeAll, afterEach and afterAll hooks; open()
 * can only be used inside a test, once beforeAll has started the stack.
 */
const env = stackPerFile();

const toast = (page: Page) => page.locator('.vt-toast');
/**
 * Matches only a dialog with the open attribute, so a closed one left in the page is not read by
 * mistake.
 */
const alertText = (page: Page) => page.locator('.vt-dialog[open] .vt-dialog-msg').innerText();
/**
 * The fetch runs inside the page and carries its cookies, so the answer is the server's view of
 * the session and not what the shell displays.
 */
const isLoginOnServer = (page: Page) =>
  page.evaluate(() =>
    fetch('/api/isLogin', { credentials: 'include' })
      .then((r) => r.json())
      .then((j) => j.status),
  );

/** User centre → login → "快速注册": the registration window's frame. */
async function openRegistration(page: Page) {
  // userCentre returns only after the centre has bound its taps, so the click on #person is not
  // lost.
  const centre = await userCentre(page);
  await centre.locator('#person').click();
  const login = await pageFrame(page, 'login');
  await login.locator('#register').click();
  return pageFrame(page, 'register');
}

describe('registration', () => {
  it('registers a user name, logs in and returns to the shell showing the new account', async () => {
    const { page } = await env.open();
    const reg = await openRegistration(page);
    expect(await reg.locator('.header').innerText()).toContain('用户名注册');
    const button = reg.locator('#reg-btn');
    // The class active follows the filled fields and the #agree box, not whether the passwords
    // match: it is missing on the empty form, present with three filled fields and two different
    // passwords, and gone while the box is unticked.
    expect(await button.getAttribute('class')).not.toMatch(/active/);

    // The spaces around the name must be gone by the end, where the centre shows e2e_player. The &
    // and = in the password are separators in a form-encoded body, so they have to be escaped if
    // sent that way.
    await reg.locator('#username').fill('  e2e_player  ');
    await reg.locator('#password').fill('pass&word=1');
    await reg.locator('#repassword').fill('pass&word=2');
    expect(await button.getAttribute('class')).toMatch(/active/);
    await reg.locator('#agree').click();
    expect(await button.getAttribute('class')).not.toMatch(/active/);
    await reg.locator('#agree').click();

    await button.click();
    await expect.poll(() => toast(page).innerText()).toBe('确认密码和密码不一致');
    // Evaluated in the registration frame, because the host page's own activeElement would not be
    // a field inside that frame.
    expect(await reg.evaluate(() => document.activeElement?.id)).toBe('repassword');

    await reg.locator('#repassword').fill('pass&word=1');
    await button.click();
    await expect.poll(() => toast(page).innerText()).toBe('恭喜你注册成功！');
    await waitWindowClosed(page, 'register');
    // Read once, without polling: the login window underneath has to be closed by the time the
    // registration window is.
    expect(await openWindows(page)).not.toContain('login');
    await expect.poll(() => centreName(page)).toBe('e2e_player');
    expect(await isLoginOnServer(page)).toBe('success');
  });

  it('refuses a name taken in another letter case with the server text in an alert, fields kept', async () => {
    const { page } = await env.open();
    const reg = await openRegistration(page);
    // The seeded account is demo in lower case, so only a comparison that ignores case can refuse
    // DEMO.
    await reg.locator('#username').fill('DEMO');
    await reg.locator('#password').fill('secret pass 1');
    await reg.locator('#repassword').fill('secret pass 1');
    await reg.locator('#reg-btn').click();
    await expect.poll(() => alertText(page)).toBe(ACCOUNT_MESSAGES.taken);
    expect(await openWindows(page)).toContain('register');
    expect(await reg.locator('#username').inputValue()).toBe('DEMO');
  });

  it('the mobile page registers a number, then the login window takes it', async () => {
    const { page } = await env.open();
    const reg = await openRegistration(page);
    await reg.locator('#switch').click();
    const mobile = await pageFrame(page, 'mobileregister');
    expect(await mobile.locator('.header').innerText()).toContain('手机号注册');

    // Both numbers have eleven digits and differ only in the second, 4 here and 3 below, so length
    // alone cannot explain the refusal.
    await mobile.locator('#username').fill('14612345678');
    await mobile.locator('#password').fill('secret pass 1');
    await mobile.locator('#repassword').fill('secret pass 1');
    await mobile.locator('#reg-btn').click();
    await expect.poll(() => toast(page).innerText()).toBe('请输入有效的手机号！');

    // Only the number is filled again; the passwords have to survive the refusal for this second
    // attempt to succeed.
    await mobile.locator('#username').fill('13612345678');
    await mobile.locator('#reg-btn').click();
    // the same words whether the number had an account or not, and no login yet
    await expect.poll(() => toast(page).innerText()).toBe(ACCOUNT_MESSAGES.mobileDone);
    await waitWindowClosed(page, 'mobileregister');
    expect((await openWindows(page)).filter((w) => ['register', 'mobileregister'].includes(w!))).toEqual([]);
    expect(await openWindows(page)).toContain('login');
    expect(await isLoginOnServer(page)).not.toBe('success');

    // This login window was opened on the way to the registration and stayed open beneath it, so
    // nothing has to be tapped to reach it.
    const login = await pageFrame(page, 'login');
    await login.locator('#username').fill('13612345678');
    await login.locator('#password').fill('secret pass 1');
    await login.locator('#login-btn').click();
    await waitWindowClosed(page, 'login');
    await expect.poll(() => centreName(page)).toBe('13612345678');
    expect(await isLoginOnServer(page)).toBe('success');
  });
});
