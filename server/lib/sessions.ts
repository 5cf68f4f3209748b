// Login sessions: the cookie holds a random token, the database only its SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { Db } from '../db/database.ts';
import type { Tx } from '../db/tx.ts';

export const SESSION_DAYS = 30;
export const SESSION_SECONDS = SESSION_DAYS * 86400;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const secure = (publicUrl: string) => /^https:\/\//i.test(publicUrl);

/** The cookie's name: under https the `__Host-` prefix binds it to this origin. */
export const sessionCookieName = (publicUrl: string): string => (secure(publicUrl) ? '__Host-vantelo_session' : 'vantelo_session');

export function sessionCookieOptions(publicUrl: string): CookieSerializeOptions {
  return { httpOnly: true, sameSite: 'lax', path: '/', secure: secure(publicUrl), maxAge: SESSION_SECONDS };
}

export interface NewSession {
  id: number;
  token: string;
  expiresAt: number;
}

/** Drops the user's sessions that lapsed, or ended more than a week ago. */
export async function pruneSessions(db: Db | Tx, userId: number, now: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('ended_at', '<=', now - 7 * 86400)]))
    .execute();
}

/** Opens a session for the user with a fresh 256-bit token. */
export async function createSession(db: Db | Tx, userId: number, now: number): Promise<NewSession> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + SESSION_SECONDS;
  const row = await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: expiresAt, ended_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token, expiresAt };
}

export interface LiveSession {
  sessionId: number;
  userId: number;
  username: string;
}

/** The live session of a token: not ended, not expired. */
export async function findSession(db: Db, token: string, now: number): Promise<LiveSession | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as sessionId', 'sessions.user_id as userId', 'users.username as username'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.ended_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    // a disabled account's sessions are ended; this holds even for one opened in the same instant
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

export async function endSession(db: Db | Tx, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute();
}

/** Ends every open session of the user (password change); returns how many were open. */
export async function endAllSessions(db: Db | Tx, userId: number, now = Math.floor(Date.now() / 1000)): Promise<number> {
  const result = await db.updateTable('sessions').set({ ended_at: now }).where('user_id', '=', userId).where('ended_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows);
}
