// A login with a one-time password from support: until the player has chosen a new one, the
// server refuses every private request with this msg, and the app opens the change again.
import { host, type HostError } from '../host/bridge.ts';
import { toast } from './alerts.ts';
import { put } from './prefs.ts';
import { openPage } from './windows.ts';

/** The server's refusal text (server/lib/accounts/guard.ts PASSWORD_FIRST). */
export const PASSWORD_FIRST = '您正在使用临时密码，请先修改密码';
/** Set while the stored login still has its one-time password. */
export const MUST_CHANGE_KEY = 'must_change_password';

export const isPasswordFirst = (err: HostError | undefined): boolean => err?.statusCode === 403 && err.msg === PASSWORD_FIRST;

/** Opens the password change as the one thing the player can do now. */
export function openPasswordChange(): void {
  put(MUST_CHANGE_KEY, '1');
  toast(PASSWORD_FIRST);
  openPage('changepwd', 'user/changepwd');
}

/** The flag is gone once the password changed or the player logged out. */
export const clearPasswordChange = (): void => host().removePrefs({ key: MUST_CHANGE_KEY });
