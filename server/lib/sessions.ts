// Login sessions: the cookie holds a random token, the database only its SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { Db } from '../db/database.ts';
import type { Tx } from '../db/tx.ts';
import { isDatabaseUnavailable, isDiskFull } from './errors.ts';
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
  return row && !endedInMemory.get(db)?.has(row.sessionId) ? row : null;
}

// Sessions whose end could not be written (a full disk), per database: refused by this
// instance until the end is written.
const endedInMemory = new WeakMap<Db, Set<number>>();

/**
 * Ends a session at logout even when nothing can be written: the session is then refused from
 * memory and its end written as soon as the database takes it.
 */
export async function endSessionSurely(db: Db, sessionId: number, now: number): Promise<void> {
  try {
    await endSession(db, sessionId, now);
  } catch (error) {
    let ended = endedInMemory.get(db);
    if (!ended) endedInMemory.set(db, (ended = new Set()));
    if (ended.size >= 100_000) throw error;
    const first = ended.size === 0;
    ended.add(sessionId);
    console.error(`logout of session ${sessionId} not written (${(error as Error).message}): refused from memory until it is`);
    if (first) writeEndsLater(db, ended);
  }
}

function writeEndsLater(db: Db, ended: Set<number>): void {
  const timer = setInterval(async () => {
    for (const id of ended) {
      try {
        await endSession(db, id, Math.floor(Date.now() / 1000));
        ended.delete(id);
      } catch (error) {
        // still full, or away: the next turn tries again; a closed database ends the turns
        if (!isDiskFull(error) && !isDatabaseUnavailable(error)) clearInterval(timer);
        return;
      }
    }
    if (ended.size === 0) clearInterval(timer);
  }, 1000);
  timer.unref();
}

export async function endSession(db: Db | Tx, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute();
}

/** Ends every open session of the user (password change); returns how many were open. */
export async function endAllSessions(db: Db | Tx, userId: number, now = Math.floor(Date.now() / 1000)): Promise<number> {
  const result = await db.updateTable('sessions').set({ ended_at: now }).where('user_id', '=', userId).where('ended_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows);
}
