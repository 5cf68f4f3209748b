import { host, type StatusBarStyleOptions } from '../host/bridge.ts';

import { ACCENT } from './markers.ts';

export { ACCENT };

// the host keeps the page's look; telling it the same look again changes nothing
const told = new WeakMap<object, string>();

function setLook(look: StatusBarStyleOptions): void {
  const api = host();
  const key = `${look.style}|${look.color}`;
  if (told.get(api) === key) return;
  told.set(api, key);
  api.setStatusBarStyle(look);
}

/** Dark text on white: the catalogue tabs and white-headed windows. */
export function darkOnWhite(): void {
  setLook({ style: 'dark', color: '#ffffff' });
}

/** Light text on orange: the user centre and orange-headed windows. */
export function lightOnOrange(): void {
  setLook({ style: 'light', color: ACCENT });
}
