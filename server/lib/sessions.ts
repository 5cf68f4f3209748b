// Login sessions: the cookie holds a random token, the database only its SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { Db } from '../db/database.ts';
import type { Tx } from '../db/tx.ts';
import { rows } from './fixed-sql.ts';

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

// a fixed text: every request with a session cookie runs it
const FIND_SESSION_SQL = `select sessions.id as "sessionId", sessions.user_id as "userId", users.username as username
  from sessions join users on users.id = sessions.user_id
  where sessions.token_hash = ? and sessions.ended_at is null and sessions.expires_at > ?
    and users.disabled_at is null`;

/** The live session of a token: not ended, not expired. */
export async function findSession(db: Db, token: string, now: number): Promise<LiveSession | null> {
  if (!token || token.length > 200) return null;
  // a disabled account's sessions are ended; the last condition holds even for one opened in the same instant
  const [row] = await rows<LiveSession>(db, FIND_SESSION_SQL, [hashToken(token), now]);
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
