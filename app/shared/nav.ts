import { host } from '../host/bridge.ts';
import { get, put } from './prefs.ts';
import { darkOnWhite, lightOnOrange } from './statusbar.ts';

/**
 * Leaves the current page: restores the status bar look the opener left in "now_head"
 * (then empties it), goes back in the frame group's history, or closes the window.
 */
export function back(): void {
  const api = host();
  if (String(get('now_head', 2)) === '1') darkOnWhite();
  else lightOnOrange();
  put('now_head', '');
  api.historyBack({ frameName: 'group' }, (ret) => {
    if (!ret?.status) api.closeWin();
  });
}
