/*
 * Walks through two visits in a browser and saves a screenshot at three points: a dialog, the page
 * just after its button is pressed, and the page after a gift button is pressed. No picture is
 * compared; the test fails only when a step throws or times out.
 */
import { it } from 'vitest';
import { openHost, pageFrame, startStack } from './harness.ts';

it('shots', async () => {
  // Started outside the `try`, since there is no stack to close if this fails.
  const stack = await startStack();
  try {
    const { page, context } = await openHost(stack, 'channel=1');
    await page.locator('.vt-dialog').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/shots/6-update.png' });
    await page.locator('.vt-dialog').getByRole('button', { name: '确定' }).click();
    await page.waitForTimeout(150);
    await page.screenshot({ path: '/tmp/shots/7-progress.png' });
    await context.close();
    const h2 = await openHost(stack, 'channel=0');
    const shell = await pageFrame(h2.page, 'root');
    await shell.locator('.tab-item', { hasText: '礼包' }).click();
    await h2.page.waitForTimeout(1500);
    const f3 = await pageFrame(h2.page, 'root', 'frame3');
    await f3.locator('.gift_btn').first().click();
    await h2.page.waitForTimeout(1200);
    await h2.page.screenshot({ path: '/tmp/shots/8-login-from-cat.png' });
    await h2.context.close();
  } finally {
    await stack.close();
  }
}, 120_000);
