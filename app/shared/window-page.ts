// What the shared script gives every page once the bridge is in place: the status bar look
// of the page's own header, and the back key as the page's back arrow.
import { beforeEntry, type HostBridge } from '../host/bridge.ts';
import { backArrow } from './markers.ts';
import { darkOnWhite, lightOnOrange } from './statusbar.ts';

/** The back arrow of a window header; a page's own tap behaviour for it replaces the shared `back`. */
export const BACK_ARROW = backArrow;

/** The page's header: a white one (`.header.white`) wants dark on white, any other light on orange. */
export function declareLook(doc: Document = document): void {
  const header = doc.querySelector('header.header, header .header');
  if (!header) return;
  if (header.classList.contains('white')) darkOnWhite();
  else lightOnOrange();
}

/** The back key does what a tap on the page's back arrow does. */
export function backKeyAsArrow(api: HostBridge, doc: Document = document): void {
  if (api.frameName || !doc.querySelector(BACK_ARROW)) return;
  api.addEventListener({ name: 'keyback' }, () => doc.querySelector<HTMLElement>(BACK_ARROW)?.click());
}

export function installWindowPage(win: Window = window): void {
  beforeEntry((api) => {
    declareLook(win.document);
    backKeyAsArrow(api, win.document);
  }, win);
}
