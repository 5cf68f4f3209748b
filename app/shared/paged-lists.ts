// The page counters of a page's paged lists, raised by the host's scroll-to-bottom event.
import type { HostBridge } from '../host/bridge.ts';
import { showRetry, type Settle } from './retry.ts';
import { initTab } from './tabs.ts';

export type { Settle } from './retry.ts';

export interface PagedLists {
  /** The shown list. */
  readonly current: number;
  /** Shows list `index`, loading its page 1 the first time; false when it is already shown. */
  show(index: number): boolean;
}

/**
 * The page counters of a page's lists: absent until a list is first shown, then the last
 * page that came back. A scroll to the bottom asks the shown list for the page after it;
 * a page that failed is asked for again on the next scroll, and a first page that failed
 * leaves the retry line in `listOf(index)`. A list has one request out at a time, so a
 * page is never asked for twice at once; `load` must put the answer into the list it was
 * called for and settle the request.
 */
export function pagedLists(api: HostBridge, load: (page: number, index: number, settle: Settle) => void, listOf?: (index: number) => HTMLElement): PagedLists {
  const answered = new Map<number, number>();
  const asking = new Set<number>();
  let current = 0;
  const ask = (index: number, page: number): void => {
    if (asking.has(index)) return;
    asking.add(index);
    let settled = false;
    load(page, index, {
      answered: () => {
        if (settled) return;
        settled = true;
        asking.delete(index);
        answered.set(index, Math.max(answered.get(index) ?? 0, page));
      },
      failed: () => {
        if (settled) return;
        settled = true;
        asking.delete(index);
        const list = listOf?.(index);
        if (page === 1 && list) showRetry(list, () => ask(index, 1));
      },
    });
  };
  const first = (index: number): void => {
    if (answered.has(index) || asking.has(index)) return;
    answered.set(index, 0);
    ask(index, 1);
  };
  first(0);
  api.addEventListener({ name: 'scrolltobottom', extra: { threshold: 0 } }, () => {
    const done = answered.get(current) ?? 0;
    // a first page that failed is asked for again by its retry line, where there is one
    if (done === 0 && (listOf || asking.has(current))) return;
    ask(current, done + 1);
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

/**
 * The paged lists of a page's tab strip, one per tab: a tab shows its list, loading page 1
 * the first time. The lists share the document's scroll, so a switched-to tab opens at its
 * top, not where the previous one was left.
 */
export function tabbedLists(api: HostBridge, load: (page: number, index: number, settle: Settle) => void, listOf: (index: number) => HTMLElement): PagedLists {
  let pages: PagedLists | undefined;
  // the strip shows tab n's block itself and never reports the tab already selected
  initTab((n) => {
    window.scrollTo(0, 0);
    pages?.show(n - 1);
  });
  pages = pagedLists(api, load, listOf);
  return pages;
}
