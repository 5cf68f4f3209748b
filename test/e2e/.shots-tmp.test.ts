import { it } from 'vitest';
import { openHost, pageFrame, startStack } from './harness.ts';
import { logInFromUserCentre, userCentre } from './shell-support.ts';

it('shots', async () => {
  const stack = await startStack();
  try {
    const { page, context } = await openHost(stack, 'channel=0');
    await page.waitForTimeout(2500);
    await page.screenshot({ path: '/tmp/shots/1-start.png' });
    const shell = await pageFrame(page, 'root');
    await shell.locator('.segment', { hasText: '手游' }).click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: '/tmp/shots/2-shouyou.png' });
    const centre = await userCentre(page);
    await page.waitForTimeout(1000);
    await page.screenshot({ path: '/tmp/shots/3-uc.png' });
    await centre.locator('#person').click();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: '/tmp/shots/4-login.png' });
    const login = await pageFrame(page, 'login');
    await login.locator('#username').fill('demo');
    await login.locator('#password').fill('demo123');
    await login.locator('#login-btn').click();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: '/tmp/shots/5-uc-in.png' });
    await context.close();
  } finally {
    await stack.close();
  }
}, 120_000);
