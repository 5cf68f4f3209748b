// Login from the user centre against the real server, the stored record's 30 days, and
// the shared logout request.
import { join } from 'node:path';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOGIN_MESSAGES } from '../../server/routes/session.ts';
import { pageFrame } from './harness.ts';
import { centreName, logInFromUserCentre, openWindows, stackPerFile, userCentre } from './shell-support.ts';

const DAY = 86400_000;
const env = stackPerFile();

const toast = (page: Page) => page.locator('.vt-toast');
/**
 * Looks the frame up on each call, so it can be polled and used again after a reload has replaced
 * the page.
 */
const account = async (page: Page) => {
  const centre = await pageFrame(page, 'root', 'frame4');
  return centre.locator('#account').innerText();
};
/**
 * Asks the server with the browser's cookies, so it tells the state of the session apart from what
 * the client has stored.
 */
const isLoginOnServer = (page: Page) =>
  page.evaluate(() =>
    fetch('/api/isLogin', { credentials: 'include' })
      .then((r) => r.json())
      .then((j) => j.status),
  );

describe('login window', () => {
  it('refuses a wrong password, then logs in and the user centre shows the account, also after a reload', async () => {
    const { page } = await env.open();
    const centre = await userCentre(page);
    expect(await centre.locator('#name').innerText()).toBe('点击登录');
    await centre.locator('#person').click();

    const login = await pageFrame(page, 'login');
    expect(await login.locator('.header').innerText()).toContain('登录');
    await login.locator('#login-btn').click();
    // Both fields are still empty at this point.
    await expect.poll(() => toast(page).innerText()).toBe('用户名或密码不能为空');

    await login.locator('#username').fill('demo');
    await login.locator('#password').fill('wrong-password');
    await login.locator('#login-btn').click();
    // Compared with the server's own constant, so a change of wording there needs no change here.
    await expect.poll(() => toast(page).innerText()).toBe(LOGIN_MESSAGES.wrong);
    expect(await openWindows(page)).toContain('login');
    // A refused login keeps the window and the typed password, so the user can correct it.
    expect(await login.locator('#password').inputValue()).toBe('wrong-password');

    // the eye icon shows the password as typed
    await login.locator('.icon-eye-closed').click();
    expect(await login.locator('#password').getAttribute('type')).toBe('text');
    await login.locator('#password').fill('demo123');
    await login.locator('#login-btn').click();
    await expect.poll(() => toast(page).innerText()).toBe('登录成功');
    await expect.poll(() => openWindows(page)).not.toContain('login');

    // the header shows the account's nickname
    await expect.poll(() => account(page)).toMatch(/演示玩家/);
    const text = await account(page);
    expect(text).toContain('1280');
    expect(text).toContain('350');
    expect(await isLoginOnServer(page)).toBe('success');

    await page.reload();
    await userCentre(page);
    // [\s\S] also matches line breaks, which a plain dot doesn't, as innerText may put the name
    // and the figure on separate lines.
    expect(await account(page)).toMatch(/演示玩家[\s\S]*350/);
  });

  it('keeps the record 30 days, after which every screen counts the user as logged out', async () => {
    const { page, context } = await env.open();
    // `before` and `after` enclose the moment of login, which the test can't read exactly. The
    // one-minute margins below hold as long as the login takes less than a minute.
    const before = Date.now();
    await logInFromUserCentre(page, 'demo', 'demo123');
    await expect.poll(() => account(page)).toMatch(/演示玩家/);
    const after = Date.now();

    // One minute short of 30 days, counted from the later bound. The reload makes the page read
    // its record under the new time.
    await context.clock.setFixedTime(after + 30 * DAY - 60_000);
    await page.reload();
    await userCentre(page);
    expect(await account(page)).toMatch(/演示玩家/);

    // One minute past 30 days, counted from the earlier bound.
    await context.clock.setFixedTime(before + 30 * DAY + 60_000);
    await page.reload();
    const centre = await userCentre(page);
    expect(await centre.locator('#name').innerText()).toBe('点击登录');
    // entries that need a record send the user to log in
    await centre.locator('.entries li', { hasText: '我的礼包' }).click();
    await expect.poll(() => openWindows(page)).toContain('login');
  });
});

describe('logout', () => {
  let entry = '';
  beforeAll(async () => {
    // Bundles the entry in memory: `write: false` returns the output instead of writing files, and
    // the iife format gives one script that can be evaluated without module loading. The project's
    // own Vite config is left out.
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      build: { write: false, minify: false, lib: { entry: join(import.meta.dirname, 'login-logout-entry.ts'), formats: ['iife'], name: 'e2eLogoutEntry' } },
    })) as { output: { code?: string }[] }[];
    // A library build returns a list of outputs, one for the single format asked for here, and its
    // first item holds the code.
    entry = out[0].output[0].code!;
  });

  it('the shared logout request logs out locally and on the server and shows the user centre afresh', async () => {
    const { page } = await env.open();
    await logInFromUserCentre(page, 'demo', 'demo123');
    await expect.poll(() => account(page)).toMatch(/演示玩家/);
    // Establishes that a session exists, without which the last check of this test would pass even
    // if logout did nothing.
    expect(await isLoginOnServer(page)).toBe('success');

    const centre = await pageFrame(page, 'root', 'frame4');
    // evaluated, not a script tag: the page's policy refuses inline scripts
    await centre.evaluate(entry);
    // The bundle has put this function on the user centre's own window, so logout runs in that
    // page's context.
    await centre.evaluate(() => (window as any).e2eLogout());
    await expect.poll(() => toast(page).innerText()).toBe('注销成功');
    await expect.poll(() => centreName(page)).toBe('点击登录');
    // Checked apart from the name on screen, since clearing just the local record would leave the
    // server's session open.
    expect(await isLoginOnServer(page)).not.toBe('success');
  });
});
