// A window's header reaches under the host's status bar: the bar's part is padding, and
// below it the usual row holding the back arrow and the title.
import { host, type HostBridge } from '../host/bridge.ts';

/** Class of a header padded by `headerBelowStatusBar`; base.css lays it out. */
export const BELOW_STATUS_BAR = 'below-status-bar';

/** Pads the header by the status bar's height (`safeArea.top`) and marks it for the shared layout. */
export function headerBelowStatusBar(head: HTMLElement | null, api: HostBridge = host()): void {
  if (!head) return;
  head.style.paddingTop = `${api.safeArea.top}px`;
  head.classList.add(BELOW_STATUS_BAR);
}
