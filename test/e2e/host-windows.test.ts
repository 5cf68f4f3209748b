// The host's windows, frame groups and cross-page scripts, driven through the bridge of
// real pages in chromium.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { frameOf, hostFixtures, poll } from './fixtures.ts';
import { openHost, startStack, type HostPage, type Stack } from './harness.ts';

/**
 * All tests of this file share one host page, so the fixture log keeps growing from test to test.
 * That is why log checks filter by window name, and why the tests give their windows distinct
 * names.
 */
let stack: Stack;
let host: HostPage;
let page: Page;

// The stack comes first because openHost is given it. `page` is a shorthand for the host's page,
// which the helpers below read when they are called, after this has run.
beforeAll(async () => {
  stack = await startStack({}, { routes: hostFixtures });
  host = await openHost(stack);
  page = host.page;
});
// Closing down to the root leaves the next test with the stack ['root'], which several tests
// compare against exactly.
afterEach(async () => {
  await call(await frameOf(page, 'root'), (w: any = window) => w.api.closeToWin({ name: 'root' }));
});
// The optional calls cover a failed beforeAll, where `host` or `stack` was never set. The browser
// context goes before the stack that it talks to.
afterAll(async () => {
  await host?.context.close();
  await stack?.close();
});

/** Runs `fn` in a page; its parameter defaults to that page's window. */
const call = <T>(frame: Frame, fn: (w?: any) => T) => frame.evaluate(fn) as Promise<T>;

/** Names of the open windows, bottom to top, as their z-order stacks them. */
const stackOrder = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.vt-window')]
      .filter((w: any = window) => w.style.pointerEvents !== 'none')
      .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
      .map((w: any = window) => w.dataset.win),
  );

/** Name of the window whose page is under the screen's centre, once transitions are over. */
const windowOnTop = () =>
  page.evaluate(() => {
    // The rect is in viewport coordinates, the same ones elementFromPoint takes, so the probe
    // stays at the screen's centre wherever the host page places it.
    const screen = document.querySelector('.vt-screen')!.getBoundingClientRect();
    // Seen from the host document, a hit inside a page yields its iframe element, not something
    // within it. closest() can therefore climb from there to the window around it.
    const hit = document.elementFromPoint(screen.left + screen.width / 2, screen.top + screen.height / 2);
    // Gives undefined when the point hits nothing or something outside every window; a poll then
    // simply tries again.
    return hit?.closest<HTMLElement>('.vt-window')?.dataset.win;
  });

/**
 * Falls back to an empty list when no fixture has reported yet, so callers can filter without a
 * check. The tests read `win`, `frame` and `n` from its entries.
 */
const log = () => page.evaluate(() => (window as unknown as { __fixtureLog?: any[] }).__fixtureLog ?? []);

describe('windows', () => {
  it('opens windows with page parameters and relative addresses, and closes them', async () => {
    const root = await frameOf(page, 'root');
    await call(root, (w: any = window) =>
      w.api.openWin({ name: 'a', url: '/fixtures/page.html?n=a', pageParam: { id: 7, tag: 'x' }, animation: { type: 'fade', duration: 300 } }),
    );
    const a = await frameOf(page, 'a');
    // The instanceof test has to run inside the page, as each frame has its own Object and a value
    // copied out to the test loses its prototype. It holds only if pageParam was built with the
    // page's own Object, not the host's.
    expect(await call(a, (w: any = window) => [w.api.pageParam, w.api.pageParam instanceof w.Object, w.api.winName, w.api.frameName, w.readyCalls])).toEqual([
      { id: 7, tag: 'x' },
      true,
      'a',
      '',
      1,
    ]);
    // Polled because the 300 ms fade may still be running when the page is ready.
    await poll(windowOnTop).toBe('a');

    // relative to the calling page: /fixtures/page.html -> /fixtures/page.html?n=b
    await call(a, (w: any = window) => w.api.openWin({ name: 'b', url: 'page.html?n=b' }));
    const b = await frameOf(page, 'b');
    expect(await call(b, () => location.pathname + location.search)).toBe('/fixtures/page.html?n=b');
    // A window opened without pageParam still gets an empty object, so pages can read fields from
    // it unchecked.
    expect(await call(b, (w: any = window) => w.api.pageParam)).toEqual({});
    await call(b, (w: any = window) => w.api.openWin({ name: 'c', url: './page.html?n=c', delay: 200 }));
    await frameOf(page, 'c');
    expect(await stackOrder()).toEqual(['root', 'a', 'b', 'c']);

    // an open name comes to the top again, without a reload
    const c = await frameOf(page, 'c');
    // The different address is there on purpose: had the window been loaded again, its query would
    // read ?n=other and its ready count would have started afresh.
    await call(c, (w: any = window) => w.api.openWin({ name: 'a', url: 'page.html?n=other' }));
    expect(await stackOrder()).toEqual(['root', 'b', 'c', 'a']);
    await poll(windowOnTop).toBe('a');
    expect(await call(a, (w: any = window) => [(w as any).readyCalls, location.search])).toEqual([1, '?n=a']);

    // Closes what lies above b in root, b, c, a: both c and a go, including the window that makes
    // the call.
    await call(a, (w: any = window) => w.api.closeToWin({ name: 'b' }));
    expect(await stackOrder()).toEqual(['root', 'b']);
    // closeWin with a name works from another window: the root closes b here, while b itself takes
    // no part.
    await call(root, (w: any = window) => w.api.closeWin({ name: 'b' }));
    expect(await stackOrder()).toEqual(['root']);
    // The z-order list skips windows with pointer events off, so it can be right before a closed
    // window has left the screen. This poll and the next wait for the visible result and for the
    // element's removal.
    await poll(windowOnTop).toBe('root');
    // the closed pages lost their bridge: nothing they still call reaches the host
    await poll(() => page.evaluate(() => document.querySelectorAll('.vt-window').length)).toBe(1);
  });

  it('calls an entry that a page sets only after it loaded, once', async () => {
    const root = await frameOf(page, 'root');
    await call(root, (w: any = window) => w.api.openWin({ name: 'late', url: '/fixtures/page.html?n=late&late=1' }));
    // The log tells when the late entry has run. Reading readyCalls straight after opening could
    // come before the page has set its entry.
    await poll(async () => (await log()).filter((e: any) => e.win === 'late').length).toBe(1);
    const late = await frameOf(page, 'late');
    expect(await call(late, (w: any = window) => [w.readyCalls, typeof w.apiready])).toEqual([1, 'function']);
  });

  // Each address is tried both as a window's page and as the first frame of a group, since the two
  // calls take their addresses by different routes.
  it.each(['javascript:top.__pwned=1', 'data:text/html,<script>top.__pwned=1</script>'])('refuses to show %s in a window or frame', async (url) => {
    const root = await frameOf(page, 'root');
    // The address is passed as an argument because the function is serialised into the page and
    // can't see the test's variables.
    const thrown = await root.evaluate((url) => {
      const api = (window as any).api;
      // Wrapped as functions so that each call throws inside its own try below, and a refusal of
      // the first doesn't keep the second from running.
      const tries = [() => api.openWin({ name: 'bad', url }), () => api.openFrameGroup({ name: 'badgroup', rect: {}, frames: [{ name: 'b0', url }] })];
      return tries.map((t) => {
        try {
          t();
          return 'opened';
        } catch (e) {
          // Keeps the part of the message before its first colon, which names the refusing method.
          // A call that doesn't throw gives 'opened' instead, so the comparison shows which of the
          // two went through.
          return (e as Error).message.split(':')[0];
        }
      });
    }, url);
    expect(thrown).toEqual(['`openWin()`', '`openFrameGroup()`']);
    expect(await stackOrder()).toEqual(['root']);
    // The host page is `top` for the pages inside it, so a script run from either address would
    // have left its mark on this window.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });

  it('keeps the root window: closeWin on it and closeToWin to an unknown name change nothing', async () => {
    const root = await frameOf(page, 'root');
    await call(root, (w: any = window) => w.api.openWin({ name: 'd', url: '/fixtures/page.html?n=d' }));
    const d = await frameOf(page, 'd');
    // Both calls come from d, the window on top. If an unknown name were taken as "close
    // everything", or the root could be closed by name, the stack below would differ from root, d.
    await call(d, (w: any = window) => {
      w.api.closeToWin({ name: 'nowhere' });
      w.api.closeWin({ name: 'root' });
    });
    expect(await stackOrder()).toEqual(['root', 'd']);
    // Without a name, closeWin applies to the window that calls it.
    await call(d, (w: any = window) => w.api.closeWin());
    expect(await stackOrder()).toEqual(['root']);
  });
});

/** Opens a window with a frame group "grp" of three frames, f0 to f2, that reports into `events`. */
async function openGroupWindow(name: string, extra: Record<string, unknown> = {}) {
  const root = await frameOf(page, 'root');
  // No animation, so tests that use the group needn't wait for a transition.
  await root.evaluate((name) => (window as any).api.openWin({ name, url: '/fixtures/page.html?n=' + name, animation: { type: 'none' } }), name);
  const win = await frameOf(page, name);
  await win.evaluate((extra) => {
    const w = window as any;
    // Set before the group is opened, so the callback finds the list even if it reports at once. A
    // missing error is stored as null, which makes an entry compare as [ret, null].
    w.events = [];
    // `extra` is spread last and so overrides the defaults, as with { preload: 1, index: 1 }. The
    // frames' addresses are relative to this window's page.
    w.api.openFrameGroup(
      {
        name: 'grp',
        rect: { x: 0, y: 60, w: 'auto', h: 300 },
        index: 0,
        preload: 0,
        scrollEnabled: false,
        frames: [0, 1, 2].map((i) => ({ name: 'f' + i, url: 'page.html?n=f' + i, bgColor: 'rgb(1, 2, 3)', pageParam: { i } })),
        ...extra,
      },
      (ret: unknown, err: unknown) => w.events.push([ret, err ?? null]),
    );
  }, extra);
  return win;
}

/**
 * A group frame's iframe is named window:frame, such as g1:f0. The colon in the prefix leaves out
 * the window's own page and windows whose names merely start alike; sorting makes the result
 * independent of creation order.
 */
const framesMade = (win: string) =>
  page.evaluate(
    (win) =>
      [...document.querySelectorAll<HTMLIFrameElement>('iframe.vt-page')]
        .map((f) => f.name)
        .filter((n) => n.startsWith(win + ':'))
        .sort(),
    win,
  );

describe('frame groups', () => {
  it('lays frames at the rect, loads each when first shown, and reports every switch', async () => {
    const g = await openGroupWindow('g1');
    const f0 = await frameOf(page, 'g1', 'f0');
    expect(await call(f0, (w: any = window) => [w.api.frameName, w.api.winName, w.api.pageParam, location.search])).toEqual(['f0', 'g1', { i: 0 }, '?n=f0']);
    // With preload 0 and index 0, f1 and f2 have no iframe yet.
    expect(await framesMade('g1')).toEqual(['g1:f0']);
    // The first showing is reported too, not just later switches.
    expect(await call(g, (w: any = window) => w.events)).toEqual([[{ index: 0, name: 'f0' }, null]]);

    // Positions are taken relative to the screen element, because the rect given to the group
    // counts from the window's corner and not from the browser's viewport.
    const box = await page.evaluate(() => {
      const screen = document.querySelector('.vt-screen')!.getBoundingClientRect();
      const group = document.querySelector('.vt-window[data-win="g1"] .vt-group')!.getBoundingClientRect();
      const frame = document.querySelector<HTMLElement>('.vt-window[data-win="g1"] .vt-frame')!;
      return { y: group.top - screen.top, h: group.height, w: group.width, sw: screen.width, bg: getComputedStyle(frame).backgroundColor };
    });
    // Width 'auto' comes out as the full screen width, while y 60 and h 300 are used as given.
    expect(box).toEqual({ y: 60, h: 300, w: box.sw, sw: box.sw, bg: 'rgb(1, 2, 3)' });

    await call(g, (w: any = window) => w.api.setFrameGroupIndex({ name: 'grp', index: 2, scroll: true }));
    await frameOf(page, 'g1', 'f2');
    // Going from index 0 straight to 2 passes over f1 without creating it.
    expect(await framesMade('g1')).toEqual(['g1:f0', 'g1:f2']);
    expect(await call(g, (w: any = window) => w.events.map((e: any) => e[0].index))).toEqual([0, 2]);

    // reload: the frame's page loads afresh and gets its entry call again
    const before = (await log()).filter((e: any) => e.win === 'g1' && e.frame === 'f2').length;
    // Index 2 is already shown, so this exercises reload alone. It still counts as a switch and
    // adds a second f2 to the events compared below.
    await call(g, (w: any = window) => w.api.setFrameGroupIndex({ name: 'grp', index: 2, reload: true }));
    // Compared with the count taken before the call, so the load from the first showing isn't
    // mistaken for the reload.
    await poll(async () => (await log()).filter((e: any) => e.win === 'g1' && e.frame === 'f2').length).toBe(before + 1);
    const f2 = await frameOf(page, 'g1', 'f2');
    // The counter lives on the page's window, which a load replaces: a fresh page has 1 again,
    // where a second entry call on the old page would give 2.
    expect(await call(f2, (w: any = window) => w.readyCalls)).toBe(1);
    // back to f0 without reload: its page is the same one, not loaded again
    await call(g, (w: any = window) => w.api.setFrameGroupIndex({ name: 'grp', index: 0 }));
    // Uses the handle taken at the start of the test; the count is still 1 because f0 stayed
    // loaded while f2 was shown.
    expect(await call(f0, (w: any = window) => w.readyCalls)).toBe(1);
    expect(await call(g, (w: any = window) => w.events.map((e: any) => e[0].name))).toEqual(['f0', 'f2', 'f2', 'f0']);

    // Changes the rect of the existing group by name. The window's page, the frames and the shown
    // index are left as they are.
    await call(g, (w: any = window) => w.api.setFrameGroupAttr({ name: 'grp', rect: { x: 10, y: 100, w: 200, h: 'auto' } }));
    const moved = await page.evaluate(() => {
      const screen = document.querySelector('.vt-screen')!.getBoundingClientRect();
      const group = document.querySelector('.vt-window[data-win="g1"] .vt-group')!.getBoundingClientRect();
      // The last value is the gap between the group's bottom and the screen's, rounded to absorb
      // fractions of a pixel from layout.
      return [group.left - screen.left, group.top - screen.top, group.width, Math.round(screen.bottom - group.bottom)];
    });
    // h "auto": the rest of the window below y
    expect(moved).toEqual([10, 100, 200, 0]);
    await call(g, (w: any = window) => w.api.setFrameGroupAttr({ name: 'grp', hidden: true }));
    // Visibility is inherited, so the computed value on the shown frame tells whether the user
    // sees it, whichever element carries the setting.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.vt-window[data-win="g1"] .vt-frame.vt-shown')!).visibility)).toBe('hidden');
  });

  it('preloads the frames beside the shown one when asked', async () => {
    // From index 1, one frame to each side means f0 and f2, so all three iframes should exist
    // without any switch.
    await openGroupWindow('g2', { preload: 1, index: 1 });
    await frameOf(page, 'g2', 'f1');
    // Polled, since the neighbours may be created after the shown frame is ready.
    await poll(() => framesMade('g2')).toEqual(['g2:f0', 'g2:f1', 'g2:f2']);
  });

  it('runs scripts in a named window and frame, and reloads a page with a fresh bridge', async () => {
    const g = await openGroupWindow('g3');
    const f0 = await frameOf(page, 'g3', 'f0');
    const root = await frameOf(page, 'root');
    await call(root, (w: any = window) => {
      // Counts up rather than setting a flag, so a script run twice would give 2 instead of the 1
      // expected below.
      w.api.execScript({ name: 'g3', frameName: 'f0', script: 'window.marked = (window.marked || 0) + 1' });
      w.api.execScript({ name: 'g3', script: 'window.marked = "own page"' });
      // targets that do not exist (an unknown window, a frame never shown): nothing happens
      w.api.execScript({ name: 'nowhere', script: 'top.__wrong = 1' });
      // With preload 0 and index 0, f1 has no page to run in. Had either script run anywhere,
      // `top.__wrong` would be set on the host page.
      w.api.execScript({ name: 'g3', frameName: 'f1', script: 'top.__wrong = 1' });
    });
    expect(await call(f0, (w: any = window) => w.marked)).toBe(1);
    expect(await call(g, (w: any = window) => w.marked)).toBe('own page');
    expect(await page.evaluate(() => (window as any).__wrong)).toBeUndefined();

    await call(root, (w: any = window) => w.api.execScript({ name: 'g3', frameName: 'f0', script: 'location.reload()' }));
    // The first load is entry one and the reload entry two; waiting for the second avoids looking
    // at the page that is about to go.
    await poll(async () => (await log()).filter((e: any) => e.win === 'g3' && e.frame === 'f0').length).toBe(2);
    const again = await frameOf(page, 'g3', 'f0');
    // The lost mark proves a new document, and frameName shows that the new page got a bridge
    // bound to the same frame.
    expect(await call(again, (w: any = window) => [w.readyCalls, w.marked, w.api.frameName])).toEqual([1, undefined, 'f0']);
  });

  it('goes back through the navigations of the shown frame, then reports nothing to go back to', async () => {
    const g = await openGroupWindow('g4');
    const f0 = await frameOf(page, 'g4', 'f0');
    // The page navigates itself, without a bridge call, so the host has to notice the step on its
    // own for the back below to work.
    await call(f0, () => {
      location.href = 'page.html?n=f0-next';
    });
    await poll(async () => (await log()).some((e: any) => e.win === 'g4' && e.n === 'f0-next')).toBe(true);
    // historyBack answers through a callback, so the promise carries its result out of evaluate.
    // `frameName` holds the group's name here, not that of a frame in it.
    const back = () => call(g, (w: any = window) => new Promise((done) => w.api.historyBack({ frameName: 'grp' }, (ret: unknown) => done(ret))));
    expect(await back()).toEqual({ status: true });
    // The answer can arrive before the old page is back, so the address is polled. The frame is
    // looked up anew on each try because a navigation replaces its document.
    await poll(async () => (await frameOf(page, 'g4', 'f0')).evaluate(() => location.search)).toBe('?n=f0');
    // One navigation was made and one was undone, so the second request finds nothing left.
    expect(await back()).toEqual({ status: false });
    // a window without such a group (as the shared back of every window asks): nothing to go back to
    const own = () => call(g, (w: any = window) => new Promise((done) => w.api.historyBack({ frameName: 'group' }, (ret: unknown) => done(ret))));
    expect(await own()).toEqual({ status: false });
  });
});

describe('frame history and the browser', () => {
  it('counts a step back the browser made in a frame as a step back', async () => {
    const g = await openGroupWindow('g5');
    const f0 = await frameOf(page, 'g5', 'f0');
    await call(f0, () => {
      location.href = 'page.html?n=f0-next';
    });
    await poll(async () => (await log()).some((e: any) => e.win === 'g5' && e.n === 'f0-next')).toBe(true);
    // the frame's link is in the browser's history: its back goes through the frame
    await page.evaluate(() => history.back());
    // Waits until the browser's step has landed in the frame; asking the host earlier would race
    // with it.
    await poll(async () => (await frameOf(page, 'g5', 'f0')).evaluate(() => location.search)).toBe('?n=f0');
    const back = await call(g, (w: any = window) => new Promise((done) => w.api.historyBack({ frameName: 'grp' }, (ret: unknown) => done(ret))));
    // A host that counted only its own steps back would still have one on record here and answer
    // true.
    expect(back).toEqual({ status: false });
  });
});

describe('events', () => {
  it('gives the back key to the top window that listens, and closes a window that does not', async () => {
    const root = await frameOf(page, 'root');
    await call(root, (w: any = window) => w.api.openWin({ name: 'k1', url: '/fixtures/page.html?n=k1', animation: { type: 'none' } }));
    const k1 = await frameOf(page, 'k1');
    await call(k1, (w: any = window) => {
      w.keys = 0;
      w.api.addEventListener({ name: 'keyback' }, () => w.keys++);
    });
    // One Escape on the host page and one click on its back button: both reach the listener as
    // keyback, hence the count of 2.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '返回' }).click();
    expect(await call(k1, (w: any = window) => w.keys)).toBe(2);
    // A listening window handles the key itself, so the host leaves it open.
    expect(await stackOrder()).toEqual(['root', 'k1']);

    // Escape pressed while the page itself has the focus
    await k1.locator('#tap').focus();
    // Key events inside an iframe go to its own document and don't bubble to the host's, so this
    // takes another path than the Escape above.
    await k1.locator('body').press('Escape');
    expect(await call(k1, (w: any = window) => w.keys)).toBe(3);

    // while a host confirm waits for an answer, the back key does nothing at all
    await call(k1, (w: any = window) => w.api.confirm({ title: '提示', msg: '确定退出吗?' }, () => {}));
    await page.getByRole('button', { name: '返回' }).click();
    expect(await call(k1, (w: any = window) => w.keys)).toBe(3);
    // Answering the dialog gives the back key to the window again, so the next click raises the
    // count from 3 to 4.
    await page.locator('dialog.vt-dialog').getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    expect(await call(k1, (w: any = window) => w.keys)).toBe(4);

    // With its listener gone, k1 falls under the default, and the next back closes it.
    await call(k1, (w: any = window) => w.api.removeEventListener({ name: 'keyback' }));
    await page.getByRole('button', { name: '返回' }).click();
    expect(await stackOrder()).toEqual(['root']);
  });

  it.each([
    ['the document', 'tall=1', false],
    ['the body', 'tall=1&inner=1', true],
  ])('fires scrolltobottom once per arrival at the end of the page when %s scrolls', async (_case, query, inner) => {
    const root = await frameOf(page, 'root');
    // The two queries are 6 and 14 characters long, which gives the windows s6 and s14 and keeps
    // their names apart.
    const name = 's' + query.length;
    await root.evaluate(
      ([name, query]) => (window as any).api.openWin({ name, url: `/fixtures/page.html?n=${name}&${query}`, animation: { type: 'none' } }),
      [name, query],
    );
    const s1 = await frameOf(page, name);
    // Two listeners for the same event with different thresholds, counted separately, show that
    // each keeps its own record of having arrived.
    await call(s1, (w: any = window) => {
      w.bottoms = 0;
      w.near = 0;
      w.api.addEventListener({ name: 'scrolltobottom', extra: { threshold: 0 } }, () => w.bottoms++);
      w.api.addEventListener({ name: 'scrolltobottom', extra: { threshold: 500 } }, () => w.near++);
    });
    const scrollTo = (y: number | 'end') =>
      s1.evaluate(
        async ([y, inner]) => {
          const el = inner ? document.body : document.scrollingElement!;
          // scrollHeight is more than the largest possible scrollTop; the browser clamps it, which
          // lands exactly at the end.
          el.scrollTop = y === 'end' ? el.scrollHeight : (y as number);
          // Scroll events are dispatched with the next rendered frame, so after two animation
          // frames the listeners have seen this position.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        },
        [y, inner] as const,
      );
    // The largest scrollTop the page can reach: full height less the visible part.
    const end = await s1.evaluate((inner) => {
      const el = inner ? document.body : document.scrollingElement!;
      return el.scrollHeight - el.clientHeight;
    }, inner);
    // Guards the steps below: the top must lie further than 500 px from the end, or scrolling to 0
    // wouldn't take the page out of the wider threshold.
    expect(end).toBeGreaterThan(1000);
    const counts = () => call(s1, (w: any = window) => [w.near, w.bottoms]);

    // 300 px short of the end is within the threshold of 500 but not that of 0, so only `near`
    // counts.
    await scrollTo(end - 300);
    expect(await counts()).toEqual([1, 0]);
    await scrollTo('end');
    expect(await counts()).toEqual([1, 1]);
    await scrollTo(end - 1);
    await scrollTo('end');
    // still at the end, within a pixel: no second event
    expect(await counts()).toEqual([1, 1]);
    // At the top both thresholds have been left, so the next arrival counts once more for each:
    // [2, 2].
    await scrollTo(0);
    await scrollTo('end');
    expect(await counts()).toEqual([2, 2]);
  });

  it('fires scrolltobottom for a pull at the end of a page too short to scroll, at most once per pull', async () => {
    // a host of its own, on a clock the test moves past the time between two pulls
    const own = await openHost(stack, '', { clock: true });
    // This host isn't covered by afterAll, so its context is closed in finally even when an
    // expectation fails.
    try {
      // Hides the file's shared `page` within this block; the helpers that use the shared one,
      // such as stackOrder, would look at the other host.
      const page = own.page;
      const root = await frameOf(page, 'root');
      await root.evaluate(() => (window as any).api.openWin({ name: 'short', url: '/fixtures/page.html?n=short', animation: { type: 'none' } }));
      const short = await frameOf(page, 'short');
      // the page counts the wheel turns it saw after the host's own listener saw them
      await call(short, (w: any = window) => {
        w.bottoms = 0;
        w.wheels = 0;
        w.api.addEventListener({ name: 'scrolltobottom', extra: { threshold: 0 } }, () => w.bottoms++);
        w.document.addEventListener('wheel', () => w.wheels++, { passive: true });
      });
      const box = (await page.locator('.vt-window[data-win="short"] iframe').boundingBox())!;
      // Wheel events go to whatever is under the pointer, so it has to rest over the short page
      // first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const bottoms = () => call(short, (w: any = window) => w.bottoms);
      const wheels = () => call(short, (w: any = window) => w.wheels);
      await page.mouse.wheel(0, 200);
      await poll(bottoms).toBe(1);
      // the rest of the same flick is no second pull
      await page.mouse.wheel(0, 200);
      // Waiting for the second turn to arrive gives the next check its meaning; otherwise a count
      // of 1 could just mean that the turn was still on its way.
      await poll(wheels).toBe(2);
      expect(await bottoms()).toBe(1);
      // Moves the page's clock on by 900 ms, so the next turn counts as a new pull without a real
      // wait.
      await page.clock.fastForward(900);
      await page.mouse.wheel(0, 200);
      await poll(bottoms).toBe(2);
      // pulling the other way asks for nothing
      await page.clock.fastForward(900);
      await page.mouse.wheel(0, -200);
      // The fourth turn is the upward one. The clock was moved on before it too, so the unchanged
      // count is due to its direction and not to the pause between pulls.
      await poll(wheels).toBe(4);
      expect(await bottoms()).toBe(2);
    } finally {
      await own.context.close();
    }
  });
});
