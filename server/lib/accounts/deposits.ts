// Deposits through the simulated payment provider: an order is created pending, and its
// confirmation marks it paid and credits the coins in one transaction, at most once.
import { randomBytes } from 'node:crypto';
import type { Db, Dialect } from '../../db/database.ts';
import { writeTransaction } from '../../db/tx.ts';
import { dateText } from '../catalogue/time.ts';
import type { PaymentsTable } from '../../db/schema/accounts.ts';
import type { Selectable } from 'kysely';
import { creditInviter } from './promotion.ts';

export const COINS_PER_YUAN = 10;
export const PRESET_AMOUNTS = [6, 30, 68, 128, 328, 648] as const;
export const MIN_AMOUNT = 1;
export const MAX_AMOUNT = 50000;

export type Payment = Selectable<PaymentsTable>;

/** A whole number of yuan in the allowed range, from form text; null otherwise. */
export function parseAmount(text: unknown): number | null {
  const value = String(text ?? '').trim();
  if (!/^\d{1,6}$/.test(value)) return null;
  const yuan = Number(value);
  return yuan >= MIN_AMOUNT && yuan <= MAX_AMOUNT ? yuan : null;
}

// "D" + the players' day (UTC+8, as every date they see) + 16 random hex digits
const orderNo = (now: number) => `D${dateText(now).replace(/-/g, '')}${randomBytes(8).toString('hex').toUpperCase()}`;

export interface OrderUser {
  id: number;
  username: string;
}

/** A pending order for the user's own account. */
export async function createOrder(db: Db, user: OrderUser, yuan: number, gameId: number | null, now: number): Promise<Payment> {
  return db
    .insertInto('payments')
    .values({
      order_no: orderNo(now),
      user_id: user.id,
      to_user_id: user.id,
      to_user: user.username,
      game_id: gameId,
      money: yuan,
      coins: yuan * COINS_PER_YUAN,
      status: 'pending',
      provider_ref: null,
      add_time: now,
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The user's own order by its number. */
export async function findOrder(db: Db, orderNo: string, userId: number): Promise<Payment | null> {
  if (!/^[A-Z0-9]{1,40}$/.test(orderNo)) return null;
  return (await db.selectFrom('payments').selectAll().where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst()) ?? null;
}

export type Confirmation = { state: 'credited' | 'already-paid'; payment: Payment; balance: number } | { state: 'missing' };

/**
 * Marks the user's order paid and credits its coins. Only the confirmation that moves the
 * order from pending to paid credits; a repeated or concurrent one finds it paid.
 */
export async function confirmPayment(db: Db, dialect: Dialect, orderNo: string, userId: number, now: number): Promise<Confirmation> {
  return writeTransaction(db, dialect, async (tx) => {
    const order = await tx
      .selectFrom('payments')
      .selectAll()
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .$if(dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!order) return { state: 'missing' } as const;
    let state: 'credited' | 'already-paid' = 'already-paid';
    if (order.status === 'pending') {
      const providerRef = `SIM-${randomBytes(10).toString('hex').toUpperCase()}`;
      const moved = await tx
        .updateTable('payments')
        .set({ status: 'paid', provider_ref: providerRef, paid_at: now })
        .where('id', '=', order.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 1) {
        await tx
          .updateTable('users')
          .set((eb) => ({ money: eb('money', '+', Number(order.coins)) }))
          .where('id', '=', order.to_user_id)
          .execute();
        // the inviter's share is part of the same payment: credited once, with it
        await creditInviter(tx, order.user_id, order.id, Number(order.money), now);
        state = 'credited';
      }
    }
    const payment = await tx.selectFrom('payments').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
    const user = await tx.selectFrom('users').select('money').where('id', '=', order.to_user_id).executeTakeFirstOrThrow();
    return { state, payment, balance: Number(user.money) };
  });
}
