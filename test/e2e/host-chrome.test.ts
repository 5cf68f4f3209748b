// The phone around the app: its outline on a desktop, the chrome's controls, the float box,
// and the install channel of the host's address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { frameOf, hostFixtures, poll } from './fixtures.ts';
import { openHost, startStack, type Stack } from './harness.ts';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({}, { routes: hostFixtures });
});
afterAll(async () => {
  await stack?.close();
});

const call = <T>(frame: Frame, fn: (w?: any) => T) => frame.evaluate(fn) as Promise<T>;

describe('the phone', () => {
  it("draws a phone-sized screen on a desktop, and fills a phone's screen", async () => {
    const desktop = await stack.browser.newContext({ viewport: { width: 1280, height: 1000 } });
    const page = await desktop.newPage();
    await page.goto(`${stack.url}/`);
    const root = await frameOf(page, 'root');
    expect(await call(root, (w: any = window) => [w.api.winWidth, w.api.winHeight])).toEqual([390, 844]);
    expect(await page.locator('.vt-phone').evaluate((el) => getComputedStyle(el).borderRadius)).not.toBe('0px');
    await desktop.close();

    const { context, page: phone } = await openHost(stack);
    const small = await frameOf(phone, 'root');
    expect(await call(small, (w: any = window) => [w.api.winWidth, w.api.winHeight])).toEqual([390, 844]);
    expect(await phone.locator('.vt-screen').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // the chrome's controls stay within reach
    expect(await phone.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    expect(await phone.getByRole('button', { name: '设置' }).isVisible()).toBe(true);
    await context.close();
  });

  it("reports the channel of the host's address, and shows the float box with its menu", async () => {
    const { context, page } = await openHost(stack, 'channel=7');
    const root = await frameOf(page, 'root');
    await call(root, (w: any = window) => w.api.showFloatBox({ iconPath: 'widget://icon/icon.png', duration: 3000 }));
    const box = page.locator('.vt-floatbox');
    expect(await box.locator('img').getAttribute('src')).toBe(`${stack.url}/app/icon/icon.png`);
    // it waits tucked behind the edge, over none of the app's controls; a touch on its strip opens the menu
    await box.click({ position: { x: 42, y: 24 } });
    expect(await page.locator('.vt-floatmenu button').allTextContents()).toContain('刷新');
    // the back key closes the open menu first
    await page.keyboard.press('Escape');
    await poll(() => page.locator('.vt-floatmenu').count()).toBe(0);
    await box.click();
    expect(await page.locator('.vt-floatmenu').count()).toBe(1);

    // dragged, it follows the pointer but stays on the screen, and a drag opens no menu
    await box.click();
    const screen = (await page.locator('.vt-screen').boundingBox())!;
    const from = (await box.boundingBox())!;
    await page.mouse.move(from.x + 10, from.y + 10);
    await page.mouse.down();
    await page.mouse.move(from.x - 100, from.y + 70, { steps: 5 });
    await page.mouse.move(screen.x - 200, from.y + 70, { steps: 5 });
    await page.mouse.up();
    const to = (await box.boundingBox())!;
    expect([to.x, Math.round(to.y - from.y)]).toEqual([screen.x, 60]);
    expect(await page.locator('.vt-floatmenu').count()).toBe(0);

    await box.click();
    await page.locator('.vt-floatmenu').getByRole('button', { name: '设置' }).click();
    expect(await page.locator('dialog.vt-panel input[name="channel"]').inputValue()).toBe('7');
    await context.close();
  });

  it('tucks the float box behind the nearer side edge once it dims, and brings it back when touched', async () => {
    const { context, page } = await openHost(stack, '', { clock: true });
    const root = await frameOf(page, 'root');
    await call(root, (w: any = window) => w.api.showFloatBox({ iconPath: 'widget://icon/icon.png', duration: 200 }));
    const screen = (await page.locator('.vt-screen').boundingBox())!;
    const box = page.locator('.vt-floatbox');
    // only a strip of it stays on the screen, at the left edge, from the start
    const tucked = async () => Math.round((await box.boundingBox())!.x + 48 - screen.x);
    await poll(tucked).toBe(12);
    const at = [screen.x + 4, (await box.boundingBox())!.y + 20];
    await page.mouse.move(at[0], at[1]);
    await page.mouse.down();
    const out = async () => (await box.boundingBox())!.x >= screen.x;
    await poll(out).toBe(true);
    // held by the finger it stays out past its time; let go, the touch was a tap: its menu
    // opens, and once the menu is closed the box tucks away again
    await page.clock.fastForward(400);
    expect(await out()).toBe(true);
    await page.mouse.up();
    expect(await page.locator('.vt-floatmenu').count()).toBe(1);
    await page.keyboard.press('Escape');
    await poll(tucked).toBe(12);
    await context.close();
  });

  it('gives the back key to a listening frame of the top window, and lets the user swipe between frames', async () => {
    const { context, page } = await openHost(stack);
    const root = await frameOf(page, 'root');
    await call(root, (w: any = window) => w.api.openWin({ name: 'k', url: '/fixtures/page.html?n=k', animation: { type: 'none' } }));
    const k = await frameOf(page, 'k');
    await call(k, (w: any = window) => {
      w.shown = [];
      w.api.openFrameGroup(
        { name: 'grp', rect: { y: 0 }, scrollEnabled: true, frames: [0, 1].map((i) => ({ name: 'f' + i, url: 'page.html?n=f' + i })) },
        (ret: any) => w.shown.push(ret.index),
      );
    });
    const f0 = await frameOf(page, 'k', 'f0');
    await call(f0, (w: any = window) => {
      w.keys = 0;
      w.api.addEventListener({ name: 'keyback' }, () => w.keys++);
    });
    await page.getByRole('button', { name: '返回' }).click();
    expect(await call(f0, (w: any = window) => w.keys)).toBe(1);
    // the browser's own back (a phone's back gesture) is the same key
    await page.goBack();
    await poll(() => call(f0, (w: any = window) => w.keys)).toBe(2);
    expect(await page.locator('.vt-window[data-win="k"]').count()).toBe(1);

    const screen = (await page.locator('.vt-screen').boundingBox())!;
    await page.mouse.move(screen.x + 300, screen.y + 400);
    await page.mouse.down();
    await page.mouse.move(screen.x + 200, screen.y + 405, { steps: 4 });
    await page.mouse.move(screen.x + 100, screen.y + 410, { steps: 4 });
    await page.mouse.up();
    await frameOf(page, 'k', 'f1');
    expect(await call(k, (w: any = window) => w.shown)).toEqual([0, 1]);

    // no listener in the shown frame now: the browser's back closes the window, and the host stays
    await page.goBack();
    await poll(() => page.locator('.vt-window[data-win="k"]').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });
});
