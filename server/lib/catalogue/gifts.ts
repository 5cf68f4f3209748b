// Gift bags: lists with the asking user's codes, and the claim of a code from a bag's pool.
import { PostgresAdapter, sql } from 'kysely';
import type { Db, Dialect } from '../../db/database.ts';
import type { Family } from '../../db/schema/catalogue.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { writeTransaction, type Tx } from '../../db/tx.ts';
import { conflict, notFound } from '../platform/errors.ts';
import { PAGE_SIZE } from '../platform/request-fields.ts';
import { readRows } from './read-pool.ts';
import { giftMatches } from './search.ts';
import { rows as sqlRows } from '../platform/fixed-sql.ts';
import { pageRange } from './ranks.ts';
import { giftRecord, type GiftRecord, type GiftRow } from './records.ts';
import { bagClaimable, bagShown, gameShown } from './publication.ts';
import { nowSeconds } from '../platform/clock.ts';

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
  const base = db.selectFrom('gift_bags').innerJoin('games', 'games.id', 'gift_bags.game_id').select(GIFT_COLUMNS);
  if (userId === null) return base.select(sql<string | null>`null`.as('cdkey'));
  return base
    .leftJoin('gift_codes as mine', (join) => join.onRef('mine.gift_id', '=', 'gift_bags.id').on('mine.user_id', '=', userId))
    .select('mine.code as cdkey');
}

const records = (rows: GiftRow[], publicUrl: string): GiftRecord[] => rows.map((r) => giftRecord(r, publicUrl));

/** Page `pn` of the family's gift centre: a range of the dense `rank`. */
export async function giftPage(db: Db, publicUrl: string, family: Family, pn: number, userId: number | null, now = nowSeconds()): Promise<GiftRecord[]> {
  const { from, to } = pageRange(pn, PAGE_SIZE);
  // the ranks hold the bags shown when they were made; the checks cover a window that closed since
  const rows = await bagsWithCodes(db, userId)
    .where('gift_bags.family', '=', family)
    .where(bagShown(now))
    .where(gameShown(now))
    .where('gift_bags.rank', '>', from)
    .where('gift_bags.rank', '<=', to)
    .orderBy('gift_bags.rank')
    .execute();
  return records(rows, publicUrl);
}

export async function gameGifts(db: Db, publicUrl: string, gameId: number, userId: number | null, now = nowSeconds()): Promise<GiftRecord[]> {
  const rows = await bagsWithCodes(db, userId)
    .where('gift_bags.game_id', '=', gameId)
    .where(bagShown(now))
    .where(gameShown(now))
    .orderBy('gift_bags.sort')
    .orderBy('gift_bags.id')
    .execute();
  return records(rows, publicUrl);
}

const GAME_CODES_SQL = `select c.gift_id as gift_id, c.code as code from gift_codes c join gift_bags b on b.id = c.gift_id
  where c.user_id = ? and b.game_id = ?`;
const PAGE_CODES_SQL = `select c.gift_id as gift_id, c.code as code from gift_codes c join gift_bags b on b.id = c.gift_id
  where c.user_id = ? and b.family = ? and b.rank > ? and b.rank <= ?`;

/** The user's codes of one game's bags, or of one page of the gift centre: gift id -> code. */
export async function userCodes(db: Db, userId: number, of: { gameId: number } | { family: Family; pn: number }): Promise<Map<number, string>> {
  let found: Array<{ gift_id: number; code: string }>;
  if ('gameId' in of) found = await sqlRows(db, GAME_CODES_SQL, [userId, of.gameId]);
  else {
    const { from, to } = pageRange(of.pn, PAGE_SIZE);
    found = await sqlRows(db, PAGE_CODES_SQL, [userId, of.family, from, to]);
  }
  return new Map(found.map((r) => [Number(r.gift_id), r.code]));
}

/** Public gift records with the user's own codes filled in (copies; the public ones stay as they are). */
export const withCodes = (gifts: GiftRecord[], codes: Map<number, string>): GiftRecord[] =>
  codes.size === 0 ? gifts : gifts.map((g) => (codes.has(g.gift_id) ? { ...g, cdkey: codes.get(g.gift_id)! } : g));

/**
 * Bags whose own name or whose game's name contains `text`, in search order, found by the
 * name indexes (catalogue-search.ts): each class of match is read only as far as the page.
 */
export async function searchGifts(
  db: Db,
  publicUrl: string,
  family: Family,
  text: string,
  pn: number,
  userId: number | null,
  now = nowSeconds(),
): Promise<GiftRecord[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const code = userId === null ? sql`null` : sql`mine.code`;
  const mine = userId === null ? sql`` : sql`left join gift_codes mine on mine.gift_id = gift_bags.id and mine.user_id = ${userId}`;
  const query = sql<GiftRow>`with m as materialized (${giftMatches(db, family, text, pn * PAGE_SIZE, now)}),
      u as (select m.*, row_number() over (partition by m.id order by m.cls) as seen from m)
    select gift_bags.id, gift_bags.name, gift_bags.howget, gift_bags.content, gift_bags.nums, gift_bags.used,
      games.name as game_name, games.logo, ${code} as cdkey
    from u ${sql.raw(postgres ? 'join' : 'cross join')} gift_bags on gift_bags.id = u.id
      join games on games.id = gift_bags.game_id ${mine}
    where u.seen = 1
    order by u.cls, u.place, u.heat desc, u.game_id, u.rank limit ${PAGE_SIZE} offset ${(pn - 1) * PAGE_SIZE}`;
  return records(await readRows(db, query), publicUrl);
}

const CLAIMED_SQL = `select ${GIFT_COLUMNS.join(', ')}, gift_codes.code as cdkey
  from gift_codes join gift_bags on gift_bags.id = gift_codes.gift_id join games on games.id = gift_bags.game_id
  where gift_codes.user_id = ? order by gift_codes.claimed_at desc, gift_codes.id desc limit ? offset ?`;

/**
 * The bags a user has claimed, newest claim first. OFFSET here walks only this user's claims
 * on the (user_id, claimed_at) index, which stay few, so it does not grow with the catalogue.
 */
export async function claimedGifts(db: Db, publicUrl: string, userId: number, pn: number, limit: number): Promise<GiftRecord[]> {
  return records(await sqlRows<GiftRow>(db, CLAIMED_SQL, [userId, limit, (pn - 1) * limit]), publicUrl);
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
 * Takes one free code of the bag for `userId` in one statement, or nothing when none is free.
 * On PostgreSQL the inner select skips codes that other claims hold locked, so claims of one
 * bag run side by side and never wait on each other; on SQLite the caller holds the write lock.
 */
async function takeFreeCode(tx: Tx, dialect: Dialect, giftId: number, userId: number, now: number): Promise<string | undefined> {
  const lock = dialect === 'postgres' ? sql` for update skip locked` : sql``;
  const result = await sql<{ code: string }>`
    update gift_codes set user_id = ${userId}, claimed_at = ${now}
    where id = (select id from gift_codes where gift_id = ${giftId} and user_id is null order by id limit 1${lock})
    returning code`.execute(tx);
  return result.rows[0]?.code;
}

/** Whether the bag still has a code that no one holds (some may be locked by claims in flight). */
async function hasUnclaimedCode(db: Db, giftId: number): Promise<boolean> {
  const row = await db.selectFrom('gift_codes').select('id').where('gift_id', '=', giftId).where('user_id', 'is', null).limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Hands `userId` one code of the bag, or the code already handed to them. Every claim locks
 * in the same order (one code, then its bag's counter), so claims never deadlock. When all
 * free codes are held by claims in flight, it tries again once those have settled: one of
 * them may roll back. Should two claims of the same user race, the unique (gift_id, user_id)
 * index refuses the second and it answers with the first one's code.
 */
export async function claimGift(db: Db, dialect: Dialect, giftId: number, userId: number, now: number): Promise<string> {
  const bag = await db.selectFrom('gift_bags').select('id').where('id', '=', giftId).executeTakeFirst();
  if (!bag) throw notFound('礼包不存在');
  try {
    for (let attempt = 0; ; attempt++) {
      const code = await writeTransaction(db, dialect, async (tx) => {
        const mine = await tx.selectFrom('gift_codes').select('code').where('gift_id', '=', giftId).where('user_id', '=', userId).executeTakeFirst();
        if (mine) return mine.code;
        // a code handed out before the withdrawal is still the player's; no new ones
        if (!(await bagClaimable(tx, giftId, now))) throw conflict('礼包已下架');
        const taken = await takeFreeCode(tx, dialect, giftId, userId, now);
        if (taken) await tx.updateTable('gift_bags').set({ used: sql`used + 1` }).where('id', '=', giftId).execute();
        return taken;
      });
      if (code) return code;
      if (dialect !== 'postgres' || attempt >= 20 || !(await hasUnclaimedCode(db, giftId))) throw conflict('礼包已领完');
      await sleep(5 + attempt * 5);
    }
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const earlier = await codeOf(db, giftId, userId);
    if (earlier) return earlier;
    throw error;
  }
}
