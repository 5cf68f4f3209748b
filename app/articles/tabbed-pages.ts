// What the article list and the GM edition page share: a title bar below the status bar,
// a list request under the loading animation, and one page counter per tab.
import type { HostBridge } from '../host/bridge.ts';
import { $ } from '../shared/dom.ts';
import { fncloseKeyFrame, fnOpenkeyFrame } from '../shared/loading.ts';
import { request, type RequestOptions } from '../shared/request.ts';

/** Moves the window's title bar (`#head`) below the status bar. */
export function placeHead(api: HostBridge): void {
  const head = $('#head');
  if (head) head.style.paddingTop = `${api.safeArea.top}px`;
}

export function noMoreData(api: HostBridge): void {
  api.toast({ msg: '没有数据了！', duration: 2000, location: 'bottom' });
}

/**
 * A list request under the loading animation. Without an answer an alert without title
 * shows the error's `msg`; the animation closes either way.
 */
export function listRequest<T>(api: HostBridge, path: string, options: RequestOptions, onAnswer: (answer: T) => void): void {
  fnOpenkeyFrame();
  request<T>(
    path,
    options,
    (answer) => {
      try {
        onAnswer(answer);
      } finally {
        fncloseKeyFrame();
      }
    },
    (err) => {
      api.alert({ msg: err.msg });
      fncloseKeyFrame();
    },
  );
}

export interface TabbedPages {
  /** Position of the shown tab, from 0. */
  readonly current: number;
  /** Makes a tab current, loading its page 1 the first time it is shown. */
  show(position: number): void;
}

/**
 * One page counter per tab: absent until the tab is first shown, then the last page asked
 * for it. Page 1 of tab 0 loads at once; each scroll to the bottom asks for the next page
 * of the current tab. Nothing waits for an outstanding request.
 */
export function tabbedPages(api: HostBridge, load: (position: number, page: number) => void): TabbedPages {
  const counters = new Map<number, number>();
  let current = 0;
  const next = (position: number) => {
    const page = (counters.get(position) ?? 0) + 1;
    counters.set(position, page);
    load(position, page);
  };
  const show = (position: number) => {
    current = position;
    if (!counters.has(position)) next(position);
  };
  show(0);
  api.addEventListener({ name: 'scrolltobottom', extra: { threshold: 0 } }, () => next(current));
  return {
    get current() {
      return current;
    },
    show,
  };
}
