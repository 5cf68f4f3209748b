// Service texts and the profile against the real server: 《用户协议》 opens the agreement in
// the in-app browser, the service contacts are dialler and mail links, and a nickname and
// an avatar chosen on the profile page are kept by the server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SERVICE_INFO } from '../../server/seed/service.ts';
import { pageFrame } from './harness.ts';
import { logInFromUserCentre, stackPerFile, userCentre } from './shell-support.ts';

const env = stackPerFile();

/**
 * The iframe element itself, for its src; browserPage below reaches into the document it shows.
 */
const browser = (page: Page) => page.locator('[aria-label="浏览器"] iframe');
/**
 * A frame locator is resolved anew at each use, so the same value still works after a link has
 * loaded another page in the iframe.
 */
const browserPage = (page: Page) => page.frameLocator('[aria-label="浏览器"] iframe');

describe('service pages', () => {
  it('《用户协议》 on the registration page opens the agreement, which leads to the privacy policy', async () => {
    const { page } = await env.open();
    const centre = await userCentre(page);
    await centre.locator('#person').click();
    const login = await pageFrame(page, 'login');
    await login.locator('#register').click();
    const reg = await pageFrame(page, 'register');
    await reg.locator('#agreement').click();
    await expect.poll(() => browser(page).getAttribute('src')).toBe(`${env.stack.url}/user/agreement.html`);
    const agreement = browserPage(page);
    // Polled because the iframe has its src before its page is loaded.
    await expect.poll(() => agreement.locator('h2').first().innerText()).toBe('一、账号注册与使用');
    // the box stays as it was
    expect(await reg.locator('#agree').isChecked()).toBe(true);
    await agreement.locator('a', { hasText: '《隐私政策》' }).click();
    // Until the policy has loaded, the first h2 is still the agreement's, so a single read could
    // come too early.
    await expect.poll(() => agreement.locator('h2').first().innerText()).toBe('一、我们收集的信息');
  });

  it('the password help shows the set contacts, the phone and mail as tel: and mailto: links', async () => {
    const { page } = await env.open();
    const centre = await userCentre(page);
    await centre.locator('#person').click();
    const login = await pageFrame(page, 'login');
    await login.locator('#forget').click();
    const help = browserPage(page);
    const links = help.locator('a.contact');
    await links.first().waitFor();
    // getAttribute gives the links as written in the page. The comparison also fixes their number
    // and order: phone, then mail. Non-digits are dropped from the phone, so one written 12-34 56
    // would become tel:123456.
    expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      `tel:${DEMO_SERVICE_INFO.phone.replace(/\D/g, '')}`,
      `mailto:${DEMO_SERVICE_INFO.email}`,
    ]);
    expect(await help.locator('table').innerText()).toContain(DEMO_SERVICE_INFO.qq);
    expect(await help.locator('body').innerText()).not.toContain('example');
  });
});

describe('profile', () => {
  it('changes the nickname and the avatar; the server keeps them', async () => {
    const { page } = await env.open();
    const centre = await logInFromUserCentre(page, 'gamer3', 'gamer123');
    // With an account logged in, the same #person that otherwise opens the login window opens the
    // profile.
    await centre.locator('#person').click();
    const profile = await pageFrame(page, 'userinfo');
    await profile.locator('#nickname-row').click();
    // The angle brackets make this nickname unacceptable: a toast naming 昵称 appears and the dialog
    // stays open with its input.
    await profile.locator('#nickname-dialog input').fill('花花<b>');
    await profile.locator('#nickname-dialog .save').click();
    await page.locator('.vt-toast').filter({ hasText: '昵称' }).waitFor();
    expect(await profile.locator('#nickname-dialog').evaluate((d: HTMLDialogElement) => d.open)).toBe(true);

    // The dialog was never closed, so it is filled again without another tap on the row. The
    // middle dot is accepted.
    await profile.locator('#nickname-dialog input').fill('花花·阿花');
    await profile.locator('#nickname-dialog .save').click();
    await expect.poll(() => profile.locator('#nickname').innerText()).toBe('花花·阿花');

    await profile.locator('#avatar-row').click();
    await profile.locator('.avatar-choice[data-name="tiger"]').click();
    // The page shows the picture under the stack's full address, while the server's record further
    // down holds only the path.
    await expect.poll(() => profile.locator('#avatar').getAttribute('src')).toBe(`${env.stack.url}/uploads/avatars/tiger.webp`);
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // parts are needed.
    expect(await profile.locator('#avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // Logs in once more directly: the answer's info comes from the server, so the new values
    // cannot merely be the page's own copy. The body is form-encoded by hand, which works because
    // neither value needs escaping.
    const fresh = await page.evaluate(() =>
      fetch('/api/login', {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'username=gamer3&password=gamer123',
      }).then((r) => r.json()),
    );
    // toMatchObject checks these two fields and ignores whatever else the info holds.
    expect(fresh.info).toMatchObject({ nickname: '花花·阿花', avatar: '/uploads/avatars/tiger.webp' });
  });
});
