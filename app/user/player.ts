// The player as the user centre shows them: their picture, and the account and unread count
// read afresh from the server (balance and points move with deposits, the profile with edits).
import { host } from '../host/bridge.ts';
import { text } from '../shared/dom.ts';
import { request } from '../shared/request.ts';
import { api_url } from '../shared/settings.ts';
import { USER_KEY, type UserRecord } from '../shared/user.ts';

const LOGIN_PICTURE = '../image/userinfo/login.png';

/** The account's picture: the common login picture without one; a QQ account's as it comes; else a server path. */
export function avatarAddress(user: UserRecord): string {
  const avatar = text(user.avatar).trim();
  if (!avatar) return LOGIN_PICTURE;
  if (user.app === 'qq' || /^https?:\/\//i.test(avatar)) return avatar;
  return api_url + avatar;
}

/** The unread count on the message centre's row; null hides it. */
export function showUnread(count: number | null): void {
  const badge = document.getElementById('unread');
  if (!badge) return;
  const n = count ?? 0;
  badge.textContent = n > 99 ? '99+' : String(n);
  badge.hidden = n <= 0;
}

/** What the server said of the account: its record now, nothing (no answer), or that the login ended. */
export type Fresh = UserRecord | null | 'ended';

/**
 * Asks for the account and the unread count. The fresh record replaces the stored one's
 * value (its lifetime, the login's, stays as it was). A 401 has shown the expired-login
 * dialog by the time `done` hears 'ended'.
 */
export function refreshPlayer(user: UserRecord, done: (fresh: Fresh, unread: number) => void): void {
  const userId = text(user.user_id);
  const result: { fresh?: Fresh; unread?: number } = {};
  const settle = (part: Partial<typeof result>) => {
    Object.assign(result, part);
    if (result.fresh !== undefined && result.unread !== undefined) done(result.fresh, result.unread);
  };
  request<{ info?: UserRecord } | null>(
    '/api/user/info',
    { method: 'get', values: { user_id: userId } },
    (answer) => {
      const fresh = answer?.info && typeof answer.info === 'object' ? { ...user, ...answer.info } : null;
      if (fresh) host().setPrefs({ key: USER_KEY, value: JSON.stringify(fresh) });
      settle({ fresh });
    },
    () => settle({ fresh: null }),
    () => settle({ fresh: 'ended' }),
  );
  request<{ unread?: unknown } | null>(
    '/api/messages/unread',
    { method: 'get', values: { user_id: userId } },
    (answer) => settle({ unread: Number(answer?.unread) || 0 }),
    () => settle({ unread: 0 }),
    () => settle({ unread: 0 }),
  );
}
