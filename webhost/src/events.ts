// Host events as pages subscribe to them. Listeners live on their page and go with it;
// "scrolltobottom" watches the page's own scrolling.
import type { HostEventName } from '../../app/host/types.ts';
import type { LivePage } from './page.ts';

const EVENTS: readonly HostEventName[] = ['offline', 'online', 'keyback', 'scrolltobottom'];

export function isHostEvent(name: unknown): name is HostEventName {
  return EVENTS.includes(name as HostEventName);
}

/** Whether a scroll position lies within `threshold` px of the end (a pixel of rounding allowed). */
export function atBottom(scrollTop: number, viewHeight: number, scrollHeight: number, threshold: number): boolean {
  return scrollTop + viewHeight >= scrollHeight - Math.max(0, threshold) - 1;
}

export function addListener(
  page: LivePage,
  name: HostEventName,
  threshold: number,
  callback: (ret: Record<string, unknown>) => void,
): void {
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

/** Fires once per arrival at the end of the page; scrolling away from it arms it again. */
function watchBottom(page: LivePage): void {
  if (watched.has(page)) return;
  watched.add(page);
  const win = page.win;
  const armed = new WeakMap<object, boolean>();
  const onScroll = (e: Event) => {
    const doc = win.document;
    // the document scrolls, or a page that makes its body the scroller scrolls that
    const scroller = e.target === doc.body ? doc.body : e.target === doc || e.target === win ? (doc.scrollingElement ?? doc.documentElement) : undefined;
    if (!scroller) return;
    const view = scroller === doc.body ? doc.body.clientHeight : win.innerHeight;
    for (const l of page.listening('scrolltobottom')) {
      const there = atBottom(scroller.scrollTop, view, scroller.scrollHeight, l.threshold);
      if (!there) armed.set(l, true);
      else if (armed.get(l) !== false) {
        armed.set(l, false);
        page.deliver(l.callback, {});
      }
    }
  };
  win.document.addEventListener('scroll', onScroll, { capture: true, passive: true });
  page.onDispose(() => win.document.removeEventListener('scroll', onScroll, { capture: true }));
}
