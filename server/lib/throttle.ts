// Failed-login throttle, per account and per client address, over a sliding window.
import type { Db } from '../db/database.ts';

export const THROTTLE_WINDOW_SECONDS = 15 * 60;
export const MAX_FAILURES_PER_ACCOUNT = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;

export const accountKey = (usernameKey: string): string => `account:${usernameKey}`;
export const addressKey = (ip: string): string => `address:${ip}`;

async function failuresSince(db: Db, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('failed_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Whether logins for this account or from this address are held back now. */
export async function isThrottled(db: Db, account: string, ip: string, now: number): Promise<boolean> {
  const since = now - THROTTLE_WINDOW_SECONDS;
  const [byAccount, byAddress] = await Promise.all([failuresSince(db, accountKey(account), since), failuresSince(db, addressKey(ip), since)]);
  return byAccount >= MAX_FAILURES_PER_ACCOUNT || byAddress >= MAX_FAILURES_PER_ADDRESS;
}

export async function recordFailure(db: Db, account: string, ip: string, now: number): Promise<void> {
  await db
    .insertInto('login_failures')
    .values([
      { key: accountKey(account), failed_at: now },
      { key: addressKey(ip), failed_at: now },
    ])
    .execute();
  // rows older than the window count for nothing
  await db.deleteFrom('login_failures').where('failed_at', '<=', now - THROTTLE_WINDOW_SECONDS).execute();
}

/** A successful login forgives the account's earlier failures (not the address's). */
export async function clearAccountFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', accountKey(account)).execute();
}
