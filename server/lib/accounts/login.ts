// The login decision, the password change, and opening and closing a client's login.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Dialect } from '../../db/database.ts';
import { writeTransaction } from '../../db/tx.ts';
import { HttpError, badRequest } from '../platform/errors.ts';
import { hashPassword, verifyDecoy, verifyPassword } from './password.ts';
import { ACCOUNT_MESSAGES, isCommonPassword, isValidPassword } from './register.ts';
import { createSession, endAllSessions, endSessionSurely, pruneSessions, sessionCookieName, sessionCookieOptions } from './sessions.ts';
import {
  accountKey,
  checkLogin,
  checkSession,
  clearPair,
  clearSession,
  recordLoginFailure,
  recordSessionFailure,
  waitText,
  type ThrottleSettings,
} from './throttle.ts';
import { findUserByLogin, findUserById, usernameKey, type UserRow } from './users.ts';

export const LOGIN_MESSAGES = {
  empty: '用户名或密码不能为空',
  wrong: '用户名或密码错误',
  throttled: (seconds: number) => `登录失败次数过多，请${waitText(seconds)}后再试`,
  accountThrottled: (seconds: number) => `该账号密码错误次数过多，为保护账号安全，请${waitText(seconds)}后再试，或在曾经登录过的设备上登录`,
} as const;

export const PASSWORD_MESSAGES = {
  oldEmpty: '请输入当前密码',
  newInvalid: '新密码须为8-128位',
  same: '新密码不能与当前密码相同',
  wrong: '当前密码错误',
  throttled: (seconds: number) => `密码错误次数过多，请${waitText(seconds)}后再试`,
  changed: '密码已被修改，请重新登录',
  done: '修改密码成功',
} as const;

export type LoginOutcome = { ok: true; user: UserRow } | { ok: false; msg: string; retryAfter?: number };

/**
 * Checks a login name and password against the throttle and the account. Refusals by the
 * throttle say how long to wait; failures per account only slow the answer down.
 */
export async function decideLogin(
  db: Db,
  settings: ThrottleSettings,
  login: string,
  password: string,
  address: string,
  now: number,
  knownDevice: (userId: number) => Promise<boolean> = async () => false,
): Promise<LoginOutcome> {
  const user = await findUserByLogin(db, login);
  // failures of a known account count against it whichever name was typed
  const attempt = { account: accountKey(user?.id ?? null, usernameKey(login)), address };
  const decision = await checkLogin(db, attempt, now, settings, user ? await knownDevice(user.id) : false);
  if (decision.refused) {
    const msg = decision.by === 'account' ? LOGIN_MESSAGES.accountThrottled(decision.retryAfter) : LOGIN_MESSAGES.throttled(decision.retryAfter);
    return { ok: false, msg, retryAfter: decision.retryAfter };
  }
  if (decision.delayMs > 0) await sleep(decision.delayMs);

  // the account's hashes take turns with everyone else's (HashPool)
  const ok = user ? await verifyPassword(password, user.password_hash, undefined, attempt.account) : await verifyDecoy(password, attempt.account);
  if (!user || !ok) {
    await recordLoginFailure(db, attempt, now, settings);
    return { ok: false, msg: LOGIN_MESSAGES.wrong };
  }
  await clearPair(db, attempt);
  return { ok: true, user };
}

export interface PasswordChange {
  userId: number;
  sessionId: number;
  oldPassword: string;
  newPassword: string;
  address: string;
}

/**
 * Changes the password or throws the reason; returns how many sessions it ended. Wrong
 * current passwords count against the session they came from, never against the login.
 */
export async function changePassword(db: Db, dialect: Dialect, settings: ThrottleSettings, change: PasswordChange, now: number): Promise<number> {
  if (change.oldPassword === '') throw badRequest(PASSWORD_MESSAGES.oldEmpty);
  if (!isValidPassword(change.newPassword)) throw badRequest(PASSWORD_MESSAGES.newInvalid);
  if (isCommonPassword(change.newPassword)) throw badRequest(ACCOUNT_MESSAGES.common);
  if (change.newPassword === change.oldPassword) throw badRequest(PASSWORD_MESSAGES.same);
  const decision = await checkSession(db, change.sessionId, now, settings);
  if (decision.refused) throw new HttpError(429, PASSWORD_MESSAGES.throttled(decision.retryAfter));

  const user = await findUserById(db, change.userId);
  if (!user || !(await verifyPassword(change.oldPassword, user.password_hash, undefined, accountKey(change.userId, '')))) {
    await recordSessionFailure(db, change.sessionId, change.address, now, settings);
    throw badRequest(PASSWORD_MESSAGES.wrong);
  }
  const newHash = await hashPassword(change.newPassword, undefined, accountKey(change.userId, ''));
  // hashing runs outside the write lock; the update only lands on the hash that was verified
  const ended = await writeTransaction(db, dialect, async (tx) => {
    const updated = await tx
      .updateTable('users')
      .set({ password_hash: newHash, must_change_password: 0 })
      .where('id', '=', user.id)
      .where('password_hash', '=', user.password_hash)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new HttpError(409, PASSWORD_MESSAGES.changed);
    return endAllSessions(tx, user.id, now);
  });
  await clearSession(db, change.sessionId);
  return ended;
}

/** Ends the client's earlier session, opens a fresh one for the user and sets its cookie. */
export async function logIn(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, userId: number, now: number): Promise<void> {
  if (request.sessionUser) await endSessionSurely(app.db, request.sessionUser.sessionId, now);
  const lifetime = app.config.security;
  await pruneSessions(app.db, userId, now, lifetime);
  const session = await createSession(app.db, userId, now, { userAgent: request.headers['user-agent'], lifetime });
  reply.setCookie(sessionCookieName(app.config.publicUrl), session.token, sessionCookieOptions(app.config.publicUrl, lifetime));
}

/** Ends the client's session, if any, and removes its cookie. */
export async function logOut(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, now: number): Promise<void> {
  if (request.sessionUser) await endSessionSurely(app.db, request.sessionUser.sessionId, now);
  const { maxAge: _maxAge, ...options } = sessionCookieOptions(app.config.publicUrl, app.config.security);
  reply.clearCookie(sessionCookieName(app.config.publicUrl), options);
}
