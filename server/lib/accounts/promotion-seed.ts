// Demo earnings: each inviter's stored total spread over its invited accounts in whole
// yuan (the earliest invited account takes the remainder), so the rows add up to the total.
import type { Db } from '../../db/database.ts';

export async function seedPromotionEarnings(db: Db, now: number): Promise<void> {
  const inviters = await db.selectFrom('users').select(['id', 'promotion_money']).where('promotion_money', '>', 0).orderBy('id').execute();
  for (const inviter of inviters) {
    const invited = await db.selectFrom('users').select('id').where('inviter_id', '=', inviter.id).orderBy('created_at').orderBy('id').execute();
    if (invited.length === 0) continue;
    const total = Number(inviter.promotion_money);
    const each = Math.floor(total / invited.length);
    const rows = invited.map((u, i) => ({
      inviter_id: inviter.id,
      invitee_id: u.id,
      payment_id: null,
      money: i === 0 ? total - each * (invited.length - 1) : each,
      add_time: now,
    }));
    await db.insertInto('promotion_earnings').values(rows).execute();
  }
}
