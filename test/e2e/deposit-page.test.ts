// The deposit page as the in-app browser shows it: one title bar (the browser's), and the
// amounts as tiles whose chosen one stands out.
import { describe, expect, it } from 'vitest';
import { logInFromUserCentre, stackPerFile } from './shell-support.ts';

const env = stackPerFile();

describe('deposit page', () => {
  it('has one title bar and amount tiles that show the choice', async () => {
    const { page } = await env.open();
    const centre = await logInFromUserCentre(page, 'demo', 'demo123');
    await centre.locator('.entries li', { hasText: '充值中心' }).click();
    const browser = page.locator('[aria-label="浏览器"]');
    await expect.poll(() => browser.locator('.title').innerText(), { timeout: 10_000 }).toBe('充值中心');
    const frame = page.frameLocator('[aria-label="浏览器"] iframe');
    await frame.locator('.amounts label').first().waitFor();
    expect(await frame.locator('header').count()).toBe(0);

    const tiles = frame.locator('.amounts label');
    const look = () => tiles.evaluateAll((els) => els.map((el) => [el.textContent, getComputedStyle(el).borderTopColor]));
    const ACCENT = 'rgb(255, 165, 0)';
    // the radio itself is out of sight; the first amount is chosen
    expect(
      await frame
        .locator('.amounts input')
        .first()
        .evaluate((el) => getComputedStyle(el).opacity),
    ).toBe('0');
    const chosen = async () => (await look()).filter(([, colour]) => colour === ACCENT).map(([label]) => label);
    await expect.poll(chosen).toEqual(['6元']);
    await tiles.filter({ hasText: '68元' }).click();
    await expect.poll(chosen).toEqual(['68元']);
    expect(await frame.locator('.amounts input:checked').getAttribute('value')).toBe('68');
  });
});
