import type { HostBridge, PageGlobals } from './types.ts';

export type * from './types.ts';

type PageWindow = Window & PageGlobals;

/** The bridge of the page's window; only valid from `apiready` on. */
export function host(win: Window = window): HostBridge {
  const api = (win as PageWindow).api;
  if (!api) throw new Error('host(): the host bridge is not in place yet (call it from the page entry)');
  return api;
}

/** Registers the page's entry; the host calls it once, when the bridge is in place. */
export function onReady(entry: (api: HostBridge) => void, win: Window = window): void {
  (win as PageWindow).apiready = () => entry(host(win));
}
