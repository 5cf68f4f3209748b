import { get } from './prefs.ts';
import { openPage } from './windows.ts';

/** The logged-in account as the server gave it at login or registration. */
export interface UserRecord {
  user_id: string | number;
  username?: string;
  nickname?: string;
  money?: string | number;
  integral?: string | number;
  avatar?: string;
  app?: string;
  [field: string]: unknown;
}

export const USER_KEY = 'user_info';
/** Lifetime of the stored record: 30 days. */
export const USER_LIFETIME = 86400 * 30;

/** The stored user record, or null when nobody is logged in (or the stored text is not a record). */
export function userRecord(): UserRecord | null {
  const text = get(USER_KEY, '');
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as UserRecord) : null;
  } catch {
    return null;
  }
}

/** Opens the login window, as every screen that needs a user does. */
export function openLogin(): void {
  openPage('login', 'login');
}
