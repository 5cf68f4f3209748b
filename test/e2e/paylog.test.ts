// Payment records as the demo player sees them: the newest deposits first, more at the
// end of the list, and the toast once there are no more.
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { logInFromUserCentre, scrollToEnd, stackPerFile } from './shell-support.ts';

const env = stackPerFile();

const rows = (f: Frame) =>
  f.locator('#paylog-list .record-row:not(.record-head)').evaluateAll((els) => els.map((r) => [...r.children].map((c) => c.textContent)));

describe('payment records', () => {
  it('lists the demo deposits page by page, then says there are no more', async () => {
    const { page } = await env.open();
    // a short screen, so that one page of records overflows it
    await page.setViewportSize({ width: 390, height: 560 });
    const centre = await logInFromUserCentre(page, 'demo', 'demo123');
    await centre.locator('.entries li', { hasText: '充值记录' }).click();
    const logs = await pageFrame(page, 'mypaylogs');
    await expect.poll(async () => (await rows(logs)).length, { timeout: 10_000 }).toBe(13);
    const first = await rows(logs);
    // the newest deposit: 68 yuan for 天机传 yesterday, to the demo account
    expect(first[0].slice(0, 3)).toEqual(['demo', '天机传', '68元']);
    expect(first[1].slice(0, 3)).toEqual(['demo', '平台币', '30元']);
    for (const row of first) expect(row[3]).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    const dates = first.map((r) => r[3]!);
    expect([...dates].sort().reverse()).toEqual(dates);

    await scrollToEnd(logs);
    await expect.poll(async () => (await rows(logs)).length, { timeout: 10_000 }).toBe(16);
    expect((await rows(logs))[15].slice(0, 3)).toEqual(['demo', '方块叠叠乐', '6元']);

    await scrollToEnd(logs);
    await page.locator('.vt-toast', { hasText: '没有数据了！' }).waitFor();
    expect(await rows(logs)).toHaveLength(16);
  });
});
