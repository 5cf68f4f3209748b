// Host events as pages subscribe to them. Listeners live on their page and go with it;
// "scrolltobottom" watches the page's own scrolling.
import type { HostEventName } from '../../app/host/types.ts';
import type { LivePage } from './page.ts';

const EVENTS: readonly HostEventName[] = ['offline', 'online', 'keyback', 'scrolltobottom', 'viewappear'];

export function isHostEvent(name: unknown): name is HostEventName {
  return EVENTS.includes(name as HostEventName);
}

/** Whether a scroll position lies within `threshold` px of the end (a pixel of rounding allowed). */
export function atBottom(scrollTop: number, viewHeight: number, scrollHeight: number, threshold: number): boolean {
  return scrollTop + viewHeight >= scrollHeight - Math.max(0, threshold) - 1;
}

export function addListener(page: LivePage, name: HostEventName, threshold: number, callback: (ret: Record<string, unknown>) => void): void {
  page.listeners.push({ name, threshold, callback });
  if (name === 'scrolltobottom') watchBottom(page);
}

export function removeListeners(page: LivePage, name: HostEventName): void {
  for (let i = page.listeners.length - 1; i >= 0; i--) if (page.listeners[i].name === name) page.listeners.splice(i, 1);
}

/** Calls every listener of `name` in the page; false when none listens. */
export function fire(page: LivePage, name: HostEventName, ret: Record<string, unknown> = {}): boolean {
  const listeners = page.listening(name);
  for (const l of listeners) page.deliver(l.callback, { ...ret });
  return listeners.length > 0;
}

const watched = new WeakSet<LivePage>();

/** A pull past the end (wheel or finger) counts at most this often, in ms. */
const PULL_EVERY_MS = 800;
/** How far a finger must pull up at the end to count, in px. */
const PULL_PX = 30;

/**
 * Fires once per arrival at the end of the page; scrolling away from it arms it again. Only a
 * scroll downwards arrives: a page that shrinks under a scrolled view is clamped upwards, and
 * that is no request for more. A pull past the end (wheel or finger) fires too, so a page too
 * short to scroll still asks for its next page.
 */
function watchBottom(page: LivePage): void {
  if (watched.has(page)) return;
  watched.add(page);
  const win = page.win;
  const armed = new WeakMap<object, boolean>();
  const lastTop = new WeakMap<Element, number>();
  let lastPull = 0;
  const documentScroller = () => win.document.scrollingElement ?? win.document.documentElement;
  const endOf = (scroller: Element) => {
    const doc = win.document;
    const view = scroller === doc.body ? doc.body.clientHeight : win.innerHeight;
    return (threshold: number) => atBottom(scroller.scrollTop, view, scroller.scrollHeight, threshold);
  };
  const onScroll = (e: Event) => {
    const doc = win.document;
    // the document scrolls, or a page that makes its body the scroller scrolls that
    const scroller = e.target === doc.body ? doc.body : e.target === doc || e.target === win ? documentScroller() : undefined;
    if (!scroller) return;
    const top = scroller.scrollTop;
    const down = top >= (lastTop.get(scroller) ?? 0);
    lastTop.set(scroller, top);
    const there = endOf(scroller);
    for (const l of page.listening('scrolltobottom')) {
      if (!there(l.threshold)) armed.set(l, true);
      else if (down && armed.get(l) !== false) {
        armed.set(l, false);
        // the rest of the gesture that brought the page here is no second pull
        lastPull = Date.now();
        page.deliver(l.callback, {});
      }
    }
  };
  const pull = () => {
    const now = Date.now();
    if (now - lastPull < PULL_EVERY_MS) return;
    const doc = win.document;
    const scrollers = [documentScroller(), doc.body].filter((el): el is HTMLElement => !!el);
    const listeners = page.listening('scrolltobottom').filter((l) => scrollers.every((s) => endOf(s)(l.threshold)));
    if (listeners.length === 0) return;
    lastPull = now;
    for (const l of listeners) page.deliver(l.callback, {});
  };
  const onWheel = (e: WheelEvent) => {
    if (e.deltaY > 0) pull();
  };
  let touchY: number | undefined;
  const onTouchStart = (e: TouchEvent) => {
    touchY = e.touches[0]?.clientY;
  };
  const onTouchMove = (e: TouchEvent) => {
    const y = e.touches[0]?.clientY;
    if (touchY === undefined || y === undefined || touchY - y < PULL_PX) return;
    touchY = undefined;
    pull();
  };
  const doc = win.document;
  doc.addEventListener('scroll', onScroll, { capture: true, passive: true });
  doc.addEventListener('wheel', onWheel, { passive: true });
  doc.addEventListener('touchstart', onTouchStart, { passive: true });
  doc.addEventListener('touchmove', onTouchMove, { passive: true });
  page.onDispose(() => {
    doc.removeEventListener('scroll', onScroll, { capture: true });
    doc.removeEventListener('wheel', onWheel);
    doc.removeEventListener('touchstart', onTouchStart);
    doc.removeEventListener('touchmove', onTouchMove);
  });
}
