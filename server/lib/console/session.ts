// Operator sessions: a random token in a cookie scoped to /console (HttpOnly, SameSite=Strict,
// Secure under https), only its SHA-256 in the database; 12 hours, ended at logout, at a
// password change, and when the operator is disabled or reset. Form tokens are an HMAC of
// the session's own token, so they are worthless with another session.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { Db } from '../../db/database.ts';
import type { OperatorRole } from '../../db/schema/console.ts';
import { hashToken } from '../accounts/sessions.ts';

export const CONSOLE_SESSION_SECONDS = 12 * 3600;
export const CONSOLE_PATH = '/console';

const secure = (publicUrl: string) => /^https:\/\//i.test(publicUrl);

// A "__Host-" cookie must have Path=/, which would send it with every app request; the
// "__Secure-" prefix keeps Secure, and with no Domain the cookie stays on this host only.
export const consoleCookieName = (publicUrl: string): string => (secure(publicUrl) ? '__Secure-vantelo_console' : 'vantelo_console');

export function consoleCookieOptions(publicUrl: string): CookieSerializeOptions {
  return { httpOnly: true, sameSite: 'strict', path: CONSOLE_PATH, secure: secure(publicUrl), maxAge: CONSOLE_SESSION_SECONDS };
}

export interface OperatorSession {
  sessionId: number;
  operatorId: number;
  name: string;
  role: OperatorRole;
  mustChange: boolean;
  /** The cookie's token, kept only in memory for the form token. */
  token: string;
}

export async function createOperatorSession(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, expires_at: now + CONSOLE_SESSION_SECONDS, ended_at: null })
    .execute();
  // sessions that lapsed or ended long ago are of no use
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('ended_at', '<=', now - 7 * 86400)]))
    .execute();
  return token;
}

/** The live session of a token whose operator is not disabled. */
export async function findOperatorSession(db: Db, token: string, now: number): Promise<OperatorSession | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operator_sessions.id as sessionId', 'operators.id as operatorId', 'operators.name', 'operators.role', 'operators.must_change'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .where('operator_sessions.ended_at', 'is', null)
    .where('operator_sessions.expires_at', '>', now)
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  return { sessionId: row.sessionId, operatorId: row.operatorId, name: row.name, role: row.role, mustChange: Number(row.must_change) === 1, token };
}

export async function endOperatorSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute();
}

export const formToken = (session: Pick<OperatorSession, 'token'>): string => createHmac('sha256', session.token).update('console-form').digest('base64url');

export function checkFormToken(session: Pick<OperatorSession, 'token'>, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(formToken(session));
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Whether a state-changing request comes from our own pages: its Origin (which browsers send
 * with every POST) must be this server's, as configured or as addressed.
 */
export function sameOrigin(origin: string | undefined, publicUrl: string, host: string | undefined, protocol: string): boolean {
  if (!origin || origin === 'null') return false;
  let given: string;
  try {
    given = new URL(origin).origin;
  } catch {
    return false;
  }
  const allowed = new Set<string>([new URL(publicUrl).origin]);
  if (host) {
    try {
      allowed.add(new URL(`${protocol}://${host}`).origin);
    } catch {
      // a malformed Host adds nothing
    }
  }
  return allowed.has(given);
}
