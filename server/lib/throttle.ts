// Failed-password throttle that slows guessing without handing anyone a way to lock a user out.
// Failures are counted three ways over a sliding window:
//   - per (account, address) pair: the person guessing at one account; this bound refuses;
//   - per address across distinct accounts: an address spraying many accounts; this refuses;
//   - per account across all addresses: this never refuses (anyone could trip it for any
//     account), it only delays that account's answers, more the more failures pile up.
// A wrong current password at a password change counts against that session alone.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Tx } from '../db/tx.ts';

export interface ThrottleSettings {
  /** Length of the sliding window, seconds (THROTTLE_WINDOW_SECONDS). */
  windowSeconds: number;
  /** Failures of one account from one address before that pair is refused (THROTTLE_PAIR_MAX). */
  pairMax: number;
  /** Distinct accounts failed from one address before the address is refused (THROTTLE_ADDRESS_ACCOUNTS_MAX). */
  addressAccountsMax: number;
  /** Failures of one account, from anywhere, before its answers are delayed (THROTTLE_ACCOUNT_DELAY_AFTER). */
  accountDelayAfter: number;
  /** First delay, doubled with every further failure (THROTTLE_ACCOUNT_DELAY_MS). */
  accountDelayMs: number;
  /** Longest delay (THROTTLE_ACCOUNT_DELAY_MAX_MS). */
  accountDelayMaxMs: number;
  /** Wrong current passwords within one session before its password changes are refused (THROTTLE_SESSION_MAX). */
  sessionMax: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  windowSeconds: 15 * 60,
  pairMax: 5,
  addressAccountsMax: 30,
  accountDelayAfter: 5,
  accountDelayMs: 500,
  accountDelayMaxMs: 8000,
  sessionMax: 5,
};

/** The one throttle key of an account: its id when it exists, else the name as looked up. */
export const accountKey = (userId: number | null, nameKey: string): string => (userId !== null ? `user:${userId}` : `name:${nameKey}`);

export interface Attempt {
  account: string;
  address: string;
}

export type Decision =
  | { refused: false; delayMs: number }
  | { refused: true; by: 'pair' | 'address' | 'session'; retryAfter: number };

const LOGIN = 'login';
const SESSION = 'session';

/** The delay for an account with `failures` in the window (0 below the bound). */
export function accountDelay(failures: number, settings: ThrottleSettings): number {
  if (failures < settings.accountDelayAfter || settings.accountDelayMs <= 0) return 0;
  const steps = Math.min(30, failures - settings.accountDelayAfter);
  return Math.min(settings.accountDelayMaxMs, settings.accountDelayMs * 2 ** steps);
}

/** Seconds until a failure at `failedAt` leaves the window (at least 1). */
const untilExpiry = (failedAt: number, now: number, settings: ThrottleSettings) => Math.max(1, Number(failedAt) + settings.windowSeconds - now);

/** What to do with a login attempt before the password is checked. */
export async function checkLogin(db: Db | Tx, attempt: Attempt, now: number, settings: ThrottleSettings): Promise<Decision> {
  const since = now - settings.windowSeconds;
  const [pair, address, account] = await Promise.all([
    // the pairMax-th newest failure of the pair: while it is in the window, the pair is refused
    settings.pairMax > 0
      ? db
          .selectFrom('auth_failures')
          .select('failed_at')
          .where('scope', '=', LOGIN)
          .where('account', '=', attempt.account)
          .where('address', '=', attempt.address)
          .where('failed_at', '>', since)
          .orderBy('failed_at', 'desc')
          .limit(1)
          .offset(settings.pairMax - 1)
          .executeTakeFirst()
      : undefined,
    // the addressAccountsMax-th most recently failed account of the address, likewise
    settings.addressAccountsMax > 0
      ? db
          .selectFrom('auth_failures')
          .select((eb) => eb.fn.max('failed_at').as('last'))
          .where('scope', '=', LOGIN)
          .where('address', '=', attempt.address)
          .where('failed_at', '>', since)
          .groupBy('account')
          .orderBy(sql`max(failed_at)`, 'desc')
          .limit(1)
          .offset(settings.addressAccountsMax - 1)
          .executeTakeFirst()
      : undefined,
    db
      .selectFrom('auth_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', LOGIN)
      .where('account', '=', attempt.account)
      .where('failed_at', '>', since)
      .executeTakeFirst(),
  ]);
  if (pair) return { refused: true, by: 'pair', retryAfter: untilExpiry(pair.failed_at, now, settings) };
  if (address) return { refused: true, by: 'address', retryAfter: untilExpiry(Number(address.last), now, settings) };
  return { refused: false, delayMs: accountDelay(Number(account?.n ?? 0), settings) };
}

async function record(db: Db | Tx, scope: string, attempt: Attempt, now: number, settings: ThrottleSettings): Promise<void> {
  await db.insertInto('auth_failures').values({ scope, account: attempt.account, address: attempt.address, failed_at: now }).execute();
  // rows older than the window count for nothing
  await db.deleteFrom('auth_failures').where('failed_at', '<=', now - settings.windowSeconds).execute();
}

export const recordLoginFailure = (db: Db | Tx, attempt: Attempt, now: number, settings: ThrottleSettings): Promise<void> =>
  record(db, LOGIN, attempt, now, settings);

/** A successful login forgives the pair's failures; the account's and the address's stay. */
export async function clearPair(db: Db | Tx, attempt: Attempt): Promise<void> {
  await db.deleteFrom('auth_failures').where('scope', '=', LOGIN).where('account', '=', attempt.account).where('address', '=', attempt.address).execute();
}

const sessionAccount = (sessionId: number) => `session:${sessionId}`;

/** Whether the session may try its current password again. */
export async function checkSession(db: Db | Tx, sessionId: number, now: number, settings: ThrottleSettings): Promise<Decision> {
  if (settings.sessionMax <= 0) return { refused: false, delayMs: 0 };
  const row = await db
    .selectFrom('auth_failures')
    .select('failed_at')
    .where('scope', '=', SESSION)
    .where('account', '=', sessionAccount(sessionId))
    .where('failed_at', '>', now - settings.windowSeconds)
    .orderBy('failed_at', 'desc')
    .limit(1)
    .offset(settings.sessionMax - 1)
    .executeTakeFirst();
  return row ? { refused: true, by: 'session', retryAfter: untilExpiry(row.failed_at, now, settings) } : { refused: false, delayMs: 0 };
}

export const recordSessionFailure = (db: Db | Tx, sessionId: number, address: string, now: number, settings: ThrottleSettings): Promise<void> =>
  record(db, SESSION, { account: sessionAccount(sessionId), address }, now, settings);

export async function clearSession(db: Db | Tx, sessionId: number): Promise<void> {
  await db.deleteFrom('auth_failures').where('scope', '=', SESSION).where('account', '=', sessionAccount(sessionId)).execute();
}

/** "N分钟" for a wait in seconds, rounded up. */
export const waitText = (seconds: number): string => `${Math.max(1, Math.ceil(seconds / 60))}分钟`;
