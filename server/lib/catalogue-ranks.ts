// Paged lists without growing OFFSETs. The app asks by page number only, so a keyset cursor
// is not available; instead every list position is precomputed as a dense rank (1, 2, 3, ...)
// and page p is the key range ((p-1)*size, p*size] of an index. A page then costs one index
// seek plus its rows, whatever its number. The ranks are rebuilt whenever the catalogue
// changes (games are edited rarely; the rebuild is one pass over the games).
import { sql } from 'kysely';
import type { Family } from '../db/schema/catalogue.ts';
import type { Db, Dialect } from '../db/database.ts';
import { writeTransaction, type Tx } from '../db/tx.ts';
import { CATEGORIES } from './catalogue-records.ts';

/** Edition and sort lists of /api/getGamesBySortV2. */
export const SORT_LISTS = ['recommend', 'new', 'hot', 'bt', 'mv', 'gf', 'gm'] as const;
export type SortList = (typeof SORT_LISTS)[number];

/** The list key of a category title; "全部" is the whole family. */
export const categoryList = (title: string): string => (title === '全部' ? 'all' : `cat:${title}`);

interface RankedGame {
  id: number;
  family: Family;
  category: string;
  ed_bt: number;
  ed_mv: number;
  ed_gf: number;
  ed_gm: number;
  is_recommend: number;
  is_hot: number;
  is_new: number;
  sort: number;
  hotness: number;
  released_at: number;
  /** Plays plus downloads. */
  activity: number;
}

export const ACTIVITY_WEIGHT = 10;

type Order = (a: RankedGame, b: RankedGame) => number;
/** Curated hotness plus what players do: each play or download counts. */
const heat = (g: RankedGame) => g.hotness + ACTIVITY_WEIGHT * g.activity;
const byHotness: Order = (a, b) => heat(b) - heat(a) || a.id - b.id;
const bySort: Order = (a, b) => a.sort - b.sort || a.id - b.id;
const byRelease: Order = (a, b) => Number(b.released_at) - Number(a.released_at) || b.id - a.id;

/** Which games each list holds, and in which order. */
const LISTS: Array<{ list: string; keep: (g: RankedGame) => boolean; order: Order }> = [
  { list: 'all', keep: () => true, order: byHotness },
  ...CATEGORIES.map((c) => ({ list: categoryList(c), keep: (g: RankedGame) => g.category === c, order: byHotness })),
  { list: 'recommend', keep: (g) => g.is_recommend === 1, order: bySort },
  { list: 'hot', keep: (g) => g.is_hot === 1, order: byHotness },
  { list: 'new', keep: (g) => g.is_new === 1, order: byRelease },
  { list: 'bt', keep: (g) => g.ed_bt === 1, order: byHotness },
  { list: 'mv', keep: (g) => g.ed_mv === 1, order: byHotness },
  { list: 'gf', keep: (g) => g.ed_gf === 1, order: byHotness },
  { list: 'gm', keep: (g) => g.ed_gm === 1, order: byHotness },
];

const BATCH = 400;

/**
 * Recomputes every game list's ranks. Run inside the transaction that changed the games, and
 * now and then (routes/catalogue-ranking.ts) so that plays and downloads move the hot lists.
 */
export async function rebuildGameRanks(tx: Tx): Promise<void> {
  const found = await tx
    .selectFrom('games')
    .leftJoin(
      (eb) => eb.selectFrom('download_counts').select(['game_id', (e) => e.fn.sum<number>('count').as('downloads')]).groupBy('game_id').as('d'),
      (join) => join.onRef('d.game_id', '=', 'games.id'),
    )
    .select(['id', 'family', 'category', 'ed_bt', 'ed_mv', 'ed_gf', 'ed_gm', 'is_recommend', 'is_hot', 'is_new', 'sort', 'hotness', 'released_at', 'plays', 'd.downloads'])
    .execute();
  const games: RankedGame[] = found.map((r) => ({
    ...r,
    hotness: Number(r.hotness),
    released_at: Number(r.released_at),
    activity: Number(r.plays) + Number(r.downloads ?? 0),
  }));
  const rows: Array<{ list: string; family: Family; rank: number; game_id: number }> = [];
  for (const family of ['h5', '手游'] as const) {
    const mine = games.filter((g) => g.family === family);
    for (const { list, keep, order } of LISTS) {
      mine
        .filter(keep)
        .sort(order)
        .forEach((g, i) => rows.push({ list, family, rank: i + 1, game_id: g.id }));
    }
  }
  await tx.deleteFrom('game_ranks').execute();
  for (let i = 0; i < rows.length; i += BATCH) await tx.insertInto('game_ranks').values(rows.slice(i, i + BATCH)).execute();
}

/** Key of the PostgreSQL advisory lock that re-rankings take turns on. */
const RANK_LOCK = 2026_1223_01;

/**
 * Re-ranks the game lists in a transaction of its own. Servers that share one PostgreSQL
 * database take turns on a lock: two rebuilds side by side would each delete the old ranks
 * and the later one's inserts would meet the earlier one's rows. (SQLite's IMMEDIATE
 * transaction already serialises them.)
 */
export function rerankGames(db: Db, dialect: Dialect): Promise<void> {
  return writeTransaction(db, dialect, async (tx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${RANK_LOCK})`.execute(tx);
    await rebuildGameRanks(tx);
  });
}

/**
 * Renumbers server openings by (opens_at, id) within each family, and gift bags by
 * (sort, id). The first step moves every number out of the way (negative ids), so the
 * unique indexes hold at each row of the second step.
 */
export async function rebuildOpeningAndGiftRanks(tx: Tx): Promise<void> {
  await tx.updateTable('game_servers').set({ seq: sql`-id` }).execute();
  // UPDATE ... FROM numbers the rows in one pass on both databases (a correlated subquery
  // would recompute the window for every row on PostgreSQL)
  await sql`update game_servers set seq = r.n
      from (select id, row_number() over (partition by family order by opens_at, id) as n from game_servers) r
      where r.id = game_servers.id`.execute(tx);
  await tx.updateTable('gift_bags').set({ rank: sql`-id` }).execute();
  await sql`update gift_bags set rank = r.n
      from (select id, row_number() over (partition by family order by sort, id) as n from gift_bags) r
      where r.id = gift_bags.id`.execute(tx);
}

/** Bounds of page `pn` on a dense rank: rank > from and rank <= to. */
export function pageRange(pn: number, size: number): { from: number; to: number } {
  return { from: (pn - 1) * size, to: pn * size };
}
