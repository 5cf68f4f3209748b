// Reads of the GM side: the games that run a GM centre, and what one player's GM centre shows.
import type { Db } from '../../db/database.ts';
import { PAGE_SIZE } from '../platform/request-fields.ts';
import { GAME_COLUMNS, gameRecord, type GameRecord } from './records.ts';
import { nowSeconds } from '../platform/clock.ts';
import { gameShown } from './publication.ts';

/** The whole list, for the screen that asks without a page number. */
export const GM_LIST_MAX = 100;

/**
 * Games with a GM centre, in editorial order. With a page number, that page; without one,
 * the whole list up to GM_LIST_MAX.
 */
export async function gmCentreGames(db: Db, publicUrl: string, pn: number | null): Promise<GameRecord[]> {
  let query = db
    .selectFrom('games')
    .select(GAME_COLUMNS)
    .where('games.gm_center', '=', 1)
    .where('games.family', '=', '手游')
    .where(gameShown(nowSeconds()))
    .orderBy('games.sort')
    .orderBy('games.id');
  query = pn === null ? query.limit(GM_LIST_MAX) : query.limit(PAGE_SIZE).offset((pn - 1) * PAGE_SIZE);
  return (await query.execute()).map((r) => gameRecord(r, publicUrl));
}

export interface GmCentreGame {
  id: number;
  name: string;
  logo: string;
  category: string;
  support: string;
}

/** The game of a GM centre; undefined when it has none. */
export async function gmCentreGame(db: Db, id: number): Promise<GmCentreGame | undefined> {
  return db
    .selectFrom('games')
    .select(['id', 'name', 'logo', 'category', 'support'])
    .where('id', '=', id)
    .where('gm_center', '=', 1)
    .where(gameShown(nowSeconds()))
    .executeTakeFirst();
}

export interface ClaimedCode {
  bag: string;
  code: string;
  claimed_at: number;
}

/** The gift codes that the player claimed for the game, newest first. */
export async function claimedCodes(db: Db, userId: number, gameId: number): Promise<ClaimedCode[]> {
  const rows = await db
    .selectFrom('gift_codes')
    .innerJoin('gift_bags', 'gift_bags.id', 'gift_codes.gift_id')
    .select(['gift_bags.name as bag', 'gift_codes.code', 'gift_codes.claimed_at'])
    .where('gift_codes.user_id', '=', userId)
    .where('gift_bags.game_id', '=', gameId)
    .orderBy('gift_codes.claimed_at', 'desc')
    .orderBy('gift_codes.id', 'desc')
    .execute();
  return rows.map((r) => ({ bag: r.bag, code: r.code, claimed_at: Number(r.claimed_at ?? 0) }));
}
