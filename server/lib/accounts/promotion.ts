// The promotion programme: an inviter's earnings, the accounts registered through the
// invitation, and crediting the inviter when an invited account deposits.
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Tx } from '../../db/tx.ts';

/** Invited accounts per page of "/api/playerchannel2". */
export const INVITED_PAGE_SIZE = 10;
/** Share of an invited account's deposit that its inviter earns, in percent. */
export const PROMOTION_SHARE_PERCENT = 10;

export interface InvitedAccount {
  reg_time: number;
  username: string;
  /** Yuan earned from this account. */
  player_channel_get: number;
}

export interface PromotionAnswer {
  /** The inviter's promotion earnings in yuan. */
  money: number;
  /** How many accounts registered through the invitation. */
  number: number;
  list: InvitedAccount[];
}

export const NOBODY: PromotionAnswer = { money: 0, number: 0, list: [] };

/** One page of the inviter's invited accounts (newest first) with the totals. */
export async function promotionPage(db: Db, inviterId: number, pn: number, size = INVITED_PAGE_SIZE): Promise<PromotionAnswer> {
  const inviter = await db.selectFrom('users').select('promotion_money').where('id', '=', inviterId).executeTakeFirst();
  if (!inviter) return NOBODY;
  const { count } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  const invited = await db
    .selectFrom('users')
    .select(['id', 'username', 'created_at'])
    .where('inviter_id', '=', inviterId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((pn - 1) * size)
    .execute();
  const earned = new Map<number, number>();
  if (invited.length > 0) {
    const sums = await db
      .selectFrom('promotion_earnings')
      .select(['invitee_id', sql<number>`sum(money)`.as('total')])
      .where('inviter_id', '=', inviterId)
      .where(
        'invitee_id',
        'in',
        invited.map((u) => u.id),
      )
      .groupBy('invitee_id')
      .execute();
    for (const s of sums) earned.set(Number(s.invitee_id), Number(s.total));
  }
  return {
    money: Number(inviter.promotion_money),
    number: Number(count),
    list: invited.map((u) => ({ reg_time: Number(u.created_at), username: u.username, player_channel_get: earned.get(u.id) ?? 0 })),
  };
}

/** The inviter's share of a deposit, in whole yuan (rounded down). */
export const promotionShare = (yuan: number): number => Math.floor((yuan * PROMOTION_SHARE_PERCENT) / 100);

/**
 * Credits the inviter of `inviteeId` with its share of a paid deposit; nothing when the
 * account was not invited or the share is 0. Run it in the transaction that marks the
 * deposit paid, so a deposit is credited once.
 */
export async function creditInviter(tx: Tx, inviteeId: number, paymentId: number | null, yuan: number, now: number): Promise<number> {
  const invitee = await tx.selectFrom('users').select('inviter_id').where('id', '=', inviteeId).executeTakeFirst();
  const inviterId = invitee?.inviter_id ?? null;
  const share = promotionShare(yuan);
  if (inviterId === null || share <= 0) return 0;
  await tx
    .insertInto('promotion_earnings')
    .values({ inviter_id: inviterId, invitee_id: inviteeId, payment_id: paymentId, money: share, add_time: now })
    .execute();
  await tx
    .updateTable('users')
    .set((eb) => ({ promotion_money: eb('promotion_money', '+', share) }))
    .where('id', '=', inviterId)
    .execute();
  return share;
}

/** The inviter named by a promotion link's `player_channel`, for the landing page. */
/** The account of a promotion code, and whether it has invited anyone yet. */
export async function findInviter(db: Db, id: number): Promise<{ id: number; username: string; nickname: string; invites: boolean } | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'username', 'nickname'])
    .select((eb) => eb.exists(eb.selectFrom('users as invited').select('invited.id').whereRef('invited.inviter_id', '=', 'users.id')).as('invites'))
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { id: row.id, username: row.username, nickname: row.nickname, invites: Boolean(row.invites) } : null;
}
