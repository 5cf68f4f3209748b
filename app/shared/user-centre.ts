// The user centre frame, refreshed from any window after the login changed.
import { host } from '../host/bridge.ts';

/** Shows the user centre afresh (frame4's `funcGoto`), from any window. */
export function refreshUserCentre(): void {
  host().execScript({ name: 'root', frameName: 'frame4', script: 'funcGoto()' });
}

/** Reloads the user centre frame at its current address, so it reads the stored record again. */
export function reloadUserCentre(): void {
  host().execScript({ name: 'root', frameName: 'frame4', script: 'location.reload()' });
}
