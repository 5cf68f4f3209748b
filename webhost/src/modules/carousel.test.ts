/*
 * Checks the carousel's index and gesture functions with tables, then the built widget with fake
 * timers and made-up pointer events. `open` starts the fake clock, builds a three-picture carousel
 * and returns the handles a test needs; `press` plays one gesture on its view. After each widget
 * test the real clock comes back and the body is emptied, so no carousel is found by the next
 * lookup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTap, step, swipeDelta } from './carousel.ts';
import { pageScope } from './scope.ts';
import { createUIScrollPicture } from './scroll-picture.ts';
import { testPage, widget } from './testing.ts';

describe('carousel stepping', () => {
  it.each([
    [0, 1, 4, true, 1],
    [3, 1, 4, true, 0],
    [0, -1, 4, true, 3],
    [3, 1, 4, false, 3],
    [0, -1, 4, false, 0],
    [2, 0, 4, true, 2],
    [0, 1, 1, true, 0],
    [0, 1, 0, true, 0],
  ])('from %i by %i of %i (loop %s) gives %i', (index, delta, count, loop, expected) => {
    // Stepping back from 0 of 4 gives ((-1 % 4) + 4) % 4 = 3. A count of 0 returns 0 before the
    // remainder, which would be NaN.
    expect(step(index, delta, count, loop)).toBe(expected);
  });

  it.each([
    [-100, 390, 1],
    [100, 390, -1],
    [-50, 390, 0],
    [-40, 100, 1],
    [-25, 100, 0],
  ])('a drag of %i over %i moves by %i', (dx, width, expected) => {
    // The limit is the larger of 30 and a fifth of the width: 78 for 390, so 50 stays put, but 30
    // for 100, so 40 moves. A drag to the left goes forward.
    expect(swipeDelta(dx, width)).toBe(expected);
  });

  it.each([
    [0, 0, true],
    [5, -5, true],
    [8, 0, false],
    [0, 12, false],
  ])('a press moving (%i, %i) is a tap: %s', (dx, dy, expected) => {
    // Both distances must be under 8, so exactly 8 is already a drag.
    expect(isTap(dx, dy)).toBe(expected);
  });
});

describe('picture carousel', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // Equal `from` and `to` send no move, which makes a tap; y stays at 10, so a drag is purely
  // horizontal.
  function press(view: Element, from: number, to: number) {
    const at = (type: string, x: number) => view.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 10, bubbles: true }));
    at('pointerdown', from);
    if (from !== to) at('pointermove', to);
    at('pointerup', to);
  }

  function open(interval = 6, loop = true) {
    // Comes before the widget is built, so that the timers it sets run on the fake clock.
    // `interval` is in seconds: 6 means 6000 ms.
    vi.useFakeTimers();
    const t = testPage();
    const module = createUIScrollPicture(t.page, pageScope(t.page));
    const cb = vi.fn();
    module.open(
      {
        rect: { x: 0, y: 0, w: 390, h: 143 },
        data: { paths: ['/a.jpg', '/b.jpg', '/c.jpg'] },
        placeholderImg: 'widget://res/slide1.jpg',
        interval,
        loop,
        fixedOn: 'frame0',
        fixed: false,
      },
      cb,
    );
    const host = document.querySelector<HTMLElement>('[data-host-widget="scroll-picture"]')!;
    return { t, module, cb, host, view: widget(document.body, 'scroll-picture')!.querySelector('.view')! };
  }

  it('reports show, then a tap with the index of the picture shown', () => {
    const c = open();
    expect(c.host.style.position).toBe('absolute');
    // Runs timers already due without using up any of the interval, so the pictures do not advance
    // by themselves.
    vi.advanceTimersByTime(0);
    expect(c.cb).toHaveBeenCalledWith({ eventType: 'show' });
    press(c.view, 100, -100);
    press(c.view, 50, 50);
    expect(c.cb).toHaveBeenLastCalledWith({ eventType: 'click', index: 1 });
    // Two drags to the right go from 1 to 0 and then wrap round to 2.
    press(c.view, 50, 300);
    press(c.view, 50, 300);
    press(c.view, 50, 50);
    expect(c.cb).toHaveBeenLastCalledWith({ eventType: 'click', index: 2 });
  });

  it('advances every interval and wraps when looping, stops at the end otherwise', () => {
    const looping = open(6, true);
    vi.advanceTimersByTime(6000 * 3);
    expect(looping.host.dataset.index).toBe('0');
    // `open` looks up the first carousel in the document, so this one must go before the next is
    // made.
    looping.module.close();
    const once = open(6, false);
    vi.advanceTimersByTime(6000 * 5);
    // Five intervals over three pictures: it reaches 2 after two and stays there.
    expect(once.host.dataset.index).toBe('2');
  });

  it('shows the placeholder behind every picture and goes away on close and with its page', () => {
    const c = open();
    const slides = widget(document.body, 'scroll-picture')!.querySelectorAll<HTMLElement>('.slide');
    expect([...slides].map((s) => s.style.backgroundImage)).toEqual(Array(3).fill('url("/app/res/slide1.jpg")'));
    c.module.close();
    expect(widget(document.body, 'scroll-picture')).toBeNull();
    c.module.open({ rect: { h: 100 }, data: { paths: ['/a.jpg'] }, fixed: true }, c.cb);
    expect(document.querySelector<HTMLElement>('[data-host-widget="scroll-picture"]')!.style.position).toBe('fixed');
    c.t.dispose();
    expect(widget(document.body, 'scroll-picture')).toBeNull();
  });

  // A first picture that fails must release the others too, or they would never be asked for.
  it.each(['load', 'error'])('asks the first picture first, the others once it %ss', (outcome) => {
    open();
    const imgs = () => [...widget(document.body, 'scroll-picture')!.querySelectorAll<HTMLImageElement>('.slide img')];
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual(['/a.jpg', null, null]);
    imgs()[0].dispatchEvent(new Event(outcome));
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual(['/a.jpg', '/b.jpg', '/c.jpg']);
  });
});
