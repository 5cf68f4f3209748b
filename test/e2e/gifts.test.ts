// Gift codes as a player meets them: a claim in the gift centre, the code copied and shown
// on the row, the details dialog, and the same code again under my gift bags.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { logInFromUserCentre, stackPerFile, userCentre } from './shell-support.ts';

/**
 * Drives the gift list in frame3 of the root window, once as a logged-in player and once without a
 * login. The code read from the host's alert is the reference for everything after it: the row,
 * the clipboard, the second copy and the gift records.
 */
const env = stackPerFile();

/** The host's open alert: its title, message, and a way to close it. */
async function hostAlert(page: Page) {
  const dialog = page.locator('.vt-dialog').last();
  await dialog.waitFor();
  // allInnerTexts returns an empty array when there is no title element, so an untitled alert
  // yields '' instead of a timeout.
  const title = await dialog.locator('.vt-dialog-title').allInnerTexts();
  const msg = await dialog.locator('.vt-dialog-msg').innerText();
  return { title: title[0] ?? '', msg, close: () => dialog.locator('.vt-dialog-button').last().click() };
}

async function giftCentre(page: Page) {
  const shell = await pageFrame(page, 'root');
  await shell.locator('.tab-item', { hasText: '礼包' }).click();
  const frame = await pageFrame(page, 'root', 'frame3');
  await frame.locator('#gift-list .gift-list').first().waitFor();
  return frame;
}

describe('gift centre', () => {
  it('claims a code, shows it on the row, and finds it again under my gift bags', async () => {
    const { page } = await env.open();
    await logInFromUserCentre(page, 'demo', 'demo123');
    const frame = await giftCentre(page);
    // The id is kept because the label turns from 领取 to 复制 after the claim; a locator by label
    // would then move on to another gift.
    const giftId = await frame.locator('#gift-list .gift_btn', { hasText: '领取' }).first().getAttribute('data-id');
    const row = frame.locator('#gift-list .gift-list', { has: frame.locator(`.gift_btn[data-id="${giftId}"]`) });
    const name = await row.locator('.gift-name').innerText();
    await row.locator('.gift_btn').click();

    const alert = await hostAlert(page);
    expect(alert.title).toBe('礼包码已复制');
    const code = alert.msg;
    expect(code).not.toBe('');
    // the row changes only once the alert is closed
    expect(await row.locator('.gift_btn').innerText()).toBe('领取');
    await alert.close();
    await expect.poll(() => row.locator('.gift_btn').innerText()).toBe('复制');
    expect(await row.locator('.gift_btn').getAttribute('data-key')).toBe(code);
    expect(await row.locator('.gift-code-line').innerText()).toBe(`cdkey:${code}`);
    // Reads the real clipboard, so the alert's claim that the code was copied is itself tested.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // the row's details
    await row.locator('.gift-title').click();
    const details = frame.locator('dialog.gift-dialog');
    // isVisible answers at once without waiting, hence the poll.
    await expect.poll(() => details.isVisible()).toBe(true);
    expect(await details.locator('.gift-dialog-title').innerText()).toBe('礼包详情');
    expect(await details.locator('h4').allInnerTexts()).toEqual(['礼包内容', '活动规则', '如何领取']);
    await details.locator('button', { hasText: '关闭' }).click();
    // Closing must remove the dialog from the page, since a merely hidden one would still be
    // counted.
    await expect.poll(() => details.count()).toBe(0);

    // copy again: no new claim, the same code
    await row.locator('.gift_btn').click();
    const again = await hostAlert(page);
    expect([again.title, again.msg]).toEqual(['礼包码已复制', code]);
    await again.close();

    const centre = await userCentre(page);
    await centre.locator('[data-entry="mygiftbag"]').click();
    const bags = await pageFrame(page, 'mygiftbag');
    expect(await bags.locator('.title').innerText()).toBe('礼包记录');
    // Looked up by the code, not the name, so it is this very claim that must be listed.
    const mine = bags.locator('.gift-list', { has: bags.locator('.gift-code', { hasText: code }) });
    await mine.first().waitFor();
    // Without first(), Playwright rejects more than one match, so a second record with the same
    // code would fail here.
    expect(await mine.locator('.gift-name').innerText()).toBe(name);
    expect(await mine.locator('.gift_btn').innerText()).toBe('复制');
  });

  it('without a login, 领取 opens the login window', async () => {
    const { page } = await env.open();
    const frame = await giftCentre(page);
    await frame.locator('.gift_btn', { hasText: '领取' }).first().click();
    // The assertion is the call itself: pageFrame throws if no login window appears within its
    // default 15 seconds.
    await pageFrame(page, 'login');
  });
});
