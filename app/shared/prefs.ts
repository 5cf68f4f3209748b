import { host } from '../host/bridge.ts';
import { dtime } from './settings.ts';

type Default = string | number | undefined;

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** Leading decimal digits as a whole number; NaN when there are none. */
function wholeNumber(value: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(String(value ?? ''));
  return m ? Number(m[1]) : NaN;
}

/** Stores a value; a positive lifetime (seconds) makes it expire, anything else makes it permanent. */
export function put(key: string, value: string | number, lifetime?: string | number): void {
  const api = host();
  api.setPrefs({ key, value: String(value) });
  const seconds = wholeNumber(lifetime);
  if (seconds > 0) api.setPrefs({ key: key + dtime, value: String(nowSeconds() + seconds) });
  else api.removePrefs({ key: key + dtime });
}

/** The live value of a key, or the default. An expired key gives the default, or "" without one. */
export function get(key: string): string | undefined;
export function get<D extends Default>(key: string, def: D): string | D;
export function get(key: string, def?: Default): string | Default {
  const api = host();
  const deadline = api.getPrefs({ key: key + dtime, sync: true });
  if (deadline !== '' && wholeNumber(deadline) < nowSeconds()) {
    return def !== undefined && def !== '' && def !== 0 ? def : '';
  }
  const value = api.getPrefs({ key, sync: true });
  return value !== '' ? value : def;
}

/** Deletes a key and its expiry companion. */
export function remove(key: string): void {
  const api = host();
  api.removePrefs({ key });
  api.removePrefs({ key: key + dtime });
}
