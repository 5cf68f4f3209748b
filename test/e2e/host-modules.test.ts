// The native modules in the real host: what a player sees and taps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { frameOf, poll } from './fixtures.ts';
import { openHost, startStack, type HostPage, type Stack } from './harness.ts';

/**
 * The tests call native modules through the page's api object and then use the widgets these draw,
 * with taps, swipes and keys. Each callback is pushed to a list on the window of the calling
 * frame, so a test can act first and compare the results in order afterwards. The stack is shared,
 * but every test opens its own host page and closes its context, which keeps one test's events out
 * of the next.
 */
type Recorded = { events: unknown[] };

const PUSH_KEY = '0123456789abcdef01234567';
let stack: Stack;
beforeAll(async () => {
  // The last test expects the push module to start with success, and this is the key the stack is
  // given for it.
  stack = await startStack({ pushAppKey: PUSH_KEY });
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Opens a fresh page and adds its root frame, from which most modules are called. The caller has
 * to close the context.
 */
async function host(): Promise<HostPage & { root: Frame }> {
  const opened = await openHost(stack);
  return { ...opened, root: await frameOf(opened.page, 'root', '') };
}

/** Calls `module.method(options, cb)` in the page; every callback lands in window.__events. */
async function call(frame: Frame, module: string, method: string, options?: unknown): Promise<void> {
  // Arguments are serialised on their way into the page, so the callback cannot be passed along
  // and is made inside. The call does not wait for that callback, which is why the tests follow it
  // with waitEvents.
  await frame.evaluate(
    ([module, method, options]) => {
      const w = window as unknown as Recorded & { api: { require(n: string): Record<string, (...a: unknown[]) => void> } };
      // An existing list is kept, so the events of several calls add up and the tests count across
      // them.
      w.events ??= [];
      // An error is stored wrapped as { err } in place of the result. A check against a plain
      // result therefore also proves that no error came.
      const record = (ret: unknown, err: unknown) => w.events.push(err ? { err } : ret);
      const m = w.api.require(module as string);
      // Without options the callback moves to first place, as in clipBoard.get(callback).
      if (options === undefined) m[method as string](record);
      else m[method as string](options, record);
    },
    [module, method, options] as const,
  );
}

const events = (frame: Frame) => frame.evaluate(() => (window as unknown as Recorded).events ?? []);

/**
 * Waits for at least this many events but returns the whole list, so a surplus event makes a
 * comparison of the full list fail.
 */
async function waitEvents(frame: Frame, count: number): Promise<unknown[]> {
  await frame.waitForFunction((n) => ((window as unknown as Recorded).events ?? []).length >= n, count);
  return events(frame);
}

/**
 * Accepts a page or a frame, because the dialog and the search screen are found in the host page
 * while the carousel and the menu are found in the frame they are fixed on.
 */
const widget = (page: Page | Frame, name: string) => page.locator(`[data-host-widget="${name}"]`);

describe('native modules in the host', () => {
  it('copies to the system clipboard and keeps the value for get', async () => {
    const { context, page, root } = await host();
    await call(root, 'clipBoard', 'set', { value: 'VT-GIFT-2026' });
    expect(await waitEvents(root, 1)).toEqual([{ status: true }]);
    // The value is looked for twice, in a variable on the host's window and in the browser's real
    // clipboard.
    expect(await page.evaluate(() => (window as { __hostClipboard?: string }).__hostClipboard)).toBe('VT-GIFT-2026');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('VT-GIFT-2026');
    await call(root, 'clipBoard', 'get');
    // The event of the earlier set is still first in the list, so the answer to get is the second
    // one.
    expect((await waitEvents(root, 2))[1]).toEqual({ value: 'VT-GIFT-2026' });
    await context.close();
  });

  it('keeps the dialog up through taps until the page closes it', async () => {
    const { context, page, root } = await host();
    await call(root, 'dialogBox', 'alert', {
      texts: { title: '确认', content: '是否删除游戏包数据？', leftBtnTitle: '取消', rightBtnTitle: '确认' },
      styles: {
        w: 300,
        corner: 2,
        title: { icon: 'widget://res/gou.png', iconSize: 40, titleSize: 14 },
        content: { size: 14 },
        left: { w: 130, h: 35, bg: '#FFA500', size: 12 },
        right: { w: 130, h: 35, bg: '#FFA500', size: 12 },
      },
      dialogName: 'alert',
    });
    const dialog = widget(page, 'dialog-alert');
    await poll(() => dialog.getByText('是否删除游戏包数据？').isVisible()).toBe(true);
    // The right button is tapped before the left. The second tap can only work if the first one
    // left the dialog open, and the events must come in that order.
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await waitEvents(root, 2)).toEqual([{ eventType: 'right' }, { eventType: 'left' }]);
    expect(await dialog.count()).toBe(1);
    // Called directly because close is given no callback and leaves nothing to record. The name
    // has to match the dialogName given to alert.
    await root.evaluate(() =>
      (window as unknown as { api: { require(n: 'dialogBox'): { close(o: object): void } } }).api.require('dialogBox').close({ dialogName: 'alert' }),
    );
    await poll(() => dialog.count()).toBe(0);
    await context.close();
  });

  it('searches from the search screen and offers past queries newest first', async () => {
    const { context, page, root } = await host();
    const options = {
      placeholder: '请输入搜索内容',
      historyCount: 10,
      showRecordBtn: true,
      texts: { cancelText: '取消', clearText: '清除' },
      styles: { searchBox: { height: 44 }, list: { size: 16 } },
    };
    // A locator searches anew at each use, so this one serves every reopening of the screen.
    const screen = widget(page, 'search');
    for (const query of ['剑侠', '三国']) {
      await call(root, 'UISearchBar', 'open', options);
      await screen.getByPlaceholder('请输入搜索内容').fill(query);
      await screen.getByPlaceholder('请输入搜索内容').press('Enter');
      // The screen must be gone before the next round opens it again, or the next query could be
      // typed into the old one.
      await poll(() => screen.count()).toBe(0);
    }
    expect(await waitEvents(root, 2)).toEqual([
      { text: '剑侠', eventType: 'search' },
      { text: '三国', eventType: 'search' },
    ]);

    await call(root, 'UISearchBar', 'open', options);
    // This list is read again on each use as well, which is why the later checks see the new order
    // and then the emptied list.
    const history = screen.getByRole('list', { name: '搜索历史' }).getByRole('button');
    expect(await history.allTextContents()).toEqual(['三国', '剑侠']);
    // Tapping a past query searches at once and gives the same event as a typed one.
    await history.filter({ hasText: '剑侠' }).click();
    expect((await waitEvents(root, 3))[2]).toEqual({ text: '剑侠', eventType: 'search' });

    await call(root, 'UISearchBar', 'open', options);
    // Repeating a query moves it to the front without a second entry: 三国, 剑侠 becomes 剑侠, 三国.
    expect(await history.allTextContents()).toEqual(['剑侠', '三国']);
    // Clearing empties the list but leaves the screen open, so it still has to be cancelled.
    await screen.getByRole('button', { name: '清除' }).click();
    expect(await history.count()).toBe(0);
    await screen.getByRole('button', { name: '取消' }).click();
    await poll(() => screen.count()).toBe(0);
    // Cancelling calls nothing back, so the count stays at the three searches.
    expect(await events(root)).toHaveLength(3);

    // the back key closes the search screen without a result, before any page hears it
    await root.evaluate(() => (window as any).api.addEventListener({ name: 'keyback' }, () => (window as any).events.push('keyback')));
    await call(root, 'UISearchBar', 'open', options);
    await screen.getByPlaceholder('请输入搜索内容').press('Escape');
    await poll(() => screen.count()).toBe(0);
    expect(await events(root)).toHaveLength(3);
    // With no screen open, the back button reaches the page and adds the fourth event.
    await page.getByRole('button', { name: '返回' }).click();
    expect((await waitEvents(root, 4))[3]).toBe('keyback');
    await context.close();
  });

  it('reports the tapped picture of the carousel after a swipe', async () => {
    const { context, page } = await host();
    const frame = await frameOf(page, 'root', 'frame0');
    const paths = [1, 2, 3].map((n) => `${stack.url}/uploads/banners/banner-${n}.jpg`);
    await frame.evaluate(() => ((window as unknown as Recorded).events = []));
    await call(frame, 'UIScrollPicture', 'open', {
      rect: { x: 0, y: 0, w: 300, h: 110 },
      data: { paths },
      placeholderImg: 'widget://res/slide1.jpg',
      contentMode: 'scaleAspectFit',
      interval: 60,
      loop: true,
      fixedOn: 'frame0',
      fixed: true,
    });
    // Waits for the kind of event and not for a number, since the carousel may report other events
    // of its own.
    await frame.waitForFunction(() => ((window as unknown as Recorded).events ?? []).some((e) => (e as { eventType?: string }).eventType === 'show'));
    const carousel = widget(frame, 'scroll-picture');
    const box = (await carousel.boundingBox())!;
    // The box is given in coordinates of the whole page, even for an element in a frame, so the
    // page's mouse can use it. On a box 300 wide the pointer goes from 240 to 60, and the steps in
    // between make it a drag rather than a jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await carousel.click();
    await frame.waitForFunction(() => ((window as unknown as Recorded).events ?? []).some((e) => (e as { eventType?: string }).eventType === 'click'));
    const clicks = (await events(frame)).filter((e) => (e as { eventType?: string }).eventType === 'click');
    // Pictures count from zero, so index 1 is the second one and the swipe moved on by one. A
    // single click event also shows that letting go after the swipe did not count as a tap.
    expect(clicks).toEqual([{ eventType: 'click', index: 1 }]);
    await context.close();
  });

  it('selects and reports the tapped item of the navigation menu', async () => {
    const { context, page } = await host();
    const frame = await frameOf(page, 'root', 'frame0');
    const titles = ['全部', '角色扮演', '卡牌三国', '放置挂机', '动作过关', '梦幻回合', '经营策略', '其他'];
    await frame.evaluate(() => ((window as unknown as Recorded).events = []));
    // The index is set before the menu exists, so open has to pick it up: index 2 is the third
    // title, 卡牌三国.
    await frame.evaluate(() =>
      (window as unknown as { api: { require(n: 'MNNavigationMenu'): { setIndex(o: object): void } } }).api.require('MNNavigationMenu').setIndex({ index: 2 }),
    );
    await call(frame, 'MNNavigationMenu', 'open', {
      rect: { x: 0, y: 120, w: 300, h: 50 },
      styles: {
        column: 5,
        bg: '#eee',
        item: { bg: '#fff', bgSelected: '#FFA500', bgHighlight: '#FFA500' },
        title: { marginB: 15, size: 14.5, h: 50, color: '#888', selectedColor: '#fff' },
      },
      items: titles.map((title) => ({ title })),
      fixedOn: 'frame0',
      fixed: true,
    });
    const menu = widget(frame, 'navigation-menu');
    expect(await menu.getByRole('tab', { selected: true }).textContent()).toBe('卡牌三国');
    await menu.getByRole('tab', { name: '角色扮演' }).click();
    // Opening with a preset index reports nothing, so the tap gives the first event.
    expect(await waitEvents(frame, 1)).toEqual([{ index: 1, eventType: 'click' }]);
    expect(await menu.getByRole('tab', { selected: true }).textContent()).toBe('角色扮演');
    // the sixth item lies past the five visible columns until the strip is scrolled to it
    await menu.getByRole('tab', { name: '经营策略' }).click();
    // Counting from zero, 经营策略 has index 6. Playwright scrolls an element into view before it
    // clicks, which brings the strip to it.
    expect((await waitEvents(frame, 2))[1]).toEqual({ index: 6, eventType: 'click' });
    await context.close();
  });

  it('opens web addresses in the in-app browser, refuses others, and closes', async () => {
    const { context, page, root } = await host();
    // An address with a scheme other than the web's must end in a message, with no browser widget
    // drawn.
    await call(root, 'webBrowser', 'open', { url: 'javascript:alert(1)' });
    await poll(() => page.getByText('只能打开网页地址').isVisible()).toBe(true);
    expect(await widget(page, 'browser').count()).toBe(0);
    // The message is confirmed first, so that it is out of the way of the taps below.
    await page.getByRole('button', { name: '确定' }).click();

    // Frames are compared with this text exactly, so the slash at the end is needed.
    const address = `${stack.url}/games/star-catcher/`;
    await call(root, 'webBrowser', 'open', { url: address });
    const browser = widget(page, 'browser');
    await poll(() => page.frames().some((f) => f.url() === address)).toBe(true);
    await poll(() => browser.getByRole('button', { name: '刷新' }).isVisible()).toBe(true);
    await browser.getByRole('button', { name: '关闭' }).click();
    await poll(() => browser.count()).toBe(0);
    // The frame itself has to be gone and not merely hidden, or the game would go on running.
    expect(page.frames().some((f) => f.url() === address)).toBe(false);

    // the back key, pressed while the shown page has the focus, closes the browser
    await call(root, 'webBrowser', 'open', { url: address });
    await poll(() => page.frames().some((f) => f.url() === address && f.isDetached() === false)).toBe(true);
    const shown = page.frames().find((f) => f.url() === address)!;
    await shown.waitForLoadState('load');
    // pressed again until the host heard it: the host listens from the frame's load on
    await poll(async () => {
      await shown
        .locator('body')
        .press('Escape')
        .catch(() => {});
      return browser.count();
    }).toBe(0);
    await context.close();
  });

  it('shares through its own sheet, which copies the text', async () => {
    const { context, page, root } = await host();
    const text = `我在玩最新版GM手游,游戏下载地址: ${stack.url}/promo?uid=7`;
    await call(root, 'shareAction', 'shareText', { text });
    const sheet = widget(page, 'share');
    await poll(() => sheet.getByText(text).isVisible()).toBe(true);
    await sheet.getByRole('button', { name: '复制' }).click();
    // The copy may land a moment after the tap, so the value is polled.
    await poll(() => page.evaluate(() => (window as { __hostClipboard?: string }).__hostClipboard)).toBe(text);
    await sheet.getByRole('button', { name: '关闭' }).click();
    // Copying and closing together give one event, read after the sheet was closed.
    expect(await waitEvents(root, 1)).toEqual([{ status: true }]);
    expect(await sheet.count()).toBe(0);
    await context.close();
  });

  it('reports the channel of the host address and the push start', async () => {
    // Opened without the helper, because the channel has to be in the host's address.
    const { context, page } = await openHost(stack, 'channel=3');
    const root = await frameOf(page, 'root', '');
    await root.evaluate(() => ((window as unknown as Recorded).events = []));
    await call(root, 'tavroChannel', 'getchannel');
    await call(root, 'ajpush', 'init');
    // The channel comes back as the number 3 and not as the text from the address. The order is
    // checked too, so getchannel must answer before init.
    expect(await waitEvents(root, 2)).toEqual([{ channelid: 3 }, { status: true }]);
    await context.close();
  });
});
