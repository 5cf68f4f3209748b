import type { HostBridge } from '../host/bridge.ts';
import { $ } from '../shared/dom.ts';

/** Moves the window's title bar below the status bar. */
export function placeBelowStatusBar(api: HostBridge): void {
  const bar = $('#head');
  if (bar) bar.style.paddingTop = `${api.safeArea.top}px`;
}
