// What support does to a player account: disable (sessions end, logins are refused), enable,
// and a one-time password that the player is asked to replace.
import type { Db, Dialect } from '../db/database.ts';
import { writeTransaction } from '../db/tx.ts';
import { audit, type Actor } from './console-audit.ts';
import { oneTimePassword } from './console-operators.ts';
import { notFound } from './errors.ts';
import { hashPassword } from './password.ts';
import { endAllSessions } from './sessions.ts';

export const DISABLED_MESSAGE = '该账号已被停用，请联系客服';

export async function setPlayerDisabled(db: Db, dialect: Dialect, actor: Actor, userId: number, disabled: boolean, now: number): Promise<void> {
  await writeTransaction(db, dialect, async (tx) => {
    // Read before the update, because the audit entry needs the old state; an unknown id stops
    // here with nothing changed.
    const user = await tx.selectFrom('users').select(['id', 'disabled_at']).where('id', '=', userId).executeTakeFirst();
    if (!user) throw notFound('玩家不存在');
    // Disabling an account that is already disabled moves its time to `now`.
    await tx.updateTable('users').set({ disabled_at: disabled ? now : null }).where('id', '=', userId).execute();
    // Enabling ends no sessions, so the audit entry then records 0.
    const ended = disabled ? await endAllSessions(tx, userId, now) : 0;
    await audit(tx, actor, disabled ? 'player.disable' : 'player.enable', `player:${userId}`, { disabled: user.disabled_at !== null }, { disabled, sessions_ended: ended }, now);
  });
}

/** Sets a one-time password (returned once, stored hashed); the player's sessions end. */
export async function setPlayerOneTimePassword(db: Db, dialect: Dialect, actor: Actor, userId: number, now: number): Promise<string> {
  const password = oneTimePassword();
  // Hashed before the transaction opens, so the slow work does not hold it up.
  const hash = await hashPassword(password);
  await writeTransaction(db, dialect, async (tx) => {
    const user = await tx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) throw notFound('玩家不存在');
    await tx.updateTable('users').set({ password_hash: hash, must_change_password: 1 }).where('id', '=', userId).execute();
    // Runs in the same transaction as the new hash, so the password change and the end of the old
    // sessions take effect together.
    await endAllSessions(tx, userId, now);
    // The entry notes only that a one-time password was set; neither the password nor its hash
    // goes into the log.
    await audit(tx, actor, 'player.password', `player:${userId}`, null, { one_time: true }, now);
  });
  // Reached only once the transaction has succeeded.
  return password;
}
