// A browser game as a player meets it: the login check on "开始玩", the full-screen game
// window, and the floating ball dragged to an edge and opened as the menu.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { HALF_HIDE_DELAY_MS } from '../../app/play/suspendedball/SuspendedBall.ts';
import { pageFrame } from './harness.ts';
import { logInFromUserCentre, openWindows, stackPerFile } from './shell-support.ts';

const env = stackPerFile();

async function home(page: Page): Promise<Frame> {
  const shell = await pageFrame(page, 'root');
  await shell.locator('.tab-item', { hasText: '首页' }).click();
  const frame = await pageFrame(page, 'root', 'frame0');
  await frame.locator('#hot .game_btn').first().waitFor();
  return frame;
}

const ballStyle = (game: Frame) =>
  game.locator('.suspended-ball').evaluate((el: HTMLElement) => ({ left: el.style.left, top: el.style.top, shown: el.style.display !== 'none' }));

describe('browser game', () => {
  it('without a login, 开始玩 opens the login window', async () => {
    const { page } = await env.open();
    const frame = await home(page);
    await frame.locator('#hot .game_btn').first().click();
    await pageFrame(page, 'login');
    expect(await openWindows(page)).not.toContain('opemgame');
  });

  it('after login plays in the game window; the ball snaps to an edge and opens its menu', async () => {
    const { page } = await env.open('', { clock: true });
    await logInFromUserCentre(page, 'demo', 'demo123');
    const frame = await home(page);
    // 星辰捕手 (game 1) is one of the playable demo games
    const button = frame.locator('.game_btn[data-id="1"]').first();
    const gameId = await button.getAttribute('data-id');
    await button.click();

    const game = await pageFrame(page, 'opemgame');
    const src = await game.locator('#game').getAttribute('src');
    expect(src).toMatch(new RegExp(`/api/playGame\\?game_id=${gameId}&open_id=\\d+$`));
    const size = await game.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
    expect(await game.locator('#game').evaluate((el: HTMLIFrameElement) => [Number(el.width), Number(el.height)])).toEqual([size.w, size.h]);
    // the server's game page runs inside
    const canvases = async (f: Frame): Promise<number> =>
      (await f.locator('canvas').count()) + (await Promise.all(f.childFrames().map(canvases))).reduce((a, b) => a + b, 0);
    await expect.poll(() => canvases(game), { timeout: 10_000 }).toBeGreaterThan(0);
    // one ball only: the host's float box keeps out of the full-screen window
    expect(await page.locator('.vt-floatbox').isVisible()).toBe(false);

    // the ball starts at the left edge and tucks half of itself behind it a while after the
    // window opens; waiting for that keeps the press below from racing it
    await page.clock.fastForward(HALF_HIDE_DELAY_MS);
    await expect.poll(() => ballStyle(game)).toMatchObject({ left: '-25px', top: '100px' });

    // drag the ball from its visible half towards the right side, lower down: it glides to the right edge
    const ball = game.locator('.suspended-ball');
    const box = (await ball.boundingBox())!;
    const sx = box.x + box.width * 0.75;
    const sy = box.y + box.height / 2;
    await page.mouse.move(sx, sy);
    await page.mouse.down();
    await page.mouse.move(sx + 150, sy + 200, { steps: 8 });
    await page.mouse.move(sx + size.w, sy + 200, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => ballStyle(game)).toMatchObject({ left: `${size.w - 50}px`, shown: true });

    // a tap opens the menu over the game
    await ball.click();
    const menu = game.locator('.suspended-box');
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect((await ballStyle(game)).shown).toBe(false);
    expect(await game.locator('.game-menu .tab > *').allInnerTexts()).toEqual(['游戏礼包', '玩家中心', '返回盒子']);
    await expect.poll(() => game.locator('#menu-gifts').innerText(), { timeout: 10_000 }).not.toBe('');
    await game.locator('.game-menu .tab > *', { hasText: '玩家中心' }).click();
    await expect.poll(() => game.locator('.user-box').innerText()).toContain('欢迎您：demo');
    expect(await game.locator('.pay-table th').allInnerTexts()).toEqual(['充入用户', '充值金额', '充值时间']);

    await game.locator('.menu-close').click();
    await expect.poll(() => menu.isVisible()).toBe(false);
    await expect.poll(() => ballStyle(game)).toMatchObject({ left: `${size.w - 50}px`, shown: true });
    // a while later it tucks half of itself behind that edge
    await page.clock.fastForward(HALF_HIDE_DELAY_MS);
    await expect.poll(() => ballStyle(game)).toMatchObject({ left: `${size.w - 25}px` });

    // 返回盒子 leaves the game window
    await ball.click({ position: { x: 10, y: 25 } });
    await game.locator('.game-menu .tab > *', { hasText: '返回盒子' }).click();
    await expect.poll(() => openWindows(page), { timeout: 10_000 }).not.toContain('opemgame');
    await expect.poll(() => page.locator('.vt-floatbox').isVisible()).toBe(true);
  });

  it('back closes the menu of the ball first, then asks 确定退出游戏？; 取消 stays, 确定 leaves', async () => {
    const { page } = await env.open();
    await logInFromUserCentre(page, 'demo', 'demo123');
    const frame = await home(page);
    await frame.locator('.game_btn[data-id="1"]').first().click();
    const game = await pageFrame(page, 'opemgame');
    await expect.poll(() => ballStyle(game), { timeout: 10_000 }).toMatchObject({ left: '-25px' });
    const menu = game.locator('.suspended-box');
    const ask = page.locator('.vt-dialog', { hasText: '确定退出游戏？' });

    await game.locator('.suspended-ball').click({ position: { x: 40, y: 25 } });
    await expect.poll(() => menu.isVisible()).toBe(true);
    // the chrome's ◁ with the menu open: only the menu closes
    await page.locator('.vt-key-back').click();
    await expect.poll(() => menu.isVisible()).toBe(false);
    expect((await ballStyle(game)).shown).toBe(true);
    expect(await ask.count()).toBe(0);
    expect(await openWindows(page)).toContain('opemgame');

    // menu shut: the question, and 取消 keeps the game
    await page.keyboard.press('Escape');
    await ask.waitFor();
    expect(await ask.getByRole('button').allInnerTexts()).toEqual(['确定', '取消']);
    await ask.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => ask.count()).toBe(0);
    expect(await openWindows(page)).toContain('opemgame');

    await page.locator('.vt-key-back').click();
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => openWindows(page), { timeout: 10_000 }).not.toContain('opemgame');
  });

  it('on a phone the ball follows a finger, and a tap opens its menu', async () => {
    const context = await env.stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    try {
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(env.stack.url);
      await logInFromUserCentre(page, 'demo', 'demo123');
      const frame = await home(page);
      await frame.locator('.game_btn[data-id="1"]').first().click();
      const game = await pageFrame(page, 'opemgame');
      await page.clock.fastForward(HALF_HIDE_DELAY_MS);
      await expect.poll(() => ballStyle(game)).toMatchObject({ left: '-25px', top: '100px' });
      const size = await game.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));

      // a finger on the visible half, moved down and to the bottom edge's side
      const ball = game.locator('.suspended-ball');
      const box = (await ball.boundingBox())!;
      const at = { x: box.x + box.width * 0.75, y: box.y + box.height / 2 };
      const cdp = await context.newCDPSession(page);
      const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await finger('touchStart', at.x, at.y);
      for (let i = 1; i <= 8; i++) await finger('touchMove', at.x + 20 * i, at.y + 80 * i);
      await finger('touchEnd', 0, 0);
      // left 160, top 740 of an 844 high window: nearer the bottom than the left
      await expect.poll(() => ballStyle(game)).toMatchObject({ left: '160px', top: `${size.h - 50}px`, shown: true });

      const now = (await ball.boundingBox())!;
      await page.touchscreen.tap(now.x + 25, now.y + 25);
      await expect.poll(() => game.locator('.suspended-box').isVisible()).toBe(true);
      expect((await ballStyle(game)).shown).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('a login the server no longer knows brings the expired-login dialog', async () => {
    const { context, page } = await env.open();
    await logInFromUserCentre(page, 'demo', 'demo123');
    // the server's login state goes; the phone still stores the user
    await context.clearCookies();
    const frame = await home(page);
    const stored = () => frame.evaluate(() => (window as any).api.getPrefs({ key: 'user_info', sync: true }) as string);
    const dialog = page.locator('[role="alertdialog"]');

    await frame.locator('.game_btn[data-id="1"]').first().click();
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('账号信息过期，请重新登陆');
    await dialog.locator('button[data-side="left"]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await stored()).not.toBe('');

    await frame.locator('.game_btn[data-id="1"]').first().click();
    await dialog.waitFor();
    await dialog.locator('button[data-side="right"]').click();
    await pageFrame(page, 'login');
    expect(await dialog.count()).toBe(0);
    expect(await stored()).toBe('');
    expect(await openWindows(page)).not.toContain('opemgame');
  });
});
