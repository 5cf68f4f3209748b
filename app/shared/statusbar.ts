import { host } from '../host/bridge.ts';

export const ACCENT = '#FFA500';

/** Dark text on white: the catalogue tabs and the windows opened from them. */
export function darkOnWhite(): void {
  host().setStatusBarStyle({ style: 'dark', color: '#ffffff' });
}

/** Light text on orange: the user centre and orange-headed windows. */
export function lightOnOrange(): void {
  host().setStatusBarStyle({ style: 'light', color: ACCENT });
}
