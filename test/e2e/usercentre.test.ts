// The user centre's entries against the real server: the deposit page behind the login
// check, customer service, and the windows the entries open.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { headerBoxes, logInFromUserCentre, openWindows, setStatusBarHeight, stackPerFile, userCentre, waitWindowClosed } from './shell-support.ts';

const env = stackPerFile();

/** Address shown by the in-app browser, once it is open. */
const browserAddress = (page: Page) => page.locator('[aria-label="浏览器"] iframe').getAttribute('src', { timeout: 10_000 });

describe('user centre entries', () => {
  it('logged out: the entries that need a record open the login window; the download centre opens', async () => {
    const { page } = await env.open('channel=3');
    const centre = await userCentre(page);
    // The label is the app's version followed by the channel: 0.0.1 and channel=3 give 0.0.1.3.
    await expect.poll(() => centre.locator('#version').innerText()).toBe('0.0.1.3');
    await centre.locator('.entries li', { hasText: '充值中心' }).click();
    await expect.poll(() => openWindows(page)).toContain('login');
    // The reload clears away the login window, so the last check of this test speaks for the
    // download centre alone. Frames from before it are stale, which is why the user centre is
    // fetched again.
    await page.reload();
    const again = await userCentre(page);
    await again.locator('.entries li', { hasText: '下载中心' }).click();
    await expect.poll(() => openWindows(page)).toContain('downloads');
    expect(await openWindows(page)).not.toContain('login');
  });

  it('logged in: the deposit page and the customer service page for this user', async () => {
    const { page } = await env.open('channel=3');
    const centre = await logInFromUserCentre(page, 'demo', 'demo123');
    // The stored record is a JSON string; its user_id is read here because both addresses below
    // must carry it.
    const userId = await centre.evaluate(() => JSON.parse((window as any).api.getPrefs({ key: 'user_info', sync: true })).user_id);

    await centre.locator('.entries li', { hasText: '充值中心' }).click();
    // browserAddress waits up to ten seconds for the iframe, so the login check may take its time
    // before the page opens.
    expect(await browserAddress(page)).toBe(`${env.stack.url}/api/deposit.html?open_id=${encodeURIComponent(userId)}`);
    // Closed before the next entry, since browserAddress would otherwise find this iframe and
    // return the deposit address again.
    await page.locator('[aria-label="浏览器"] button[aria-label="关闭"]').click();

    await centre.locator('#qq').click();
    // q_id is expected to be 3, the same number the host was opened with as its channel.
    expect(await browserAddress(page)).toBe(`${env.stack.url}/sdkapi/server2.html?q_id=3&uid=${encodeURIComponent(userId)}`);
  });

  it('a login the server ended sends the deposit entry to the login window and keeps the record', async () => {
    const { page } = await env.open();
    const centre = await logInFromUserCentre(page, 'demo', 'demo123');
    // the server forgets the login; the stored record stays
    await page.evaluate(() => fetch('/api/loginout', { credentials: 'include' }));
    // The stored record still says logged in, so only a question to the server can lead this tap
    // to the login window.
    await centre.locator('.entries li', { hasText: '充值中心' }).click();
    await expect.poll(() => openWindows(page)).toContain('login');
    // Checked after the login window has appeared, when the entry has made its choice; the deposit
    // page must not have opened as well.
    expect(await page.locator('[aria-label="浏览器"]').count()).toBe(0);
    expect(await centre.evaluate(() => (window as any).api.getPrefs({ key: 'user_info', sync: true }))).not.toBe('');
  });
});

describe('window headers', () => {
  // a bar taller than 25 also gives the download manager's head area its minimum, 4.45rem (89 px)
  it.each([24, 44])('below a %i px status bar: the bar plus one row, the back arrow level with the title', async (bar) => {
    const { page } = await env.open();
    // This reloads the host, so every frame used below has to be fetched after it.
    await setStatusBarHeight(page, bar);
    // Allows exactly 68 px for a bar of 24 (24 + 44), and 88 to 89 px for a bar of 44, where the
    // download manager's minimum is just above 88. The window's name is passed as the message, so
    // a failure tells which one is off.
    const expectRow = async (win: string) => {
      const boxes = await headerBoxes(await pageFrame(page, win));
      expect(boxes.height, win).toBeGreaterThanOrEqual(bar + 44);
      expect(boxes.height, win).toBeLessThanOrEqual(bar > 25 ? Math.max(bar + 44, 89) : bar + 44);
      expect(Math.abs(boxes.backMiddle - boxes.titleMiddle), win).toBeLessThanOrEqual(1);
      // The title ends at most 1 px above the header's bottom edge, so any extra height lies above
      // the row and not below it.
      expect(boxes.height - boxes.titleBottom, win).toBeLessThanOrEqual(1);
    };
    const centre = await userCentre(page);
    await centre.locator('#person').click();
    await expectRow('login');
    // Closed again because logInFromUserCentre taps #person itself and opens its own login window.
    await (await pageFrame(page, 'login')).locator('#back').click();
    await waitWindowClosed(page, 'login');

    // The login comes before the loop so that no entry in it can end at the login window instead.
    const loggedIn = await logInFromUserCentre(page, 'demo', 'demo123');
    for (const [entry, win] of [
      ['我的礼包', 'mygiftbag'],
      ['下载中心', 'downloads'],
    ]) {
      await loggedIn.locator('.entries li', { hasText: entry }).click();
      await expectRow(win);
      await (await pageFrame(page, win)).locator('#back').click();
      // The next entry is tapped only after this window has closed, as it would otherwise still
      // cover the user centre.
      await waitWindowClosed(page, win);
    }
  });
});
