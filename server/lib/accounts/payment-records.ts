// A user's paid deposits as the payment records page lists them, newest first.
import type { Db } from '../../db/database.ts';

export interface PaylogRecord {
  to_user: string;
  /** Empty for platform coins. */
  game_name: string;
  money: number;
  add_time: number;
}

/**
 * `pn` counts from 1: page 3 with a limit of 20 skips 40 rows.
 */
export async function paymentRecords(db: Db, userId: number, pn: number, limit: number): Promise<PaylogRecord[]> {
  // The left join keeps deposits that have no game, which an inner join would drop. Ordering by id
  // as well settles equal `add_time` values, so rows of the same second can't swap places between
  // pages.
  const rows = await db
    .selectFrom('payments')
    .leftJoin('games', 'games.id', 'payments.game_id')
    .select(['payments.to_user', 'payments.money', 'payments.add_time', 'games.name as game_name'])
    .where('payments.user_id', '=', userId)
    .where('payments.status', '=', 'paid')
    .orderBy('payments.add_time', 'desc')
    .orderBy('payments.id', 'desc')
    .limit(limit)
    .offset((pn - 1) * limit)
    .execute();
  return rows.map((r) => ({ to_user: r.to_user, game_name: r.game_name ?? '', money: Number(r.money), add_time: Number(r.add_time) }));
}

/**
 * Here `game_name` is the name the caller passed in, the same in every row.
 */
export interface GamePayment {
  to_user: string;
  money: number;
  add_time: number;
  game_name: string;
}

/** The game window's menu: the user's latest paid deposits for one game. */
export async function gamePayments(db: Db, userId: number, game: { id: number; name: string }, limit: number): Promise<GamePayment[]> {
  // No join is needed because the caller already holds the game. There is no paging: only the
  // newest `limit` rows come back, or an empty list.
  const rows = await db
    .selectFrom('payments')
    .select(['to_user', 'money', 'add_time'])
    .where('user_id', '=', userId)
    .where('game_id', '=', game.id)
    .where('status', '=', 'paid')
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((p) => ({ to_user: p.to_user, money: Number(p.money), add_time: Number(p.add_time), game_name: game.name }));
}
