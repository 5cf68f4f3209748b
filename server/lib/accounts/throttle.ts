// Failed-password throttle that slows guessing without handing anyone a way to lock a user out.
// Failures are counted three ways over a sliding window:
//   - per (account, address) pair: the person guessing at one account; this bound refuses;
//   - per address across distinct accounts: an address spraying many accounts; this refuses;
//   - per account across all addresses: past a first bound it delays that account's answers;
//     past a second one, over an hour, it refuses them, except on a device the account has
//     logged in from before (a signed device cookie, lib/accounts/device-cookie.ts), which is neither
//     delayed nor refused: anyone can trip these bounds, so the owner's own device stays open.
// A wrong current password at a password change counts against that session alone.
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Tx } from '../../db/tx.ts';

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
  /** Failures of one account from all addresses together before logins from unknown devices are refused (THROTTLE_ACCOUNT_MAX, at most 100). */
  accountMax: number;
  /** The window of that bound, seconds (THROTTLE_ACCOUNT_WINDOW_SECONDS). */
  accountWindowSeconds: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  windowSeconds: 15 * 60,
  pairMax: 5,
  addressAccountsMax: 30,
  accountDelayAfter: 5,
  accountDelayMs: 500,
  accountDelayMaxMs: 8000,
  sessionMax: 5,
  accountMax: 100,
  accountWindowSeconds: 3600,
};

/** The bound per account never exceeds this many failures an hour. */
export const ACCOUNT_MAX_LIMIT = 100;

/** The one throttle key of an account: its id when it exists, else the name as looked up. */
export const accountKey = (userId: number | null, nameKey: string): string => (userId !== null ? `user:${userId}` : `name:${nameKey}`);

export interface Attempt {
  account: string;
  address: string;
}

export type Decision = { refused: false; delayMs: number } | { refused: true; by: 'pair' | 'address' | 'account' | 'session'; retryAfter: number };

const LOGIN = 'login';
const SESSION = 'session';

/** The delay for an account with `failures` in the window (0 below the bound). */
export function accountDelay(failures: number, settings: ThrottleSettings): number {
  if (failures < settings.accountDelayAfter || settings.accountDelayMs <= 0) return 0;
  const steps = Math.min(30, failures - settings.accountDelayAfter);
  return Math.min(settings.accountDelayMaxMs, settings.accountDelayMs * 2 ** steps);
}

/** Seconds until a failure at `failedAt` leaves the window (at least 1). */
const untilExpiry = (failedAt: number, now: number, settings: ThrottleSettings, window = settings.windowSeconds) =>
  Math.max(1, Number(failedAt) + window - now);

/** How long failure rows are kept: the longer of the two windows. */
const keptSeconds = (settings: ThrottleSettings) => Math.max(settings.windowSeconds, settings.accountWindowSeconds);

/**
 * What to do with a login attempt before the password is checked. `knownDevice`: the browser
 * carries a device cookie of this account, so the account's own bounds do not apply to it.
 */
export async function checkLogin(db: Db | Tx, attempt: Attempt, now: number, settings: ThrottleSettings, knownDevice = false): Promise<Decision> {
  const since = now - settings.windowSeconds;
  const [pair, address, account, accountBound] = await Promise.all([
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
    // the accountMax-th newest failure of the account within the hour, from anywhere
    knownDevice
      ? undefined
      : db
          .selectFrom('auth_failures')
          .select('failed_at')
          .where('scope', '=', LOGIN)
          .where('account', '=', attempt.account)
          .where('failed_at', '>', now - settings.accountWindowSeconds)
          .orderBy('failed_at', 'desc')
          .limit(1)
          .offset(settings.accountMax - 1)
          .executeTakeFirst(),
  ]);
  if (pair) return { refused: true, by: 'pair', retryAfter: untilExpiry(pair.failed_at, now, settings) };
  if (address) return { refused: true, by: 'address', retryAfter: untilExpiry(Number(address.last), now, settings) };
  if (knownDevice) return { refused: false, delayMs: 0 };
  if (accountBound) return { refused: true, by: 'account', retryAfter: untilExpiry(accountBound.failed_at, now, settings, settings.accountWindowSeconds) };
  return { refused: false, delayMs: accountDelay(Number(account?.n ?? 0), settings) };
}

async function record(db: Db | Tx, scope: string, attempt: Attempt, now: number, settings: ThrottleSettings): Promise<void> {
  await db.insertInto('auth_failures').values({ scope, account: attempt.account, address: attempt.address, failed_at: now }).execute();
  // rows older than both windows count for nothing
  await db
    .deleteFrom('auth_failures')
    .where('failed_at', '<=', now - keptSeconds(settings))
    .execute();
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
