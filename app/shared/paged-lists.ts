// The page counters of a page's paged lists, raised by the host's scroll-to-bottom event.
import type { HostBridge } from '../host/bridge.ts';

export interface PagedLists {
  /** The shown list. */
  readonly current: number;
  /** Shows list `index`, loading its page 1 the first time; false when it is already shown. */
  show(index: number): boolean;
}

/**
 * The page counters of a page's lists: absent until a list is first shown, then the last
 * page asked for it, raised at each scroll to the bottom while it is shown and never
 * lowered. Loads page 1 of list 0 at once. A scroll is not held back while a request is
 * outstanding, and `load` must put the answer into the list it was called for.
 */
export function pagedLists(api: HostBridge, load: (page: number, index: number) => void): PagedLists {
  const counters = new Map<number, number>();
  let current = 0;
  const first = (index: number): void => {
    if (counters.has(index)) return;
    counters.set(index, 1);
    load(1, index);
  };
  first(0);
  api.addEventListener({ name: 'scrolltobottom', extra: { threshold: 0 } }, () => {
    const page = (counters.get(current) ?? 0) + 1;
    counters.set(current, page);
    load(page, current);
  });
  return {
    get current() {
      return current;
    },
    show(index) {
      if (index === current) return false;
      current = index;
      first(index);
      return true;
    },
  };
}
