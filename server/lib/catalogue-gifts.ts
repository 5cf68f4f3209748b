// Gift bags: lists with the asking user's codes, and the claim of a code from a bag's pool.
import { sql } from 'kysely';
import type { Db, Dialect } from '../db/database.ts';
import type { Family } from '../db/schema/catalogue.ts';
import { writeTransaction } from '../db/tx.ts';
import { conflict, notFound } from './errors.ts';
import { PAGE_SIZE } from './catalogue-input.ts';
import { giftIdsMatching } from './catalogue-search.ts';
import { pageRange } from './catalogue-ranks.ts';
import { giftRecord, type GiftRecord, type GiftRow } from './catalogue-records.ts';

/** What a gift record is made of: the bag and its game. */
const GIFT_COLUMNS = [
  'gift_bags.id',
  'gift_bags.name',
  'gift_bags.howget',
  'gift_bags.content',
  'gift_bags.nums',
  'gift_bags.used',
  'games.name as game_name',
  'games.logo',
] as const;

/**
 * Gift bags with their game, and the code of `userId` when given (null: nobody, so no code
 * can leak into the answer).
 */
function bagsWithCodes(db: Db, userId: number | null) {
  const base = db
    .selectFrom('gift_bags')
    .innerJoin('games', 'games.id', 'gift_bags.game_id')
    .select(GIFT_COLUMNS);
  if (userId === null) return base.select(sql<string | null>`null`.as('cdkey'));
  return base
    .leftJoin('gift_codes as mine', (join) => join.onRef('mine.gift_id', '=', 'gift_bags.id').on('mine.user_id', '=', userId))
    .select('mine.code as cdkey');
}

const records = (rows: GiftRow[], publicUrl: string): GiftRecord[] => rows.map((r) => giftRecord(r, publicUrl));

/** Page `pn` of the family's gift centre: a range of the dense `rank`. */
export async function giftPage(db: Db, publicUrl: string, family: Family, pn: number, userId: number | null): Promise<GiftRecord[]> {
  const { from, to } = pageRange(pn, PAGE_SIZE);
  const rows = await bagsWithCodes(db, userId)
    .where('gift_bags.family', '=', family)
    .where('gift_bags.rank', '>', from)
    .where('gift_bags.rank', '<=', to)
    .orderBy('gift_bags.rank')
    .execute();
  return records(rows, publicUrl);
}

export async function gameGifts(db: Db, publicUrl: string, gameId: number, userId: number | null): Promise<GiftRecord[]> {
  const rows = await bagsWithCodes(db, userId).where('gift_bags.game_id', '=', gameId).orderBy('gift_bags.sort').orderBy('gift_bags.id').execute();
  return records(rows, publicUrl);
}

/** Bags whose own name or whose game's name contains `text`, found by the name indexes (catalogue-search.ts). */
export async function searchGifts(db: Db, publicUrl: string, family: Family, text: string, pn: number, userId: number | null): Promise<GiftRecord[]> {
  const rows = await bagsWithCodes(db, userId)
    .where('gift_bags.family', '=', family)
    .where('gift_bags.id', 'in', sql<number>`(${giftIdsMatching(db, family, text)})`)
    .orderBy('gift_bags.rank')
    .limit(PAGE_SIZE)
    .offset((pn - 1) * PAGE_SIZE)
    .execute();
  return records(rows, publicUrl);
}

/**
 * The bags a user has claimed, newest claim first. OFFSET here walks only this user's claims
 * on the (user_id, claimed_at) index, which stay few, so it does not grow with the catalogue.
 */
export async function claimedGifts(db: Db, publicUrl: string, userId: number, pn: number, limit: number): Promise<GiftRecord[]> {
  const rows = await db
    .selectFrom('gift_codes')
    .innerJoin('gift_bags', 'gift_bags.id', 'gift_codes.gift_id')
    .innerJoin('games', 'games.id', 'gift_bags.game_id')
    .select([...GIFT_COLUMNS, 'gift_codes.code as cdkey'])
    .where('gift_codes.user_id', '=', userId)
    .orderBy('gift_codes.claimed_at', 'desc')
    .orderBy('gift_codes.id', 'desc')
    .limit(limit)
    .offset((pn - 1) * limit)
    .execute();
  return records(rows, publicUrl);
}

const isUniqueViolation = (error: unknown): boolean => {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
};

async function codeOf(db: Db, giftId: number, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('gift_codes').select('code').where('gift_id', '=', giftId).where('user_id', '=', userId).executeTakeFirst();
  return row?.code;
}

/**
 * Hands `userId` one code of the bag, or the code already handed to them. The write
 * transaction serialises claims on SQLite; on PostgreSQL each claim locks one free code and
 * skips codes that other claims hold, so claims of one bag run side by side. Should two
 * claims of the same user race, the unique (gift_id, user_id) index refuses the second and it
 * answers with the first one's code.
 */
export async function claimGift(db: Db, dialect: Dialect, giftId: number, userId: number, now: number): Promise<string> {
  const bag = await db.selectFrom('gift_bags').select('id').where('id', '=', giftId).executeTakeFirst();
  if (!bag) throw notFound('礼包不存在');
  try {
    return await writeTransaction(db, dialect, async (tx) => {
      const mine = await tx.selectFrom('gift_codes').select('code').where('gift_id', '=', giftId).where('user_id', '=', userId).executeTakeFirst();
      if (mine) return mine.code;
      const free = tx.selectFrom('gift_codes').select(['id', 'code']).where('gift_id', '=', giftId).where('user_id', 'is', null).orderBy('id').limit(1);
      let code = dialect === 'postgres' ? await free.forUpdate().skipLocked().executeTakeFirst() : await free.executeTakeFirst();
      // every free code is held by claims in flight: wait for them, one of theirs may roll back
      if (!code && dialect === 'postgres') code = await free.forUpdate().executeTakeFirst();
      if (!code) throw conflict('礼包已领完');
      const taken = await tx
        .updateTable('gift_codes')
        .set({ user_id: userId, claimed_at: now })
        .where('id', '=', code.id)
        .where('user_id', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw conflict('礼包已领完');
      await tx.updateTable('gift_bags').set({ used: sql`used + 1` }).where('id', '=', giftId).execute();
      return code.code;
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const earlier = await codeOf(db, giftId, userId);
    if (earlier) return earlier;
    throw error;
  }
}
