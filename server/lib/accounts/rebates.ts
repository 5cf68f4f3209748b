// Rebate applications that players file on the customer-service page.
import type { Db } from '../../db/database.ts';

export interface RebateForm {
  game: string;
  server: string;
  role: string;
  amount: number;
  contact: string;
  note: string;
}

/** A new application waits for an operator. */
export async function addRebate(db: Db, userId: number, form: RebateForm, channel: number, now: number): Promise<void> {
  await db
    .insertInto('rebate_applications')
    .values({
      user_id: userId,
      game_name: form.game,
      server_name: form.server,
      role_name: form.role,
      amount: form.amount,
      contact: form.contact,
      note: form.note,
      channel,
      status: '审核中',
      created_at: now,
    })
    .execute();
}

/** The user's latest applications, newest first. */
export async function userRebates(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('rebate_applications')
    .select(['game_name', 'server_name', 'role_name', 'amount', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
