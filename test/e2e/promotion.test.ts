// Promotion as the demo player sees it: earnings and invited accounts, the invitation shared
// through the share sheet, and the landing page that its link opens.
import { describe, expect, it } from 'vitest';
import { pageFrame } from './harness.ts';
import { logInFromUserCentre, stackPerFile } from './shell-support.ts';

const env = stackPerFile();

describe('promotion', () => {
  it('shows the programme, shares the invitation and its link lands on the invitation page', async () => {
    const { page, context } = await env.open();
    const centre = await logInFromUserCentre(page, 'demo', 'demo123');
    // The id comes from the user stored on the phone; the expected link and the code on the
    // landing page are both checked against it.
    const userId = await centre.evaluate(() => JSON.parse((window as any).api.getPrefs({ key: 'user_info', sync: true })).user_id);
    await centre.locator('.entries li', { hasText: '推广赚钱' }).click();
    const promo = await pageFrame(page, 'playerchannel');

    // the demo player invited three accounts and earned 36 yuan
    await expect.poll(() => promo.locator('#number').innerText(), { timeout: 10_000 }).toBe('3');
    expect(await promo.locator('#money').innerText()).toBe('36');
    // Leaves out the heading row and turns each record into its cell texts: date first, username
    // second.
    const cells = await promo
      .locator('#invite-list .record-row:not(.record-head)')
      .evaluateAll((els) => els.map((r) => [...r.children].map((c) => c.textContent)));
    expect(cells.map((r) => r[1])).toEqual(['lucky88', 'qqfan', 'gamer3']);
    for (const [date] of cells) expect(date).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    expect(await promo.locator('.record-head').innerText()).toMatch(/注册时间\s*用户名\s*获得/);

    await promo.getByRole('button', { name: '立即邀请好友' }).click();
    // The share sheet belongs to the host page, so it is not searched for in the promotion window.
    const sheet = page.locator('[data-host-widget="share"]');
    const link = `${env.stack.url}/promo/index/channel/index?player_channel=${userId}`;
    // The link is only part of the shared text, hence the substring match.
    const shared = sheet.getByText(link, { exact: false });
    await shared.waitFor();
    expect(await shared.textContent()).toMatch(/^我在玩最新版GM手游,.*游戏下载地址: /);
    // Compared as plain text, since the dots and the question mark of the link would have special
    // meaning in a pattern. It also proves that nothing follows the link.
    expect((await shared.textContent())!.endsWith(`游戏下载地址: ${link}`)).toBe(true);

    // Opens the link in an ordinary tab outside the app shell; the inviter shown must come from
    // the id in the link.
    const visitor = await context.newPage();
    await visitor.goto(link);
    expect(await visitor.locator('.inviter').innerText()).toBe('演示玩家');
    expect(await visitor.locator('.code').innerText()).toBe(String(userId));
    await visitor.getByRole('button', { name: '立即注册' }).waitFor();
  });
});
