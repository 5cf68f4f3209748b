import type { HostBridge, PageGlobals } from './types.ts';

export type * from './types.ts';

type PageWindow = Window & PageGlobals;

/** The bridge of the page's window; only valid from `apiready` on. */
export function host(win: Window = window): HostBridge {
  const api = (win as PageWindow).api;
  if (!api) throw new Error('host(): the host bridge is not in place yet (call it from the page entry)');
  return api;
}

const firstHooks = new WeakMap<Window, ((api: HostBridge) => void)[]>();

/** Runs `hook` when the bridge is in place, before the page's own entry (the shared page script). */
export function beforeEntry(hook: (api: HostBridge) => void, win: Window = window): void {
  const hooks = firstHooks.get(win) ?? [];
  hooks.push(hook);
  firstHooks.set(win, hooks);
}

/** Registers the page's entry; the host calls it once, when the bridge is in place. */
export function onReady(entry: (api: HostBridge) => void, win: Window = window): void {
  (win as PageWindow).apiready = () => {
    const api = host(win);
    for (const hook of firstHooks.get(win) ?? []) hook(api);
    entry(api);
  };
  // a page's modules run once its document is parsed: the host may start it now, without
  // waiting for the page's pictures to load
  try {
    (win.parent as Window & { __vanteloPageParsed?: (page: Window) => void }).__vanteloPageParsed?.(win);
  } catch {
    // a host of another origin starts the page at its load
  }
}
