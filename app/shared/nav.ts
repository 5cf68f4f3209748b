import type { PageGlobals } from '../host/bridge.ts';
import { put } from './prefs.ts';

/**
 * Leaves the current page: goes back in the frame group's history, or closes the window.
 * The status bar follows the page that comes into view by itself; "now_head" is emptied as
 * before, for whoever still reads it.
 */
export function back(): void {
  // a second tap while the window goes: its page has no bridge any more
  const api = (window as Window & PageGlobals).api;
  if (!api) return;
  put('now_head', '');
  api.historyBack({ frameName: 'group' }, (ret) => {
    if (!ret?.status) api.closeWin();
  });
}
