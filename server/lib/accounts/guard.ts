// The one rule for private data: a user_id, open_id or uid in a request counts only when it
// names the user of the request's own session.
import type { FastifyRequest } from 'fastify';
import { HttpError, unauthorized } from '../platform/errors.ts';
import { MAX_ID } from '../platform/request-fields.ts';

export interface SessionUser {
  userId: number;
  username: string;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user of this request's session cookie; null for nobody (set by plugins/30-session.ts). */
    sessionUser: SessionUser | null;
    /** Set when the session's password is a one-time password: every private route refuses until it is changed. */
    passwordChangeDue: boolean;
  }
}

/** The refusal of a private route while the password is a one-time password (the app opens the change on it). */
export const PASSWORD_FIRST = '您正在使用临时密码，请先修改密码';

/** The only routes a session with a one-time password may use as itself. */
export const PASSWORD_CHANGE_ROUTES = new Set(['/api/user/changepwd.html', '/api/loginout', '/api/isLogin', '/api/login']);

const asId = (claimed: unknown): number | null => {
  // never String() on a value from outside: an object's own toString may throw
  const value = typeof claimed === 'string' ? claimed.trim() : typeof claimed === 'number' ? String(claimed) : '';
  return /^\d{1,10}$/.test(value) && Number(value) <= MAX_ID ? Number(value) : null;
};

/** The session's user when `claimed` names it; null otherwise, so the caller answers as for nobody. */
export function claimedUser(request: FastifyRequest, claimed: unknown): number | null {
  const id = asId(claimed);
  return id !== null && request.sessionUser?.userId === id ? id : null;
}

/**
 * Like `claimedUser`, but refuses with 401 when the session is missing, ended or for someone
 * else: the app answers every 401 by asking for a new login.
 */
export function requireClaimedUser(request: FastifyRequest, claimed: unknown): number {
  if (!request.sessionUser) throw request.passwordChangeDue ? new HttpError(403, PASSWORD_FIRST) : unauthorized('请先登录');
  const id = claimedUser(request, claimed);
  if (id === null) throw unauthorized('账号信息不符，请重新登录');
  return id;
}
