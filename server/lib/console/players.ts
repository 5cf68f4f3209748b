// What support does to a player account: disable (sessions end, logins are refused), enable,
// and a one-time password that the player is asked to replace.
import type { Expression, SqlBool } from 'kysely';
import type { Db, Dialect } from '../../db/database.ts';
import { writeTransaction } from '../../db/tx.ts';
import { audit, type Actor } from './audit.ts';
import { oneTimePassword } from './operators.ts';
import { textContains } from './search.ts';
import { notFound } from '../platform/errors.ts';
import { hashPassword } from '../accounts/password.ts';
import { endAllSessions } from '../accounts/sessions.ts';

export const DISABLED_MESSAGE = '该账号已被停用，请联系客服';

/**
 * Works in both directions. Disabling an account that is already disabled writes the new time over
 * the old one and logs another row.
 */
export async function setPlayerDisabled(db: Db, dialect: Dialect, actor: Actor, userId: number, disabled: boolean, now: number): Promise<void> {
  await writeTransaction(db, dialect, async (tx) => {
    // Read before the update, since the audit row below needs the earlier disabled_at.
    const user = await tx.selectFrom('users').select(['id', 'disabled_at']).where('id', '=', userId).executeTakeFirst();
    if (!user) throw notFound('玩家不存在');
    await tx
      .updateTable('users')
      .set({ disabled_at: disabled ? now : null })
      .where('id', '=', userId)
      .execute();
    // Sessions end in the same transaction as the flag, so an account is never stored as disabled
    // with this step left undone. Enabling brings no session back; the player has to log in again.
    const ended = disabled ? await endAllSessions(tx, userId, now) : 0;
    // The states before and after are kept as plain flags: disabling an active player with two
    // sessions logs disabled false, then disabled true with the number that endAllSessions
    // returned.
    await audit(
      tx,
      actor,
      disabled ? 'player.disable' : 'player.enable',
      `player:${userId}`,
      { disabled: user.disabled_at !== null },
      { disabled, sessions_ended: ended },
      now,
    );
  });
}

/** Sets a one-time password (returned once, stored hashed); the player's sessions end. */
export async function setPlayerOneTimePassword(db: Db, dialect: Dialect, actor: Actor, userId: number, now: number): Promise<string> {
  // Made and hashed before the transaction opens, because hashing is slow and would hold the
  // transaction open meanwhile.
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await writeTransaction(db, dialect, async (tx) => {
    const user = await tx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) throw notFound('玩家不存在');
    // The flag is set together with the hash, so the one-time password is never stored without the
    // request to replace it.
    await tx.updateTable('users').set({ password_hash: hash, must_change_password: 1 }).where('id', '=', userId).execute();
    await endAllSessions(tx, userId, now);
    // Records only that a one-time password was set, neither the password nor its hash.
    await audit(tx, actor, 'player.password', `player:${userId}`, null, { one_time: true }, now);
  });
  // Reached only after the commit; if the player is missing or a write fails, the error goes to
  // the caller and no password is handed out.
  return password;
}

/** Players matching a part of a name, a nickname or a mobile number, or an id, newest first; one row more to tell whether a next page exists. */
export async function playerRows(db: Db, text: string, pn: number, size: number) {
  // With an empty text no condition is added and all players are listed.
  let q = db.selectFrom('users').select(['id', 'username', 'nickname', 'mobile', 'money', 'integral', 'created_at', 'disabled_at']);
  if (text) {
    q = q.where((eb) => {
      const options: Expression<SqlBool>[] = [textContains('username', text), textContains('nickname', text), textContains('mobile', text)];
      // Up to nine digits are also tried as an id, which keeps the number within a 32-bit integer.
      // "10086" finds player 10086 as well as names and numbers containing it, while an
      // eleven-digit mobile number is matched only as text.
      if (/^\d{1,9}$/.test(text)) options.push(eb('id', '=', Number(text)));
      return eb.or(options);
    });
  }
  // The id is unique, so the order is fixed and pages do not overlap while the table stays the
  // same.
  return q
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((pn - 1) * size)
    .execute();
}

/** One player and the latest `recent` of their payments, gift codes, plays and invitations, with their live sessions. */
export async function playerFacts(db: Db, id: number, now: number, recent: number) {
  // Looked up first, so an unknown id gives undefined without running the other queries.
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) return undefined;
  // None of these reads needs another's result, so they are started together. The order of the
  // names has to match the order of the queries. invited stops at recent rows while invitedCount
  // counts them all, and sessions has no limit but takes only those neither ended nor expired at
  // now.
  const [payments, codes, plays, invited, invitedCount, sessions] = await Promise.all([
    db.selectFrom('payments').selectAll().where('user_id', '=', id).orderBy('add_time', 'desc').limit(recent).execute(),
    db
      .selectFrom('gift_codes')
      .innerJoin('gift_bags', 'gift_bags.id', 'gift_codes.gift_id')
      .innerJoin('games', 'games.id', 'gift_bags.game_id')
      .select(['gift_codes.code', 'gift_codes.claimed_at', 'gift_bags.name', 'games.name as game'])
      .where('gift_codes.user_id', '=', id)
      .orderBy('gift_codes.claimed_at', 'desc')
      .limit(recent)
      .execute(),
    db
      .selectFrom('play_logs')
      .innerJoin('games', 'games.id', 'play_logs.game_id')
      .select(['games.name', 'play_logs.played_at'])
      .where('play_logs.user_id', '=', id)
      .orderBy('play_logs.played_at', 'desc')
      .limit(recent)
      .execute(),
    db.selectFrom('users').select(['id', 'username', 'created_at']).where('inviter_id', '=', id).orderBy('id', 'desc').limit(recent).execute(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', id)
      .executeTakeFirst(),
    db
      .selectFrom('sessions')
      .select(['id', 'created_at', 'expires_at'])
      .where('user_id', '=', id)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .execute(),
  ]);
  return { user, payments, codes, plays, invited, invitedCount, sessions };
}
