// Every browser game of the demo runs in a real browser: it draws, answers taps, swipes and
// keys without a script error, and names the player the game page passes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { DEMO_GAMES } from '../../server/seed/catalogue-data.ts';
import { startStack, type Stack } from './harness.ts';

let stack: Stack;
let context: BrowserContext;
beforeAll(async () => {
  stack = await startStack();
  context = await stack.browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: false });
});
afterAll(async () => {
  await context?.close();
  await stack?.close();
});

describe('browser games', () => {
  it.each(DEMO_GAMES.filter((g) => g.family === 'h5').map((g) => [g.name, g.slug]))('%s runs and answers input', async (_name, slug) => {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${stack.url}/games/${slug}/?player=${encodeURIComponent('测试玩家')}`);
    // the canvas is drawn on: some pixel differs from the first one
    const drawn = () =>
      page.evaluate(() => {
        const c = document.querySelector('canvas')!;
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        for (let i = 4; i < data.length; i += 4 * 97) if (data[i] !== data[0] || data[i + 1] !== data[1] || data[i + 2] !== data[2]) return true;
        return false;
      });
    await expect.poll(drawn, { timeout: 5000 }).toBe(true);
    expect(await page.locator('body').innerText()).toContain('测试玩家');
    for (let k = 0; k < 12; k++) {
      await page.mouse.click(40 + ((k * 67) % 280), 160 + ((k * 101) % 420));
      await page.keyboard.press(['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown'][k % 4]);
    }
    await page.mouse.move(100, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 5 });
    await page.mouse.up();
    // the game has drawn twice since the last input: what that input set off has run
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(errors).toEqual([]);
    await page.close();
  });
});
