// Paged lists without growing OFFSETs. The app asks by page number only, so a keyset cursor
// is not available; instead every list position is precomputed as a dense rank (1, 2, 3, ...)
// and page p is the key range ((p-1)*size, p*size] of an index. A page then costs one index
// seek plus its rows, whatever its number.
//
// The database computes the ranks (window functions, one INSERT ... SELECT per list) into a
// new generation while readers keep reading the current one; one short transaction then
// points them at the new one, and the old rows go afterwards. On SQLite the periodic rebuild
// runs on a connection of its own in a worker thread, copying into the shared file in small
// transactions, so neither requests nor other writers wait on it for long.
import { Worker } from 'node:worker_threads';
import { PostgresAdapter, sql } from 'kysely';
import type { Db, Dialect } from '../../db/database.ts';
import { transaction, writeTransaction, type Tx } from '../../db/tx.ts';
import { CATEGORIES } from './records.ts';
import { bagShownLiteral, gameShownLiteral } from './publication.ts';
import { nowSeconds } from '../platform/clock.ts';

/** Edition and sort lists of /api/getGamesBySortV2. */
export const SORT_LISTS = ['recommend', 'new', 'hot', 'bt', 'mv', 'gf', 'gm'] as const;

/** The list key of a category title; "全部" is the whole family. */
export const categoryList = (title: string): string => (title === '全部' ? 'all' : `cat:${title}`);

/** Each play or download adds this much to a game's curated hotness in the hot orders. */
export const ACTIVITY_WEIGHT = 10;

const HOT = 'heat desc, id';
const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** Which games each list holds, and in which order (SQL over rank_scores). */
const LISTS: Array<{ list: string; where: string; order: string }> = [
  { list: `'all'`, where: '1 = 1', order: `partition by family order by ${HOT}` },
  {
    list: `'cat:' || category`,
    where: `category in (${CATEGORIES.map(quote).join(', ')})`,
    order: `partition by family, category order by ${HOT}`,
  },
  { list: `'recommend'`, where: 'is_recommend = 1', order: 'partition by family order by sort, id' },
  { list: `'hot'`, where: 'is_hot = 1', order: `partition by family order by ${HOT}` },
  { list: `'new'`, where: 'is_new = 1', order: 'partition by family order by released_at desc, id desc' },
  ...(['bt', 'mv', 'gf', 'gm'] as const).map((e) => ({ list: `'${e}'`, where: `ed_${e} = 1`, order: `partition by family order by ${HOT}` })),
];

/** The statements that rank every list as generation `gen` into `target`, with the games shown at `now`. */
export function rankStatements(dialect: Dialect, gen: number, target: string, now = nowSeconds()): { prepare: string[]; fill: string[]; drop: string } {
  const scores = dialect === 'postgres' ? 'pg_temp.rank_scores' : 'temp.rank_scores';
  const create = dialect === 'postgres' ? 'create temp table rank_scores on commit drop as' : 'create temp table rank_scores as';
  return {
    prepare: [
      `drop table if exists ${scores}`,
      `${create} select g.id, g.family, g.category, g.ed_bt, g.ed_mv, g.ed_gf, g.ed_gm, g.is_recommend, g.is_hot, g.is_new,
         g.sort, g.released_at, g.hotness + ${ACTIVITY_WEIGHT} * (g.plays + coalesce(d.downloads, 0)) as heat
       from games g left join (select game_id, sum(count) as downloads from download_counts group by game_id) d on d.game_id = g.id
       where g.family in ('h5', '手游') and ${gameShownLiteral('g', now)}`,
    ],
    fill: LISTS.map(
      ({ list, where, order }) =>
        `insert into ${target} (gen, list, family, rank, game_id)
         select ${Number(gen)}, ${list}, family, row_number() over (${order}), id from ${scores} where ${where}`,
    ),
    drop: `drop table if exists ${scores}`,
  };
}

const ALLOCATE = `update catalogue_state set value = value + 1 where name = 'rank_next' returning value - 1 as gen`;
/** A newer generation wins; an older one finishing late is dropped. */
const switchTo = (gen: number) => [
  `update catalogue_state set value = ${Number(gen)} where name = 'rank_gen' and value < ${Number(gen)}`,
  `update catalogue_state set value = value + 1 where name = 'changes'`,
];
const CLEAN = `delete from game_list_ranks where gen < (select value from catalogue_state where name = 'rank_gen')`;

const isPostgresDb = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;
const run = (db: Db, text: string) => sql.raw(text).execute(db);

async function allocate(db: Db): Promise<number> {
  const { rows } = await sql.raw<{ gen: number }>(ALLOCATE).execute(db);
  return Number(rows[0].gen);
}

/**
 * Recomputes every game list's ranks inside the caller's transaction (the one that changed
 * the games), so its answers and the ranks change together.
 */
export async function rebuildGameRanks(tx: Tx, now = nowSeconds()): Promise<void> {
  const dialect: Dialect = isPostgresDb(tx) ? 'postgres' : 'sqlite';
  // the scores table lives as long as the caller's transaction on PostgreSQL
  const gen = await allocate(tx);
  const { prepare, fill, drop } = rankStatements(dialect, gen, 'game_list_ranks', now);
  for (const text of [...prepare, ...fill, drop, ...switchTo(gen), CLEAN]) await run(tx, text);
}

/** Key of the PostgreSQL advisory lock that periodic re-rankings of several servers share. */
export const RANK_LOCK = 2026_1223_01;

/** The SQLite file behind a database address, or null for a database in memory. */
function sqliteFile(databaseUrl: string | undefined): string | null {
  const file = databaseUrl?.replace(/^sqlite:/, '');
  return file && file !== ':memory:' ? file : null;
}

/**
 * Re-ranks the game lists without holding up requests: on PostgreSQL the new generation is
 * filled in one transaction (a server that finds another one ranking skips its turn), on a
 * SQLite file by a worker thread. Gives once the new generation is in use.
 */
export async function rerankGames(db: Db, dialect: Dialect, databaseUrl?: string): Promise<void> {
  if (dialect === 'postgres') {
    const gen = await transaction(db, async (tx) => {
      const { rows } = await sql<{ ok: boolean }>`select pg_try_advisory_xact_lock(${RANK_LOCK}) as ok`.execute(tx);
      if (!rows[0].ok) return null;
      // a long job: the requests' statement bound does not apply (db/postgres-driver.ts)
      await sql`set local statement_timeout = 0`.execute(tx);
      const gen = await allocate(tx);
      const { prepare, fill } = rankStatements(dialect, gen, 'game_list_ranks');
      for (const text of [...prepare, ...fill]) await run(tx, text);
      return gen;
    });
    if (gen === null) return;
    await transaction(db, async (tx) => {
      for (const text of switchTo(gen)) await run(tx, text);
    });
    await run(db, CLEAN);
    return;
  }
  const file = sqliteFile(databaseUrl);
  if (!file) return writeTransaction(db, dialect, (tx) => rebuildGameRanks(tx));
  const gen = await allocate(db);
  const { prepare, fill, drop } = rankStatements(dialect, gen, 'temp.new_ranks');
  await new Promise<void>((resolve, reject) => {
    const worker = new Worker(new URL('./ranks-worker.mjs', import.meta.url), {
      workerData: {
        file,
        build: ['drop table if exists temp.new_ranks', 'create temp table new_ranks (gen, list, family, rank, game_id)', ...prepare, ...fill, drop],
        copy: `insert into game_list_ranks (gen, list, family, rank, game_id)
          select gen, list, family, rank, game_id from temp.new_ranks where rowid > ? and rowid <= ?`,
        switchTo: switchTo(gen),
        clean: `delete from game_list_ranks where rowid in
          (select rowid from game_list_ranks where gen < (select value from catalogue_state where name = 'rank_gen') limit ?)`,
      },
    });
    worker.once('error', reject);
    worker.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ranking worker stopped with code ${code}`))));
  });
}

/**
 * Renumbers server openings by (opens_at, id) within each family, and gift bags by
 * (sort, id). The first step moves every number out of the way (negative ids), so the
 * unique indexes hold at each row of the second step.
 */
export async function rebuildOpeningAndGiftRanks(tx: Tx, now = nowSeconds()): Promise<void> {
  await tx.updateTable('game_servers').set({ seq: sql`-id` }).execute();
  // UPDATE ... FROM numbers the rows in one pass on both databases (a correlated subquery
  // would recompute the window for every row on PostgreSQL)
  await sql`update game_servers set seq = r.n
      from (select id, row_number() over (partition by family order by opens_at, id) as n from game_servers
        where game_id in (select id from games g where ${sql.raw(gameShownLiteral('g', now))})) r
      where r.id = game_servers.id`.execute(tx);
  await tx.updateTable('gift_bags').set({ rank: sql`-id` }).execute();
  await sql`update gift_bags set rank = r.n
      from (select id, row_number() over (partition by family order by sort, id) as n from gift_bags b where ${sql.raw(bagShownLiteral('b', now))}
        and game_id in (select id from games g where ${sql.raw(gameShownLiteral('g', now))})) r
      where r.id = gift_bags.id`.execute(tx);
}

/** Bounds of page `pn` on a dense rank: rank > from and rank <= to. */
export function pageRange(pn: number, size: number): { from: number; to: number } {
  return { from: (pn - 1) * size, to: pn * size };
}
