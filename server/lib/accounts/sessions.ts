// Login sessions: the cookie holds a random token, the database only its SHA-256. A session
// ends at its absolute end (SESSION_DAYS after the login) or after SESSION_IDLE_DAYS unused.
import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { Db } from '../../db/database.ts';
import type { Tx } from '../../db/tx.ts';
import { isDatabaseUnavailable, isDiskFull } from '../platform/errors.ts';
import { rows } from '../platform/fixed-sql.ts';

export const SESSION_DAYS = 30;
export const SESSION_SECONDS = SESSION_DAYS * 86400;
export const SESSION_IDLE_DAYS = 7;

/** How long sessions live, from the settings (SESSION_DAYS, SESSION_IDLE_DAYS). */
export interface SessionLifetime {
  sessionDays: number;
  sessionIdleDays: number;
}
const DEFAULT_LIFETIME: SessionLifetime = { sessionDays: SESSION_DAYS, sessionIdleDays: SESSION_IDLE_DAYS };
const seconds = (days: number) => Math.round(days * 86400);
/** A session's last use is written at most this often (seconds), not on every request. */
export const TOUCH_EVERY = 60;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const secure = (publicUrl: string) => /^https:\/\//i.test(publicUrl);

/** The cookie's name: under https the `__Host-` prefix binds it to this origin. */
export const sessionCookieName = (publicUrl: string): string => (secure(publicUrl) ? '__Host-vantelo_session' : 'vantelo_session');

export function sessionCookieOptions(publicUrl: string, lifetime: SessionLifetime = DEFAULT_LIFETIME): CookieSerializeOptions {
  return { httpOnly: true, sameSite: 'lax', path: '/', secure: secure(publicUrl), maxAge: seconds(lifetime.sessionDays) };
}

export interface NewSession {
  id: number;
  token: string;
  expiresAt: number;
}

/** Drops the user's sessions that lapsed, went unused too long, or ended more than a week ago. */
export async function pruneSessions(db: Db | Tx, userId: number, now: number, lifetime: SessionLifetime = DEFAULT_LIFETIME): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - seconds(lifetime.sessionIdleDays)), eb('ended_at', '<=', now - 7 * 86400)]),
    )
    .execute();
}

/** The User-Agent as kept with a session: bounded, printable. */
const keptAgent = (userAgent: string | undefined) => (userAgent ?? '').replace(/[^\x20-\x7e]/g, '').slice(0, 300);

/** Opens a session for the user with a fresh 256-bit token. */
export async function createSession(
  db: Db | Tx,
  userId: number,
  now: number,
  options: { userAgent?: string; lifetime?: SessionLifetime } = {},
): Promise<NewSession> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + seconds((options.lifetime ?? DEFAULT_LIFETIME).sessionDays);
  const row = await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: expiresAt,
      ended_at: null,
      last_seen_at: now,
      user_agent: keptAgent(options.userAgent),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token, expiresAt };
}

export interface LiveSession {
  sessionId: number;
  userId: number;
  username: string;
  /** 1 while the account's password is a one-time password from support. */
  mustChangePassword: number;
  lastSeenAt: number;
}

// a fixed text: every request with a session cookie runs it
const FIND_SESSION_SQL = `select sessions.id as "sessionId", sessions.user_id as "userId", users.username as username,
    users.must_change_password as "mustChangePassword", coalesce(sessions.last_seen_at, sessions.created_at) as "lastSeenAt"
  from sessions join users on users.id = sessions.user_id
  where sessions.token_hash = ? and sessions.ended_at is null and sessions.expires_at > ?
    and coalesce(sessions.last_seen_at, sessions.created_at) > ?
    and users.disabled_at is null`;

/** The live session of a token: not ended, not expired, used within the idle bound. */
export async function findSession(db: Db, token: string, now: number, lifetime: SessionLifetime = DEFAULT_LIFETIME): Promise<LiveSession | null> {
  if (!token || token.length > 200) return null;
  // a disabled account's sessions are ended; the last condition holds even for one opened in the same instant
  const [row] = await rows<LiveSession>(db, FIND_SESSION_SQL, [hashToken(token), now, now - seconds(lifetime.sessionIdleDays)]);
  if (!row || endedInMemory.get(db)?.has(row.sessionId)) return null;
  return { ...row, mustChangePassword: Number(row.mustChangePassword), lastSeenAt: Number(row.lastSeenAt) };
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

/** Records a use of the session, at most once a minute (every request would be a write). */
export async function touchSession(db: Db, session: LiveSession, now: number): Promise<void> {
  if (now - session.lastSeenAt < TOUCH_EVERY) return;
  try {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', session.sessionId).where('ended_at', 'is', null).execute();
  } catch (error) {
    // a use not recorded on a full disk must not refuse the request (a logout least of all)
    if (!isDiskFull(error)) throw error;
  }
}

export interface DeviceRow {
  id: number;
  userAgent: string;
  createdAt: number;
  lastSeenAt: number;
}

/** The user's live sessions, most recently used first. */
export async function liveSessions(db: Db | Tx, userId: number, now: number, lifetime: SessionLifetime = DEFAULT_LIFETIME): Promise<DeviceRow[]> {
  const found = await db
    .selectFrom('sessions')
    .select(['id', 'user_agent', 'created_at', 'last_seen_at'])
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .where('last_seen_at', '>', now - seconds(lifetime.sessionIdleDays))
    .orderBy('last_seen_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return found.map((r) => ({ id: r.id, userAgent: r.user_agent, createdAt: Number(r.created_at), lastSeenAt: Number(r.last_seen_at ?? r.created_at) }));
}

/** Ends the user's sessions named by `ids` (or all but `keep` when `ids` is 'others'); returns how many. */
export async function endSessionsOf(db: Db | Tx, userId: number, ids: number[] | 'others', keep: number, now: number): Promise<number> {
  let query = db.updateTable('sessions').set({ ended_at: now }).where('user_id', '=', userId).where('ended_at', 'is', null).where('id', '!=', keep);
  if (ids !== 'others') {
    if (ids.length === 0) return 0;
    query = query.where('id', 'in', ids);
  }
  return Number((await query.executeTakeFirst()).numUpdatedRows);
}

export async function endSession(db: Db | Tx, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute();
}

/** Ends every open session of the user (password change); returns how many were open. */
export async function endAllSessions(db: Db | Tx, userId: number, now = Math.floor(Date.now() / 1000)): Promise<number> {
  const result = await db.updateTable('sessions').set({ ended_at: now }).where('user_id', '=', userId).where('ended_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows);
}
