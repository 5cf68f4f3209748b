// A first load that failed leaves a line that asks again, in place of the empty list: on a
// tap, and by itself once the host is online again or the page is back in view.
import { host } from '../host/bridge.ts';
import { h } from './dom.ts';
import { onTap } from './taps.ts';

export const RETRY_TEXT = '加载失败，点击重试';
export const RETRY_MARKER = 'load-failed';

/** How a request ended, for whoever counts pages or offers a retry. */
export interface Settle {
  answered(): void;
  failed(): void;
}

const pending = new Map<HTMLElement, () => void>();
const wiredDocs = new WeakSet<Document>();
const wiredHosts = new WeakSet<object>();

function wire(doc: Document): void {
  if (!wiredDocs.has(doc)) {
    wiredDocs.add(doc);
    onTap(`.${RETRY_MARKER}`, (line) => pending.get(line)?.(), doc);
  }
  const api = host();
  if (!wiredHosts.has(api)) {
    wiredHosts.add(api);
    const retryAll = () => {
      for (const [line, retry] of [...pending]) if (line.isConnected) retry();
    };
    api.addEventListener({ name: 'online' }, retryAll);
    // back in view (the login window that a refusal opened closed): ask again
    api.addEventListener({ name: 'viewappear' }, retryAll);
  }
}

/** Shows the retry line in `into` (after what it holds); `retry` runs once, when the line goes. */
export function showRetry(into: HTMLElement, retry: () => void): void {
  wire(into.ownerDocument);
  const line = h('p', { class: RETRY_MARKER, role: 'button' }, RETRY_TEXT);
  pending.set(line, () => {
    pending.delete(line);
    line.remove();
    retry();
  });
  into.append(line);
}

/**
 * A first load with its retry: `load` runs now and, after a failure (its alert already
 * shown), again from the retry line in `into`.
 */
export function firstLoad(into: () => HTMLElement, load: (settle: Settle) => void, after?: Partial<Settle>): void {
  const attempt = () =>
    load({
      answered: () => after?.answered?.(),
      failed: () => {
        showRetry(into(), attempt);
        after?.failed?.();
      },
    });
  attempt();
}
