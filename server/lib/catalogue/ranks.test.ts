/*
 * Checks the precomputed ranks against orders worked out independently in memory, and checks that
 * they stay dense from 1 after each kind of rebuild. The cases share one app and database, made
 * once, and leave their changes behind, so each builds on the data the earlier ones left. They
 * change games, downloads or openings, run a rebuild, then read back through the generation that
 * readers use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { TestApp } from '../../test/db.ts';
import { catalogueApp } from '../../test/catalogue-fixture.ts';
import { gamePage } from './queries.ts';
import { ACTIVITY_WEIGHT, categoryList, rebuildGameRanks, rebuildOpeningAndGiftRanks, rerankGames } from './ranks.ts';
import { CATEGORIES } from './records.ts';
import type { Db } from '../../db/database.ts';
import { createDb } from '../../db/database.ts';
import { isPostgres } from '../../config.ts';
import { transaction } from '../../db/tx.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
// If the setup fails, t is still undefined, and the optional call keeps that first error from
// being joined by a second.
afterAll(async () => t?.close());

/** The rows of one list in the generation in use. */
const currentRanks = (db: Db, list: string) =>
  db
    .selectFrom('game_list_ranks')
    .select(['family', 'rank', 'game_id'])
    .where('gen', '=', (eb) => eb.selectFrom('catalogue_state').select('value').where('name', '=', 'rank_gen'))
    .where('list', '=', list)
    .orderBy('family')
    .orderBy('rank')
    .execute();

/** Every list as a plain sort of all games in memory would have it: list -> family -> ids. */
async function sortedInMemory(db: Db): Promise<Map<string, Record<string, number[]>>> {
  // No shown-at check is made here, while rankStatements applies one, so both sides agree only
  // while every game of the two families is shown.
  const games = await db.selectFrom('games').selectAll().execute();
  const downloads = await db.selectFrom('download_counts').select(['game_id', 'count']).execute();
  const heat = new Map(games.map((g) => [g.id, Number(g.hotness) + ACTIVITY_WEIGHT * Number(g.plays)]));
  // A game can have one row per channel and each adds to its heat: hotness 3, 2 plays and counts 4
  // and 1 give 3 + 20 + 40 + 10 = 73.
  for (const d of downloads) heat.set(d.game_id, heat.get(d.game_id)! + ACTIVITY_WEIGHT * Number(d.count));
  type G = (typeof games)[number];
  const hot = (a: G, b: G) => heat.get(b.id)! - heat.get(a.id)! || a.id - b.id;
  // Written out separately from the SQL in ranks.ts, so a mistake there is not copied here. Only
  // lists named here are compared, so a new list needs a line in both.
  const lists: Array<[string, (g: G) => boolean, (a: G, b: G) => number]> = [
    ['all', () => true, hot],
    ...CATEGORIES.map((c): [string, (g: G) => boolean, typeof hot] => [categoryList(c), (g) => g.category === c, hot]),
    ['recommend', (g) => g.is_recommend === 1, (a, b) => a.sort - b.sort || a.id - b.id],
    ['hot', (g) => g.is_hot === 1, hot],
    ['new', (g) => g.is_new === 1, (a, b) => Number(b.released_at) - Number(a.released_at) || b.id - a.id],
    ['bt', (g) => g.ed_bt === 1, hot],
    ['mv', (g) => g.ed_mv === 1, hot],
    ['gf', (g) => g.ed_gf === 1, hot],
    ['gm', (g) => g.ed_gm === 1, hot],
  ];
  const out = new Map<string, Record<string, number[]>>();
  for (const [list, keep, order] of lists) {
    const byFamily: Record<string, number[]> = {};
    for (const family of ['h5', '手游']) {
      const ids = games
        .filter((g) => g.family === family && keep(g))
        .sort(order)
        .map((g) => g.id);
      // A family without games gets no key, as rankedInDatabase makes one only on its first row;
      // an empty array here would fail the comparison.
      if (ids.length) byFamily[family] = ids;
    }
    out.set(list, byFamily);
  }
  return out;
}

async function rankedInDatabase(db: Db, lists: Iterable<string>): Promise<Map<string, Record<string, number[]>>> {
  const out = new Map<string, Record<string, number[]>>();
  for (const list of lists) {
    const byFamily: Record<string, number[]> = {};
    for (const r of await currentRanks(db, list)) {
      (byFamily[r.family] ??= []).push(r.game_id);
      // Rows come in rank order, so each rank must equal the number of ids gathered so far: ranks
      // 1, 3 fail at the second row, where the length is 2.
      expect(Number(r.rank)).toBe(byFamily[r.family].length);
    }
    out.set(list, byFamily);
  }
  return out;
}

describe('list ranks', () => {
  it('moves a game up the hot list as it is played and downloaded', async () => {
    const before = await gamePage(t.db, '', 'hot', '手游', 1, 100);
    const coldest = before.at(-1)!;
    const scores = await t.db
      .selectFrom('games')
      .select(['id', 'hotness'])
      .where(
        'id',
        'in',
        before.map((g) => g.game_id),
      )
      .execute();
    // Measured on hotness alone, so plays or downloads of the other games would have to be counted
    // in as well.
    const gap = Math.max(...scores.map((s) => Number(s.hotness))) - Number(scores.find((s) => s.id === coldest.game_id)!.hotness);
    // The extra one avoids a tie that the id would decide: a gap of 40 gives 5, worth 50. One of
    // them is the play set below, the rest are downloads, so both sources count.
    const needed = Math.ceil(gap / ACTIVITY_WEIGHT) + 1;
    await t.db
      .insertInto('download_counts')
      .values({ game_id: coldest.game_id, channel_id: 0, count: needed - 1 })
      .execute();
    await t.db.updateTable('games').set({ plays: 1 }).where('id', '=', coldest.game_id).execute();
    await transaction(t.db, rebuildGameRanks);
    const after = await gamePage(t.db, '', 'hot', '手游', 1, 100);
    expect(after[0].game_id).toBe(coldest.game_id);
    expect(after.map((g) => g.game_id).sort()).toEqual(before.map((g) => g.game_id).sort());
  });

  // two servers of one SQLite file are two processes; in one process their locks would only wait on each other
  it.runIf(isPostgres({ databaseUrl: process.env.DATABASE_URL ?? '' }))('lets servers that share the database re-rank at the same moment', async () => {
    const second = createDb({ databaseUrl: t.app.config.databaseUrl });
    try {
      const servers = [t.db, second, t.db, second];
      // A call that finds the advisory lock taken returns without ranking, and one arriving after
      // its release ranks again; either way the generation in use must be complete.
      await Promise.all(servers.map((db) => rerankGames(db, t.dialect)));
      const ranks = await currentRanks(t.db, 'all');
      const games = await t.db.selectFrom('games').select('family').execute();
      for (const family of ['h5', '手游'] as const) {
        const mine = games.filter((g) => g.family === family).length;
        expect(ranks.filter((r) => r.family === family).map((r) => Number(r.rank))).toEqual(Array.from({ length: mine }, (_, i) => i + 1));
      }
    } finally {
      await second.destroy();
    }
  });

  it('renumbers openings densely in time order after new ones arrive', async () => {
    const [first] = await t.db.selectFrom('game_servers').select(['opens_at']).where('family', '=', 'h5').orderBy('seq').limit(1).execute();
    // The seq is only a placeholder that the rebuild overwrites. Opening 60 seconds before the
    // earliest one, this row must end up as number 1.
    await t.db
      .insertInto('game_servers')
      .values({ game_id: 2, family: 'h5', name: '最早的服', opens_at: Number(first.opens_at) - 60, seq: -999999 })
      .execute();
    await transaction(t.db, rebuildOpeningAndGiftRanks);
    const rows = await t.db.selectFrom('game_servers').select(['seq', 'opens_at', 'name']).where('family', '=', 'h5').orderBy('seq').execute();
    // Openings of games not shown keep their negative number, so this also needs every h5 opening
    // to belong to a shown game.
    expect(rows.map((r) => r.seq)).toEqual(rows.map((_r, i) => i + 1));
    expect(rows[0].name).toBe('最早的服');
    const times = rows.map((r) => Number(r.opens_at));
    // The copy matters: sort works in place and would otherwise compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});

// last: it rewrites the catalogue's hotness and activity
describe('rank rebuilds', () => {
  it('equal a plain sort of the games in every list, rebuilt in a transaction or beside the readers', async () => {
    // ties in hotness (decided by id), activity that reorders, and flags spread over the lists
    const games = await t.db.selectFrom('games').select('id').orderBy('id').execute();
    // Index 7 gets hotness 259 % 5 = 4, 1 play and sort 1. Hotness stays below 5 while a play adds
    // 10, so activity outweighs it.
    for (const [i, { id }] of games.entries()) {
      await t.db
        .updateTable('games')
        .set({ hotness: (i * 37) % 5, plays: i % 3, is_hot: i % 2, is_new: (i + 1) % 2, ed_gm: i % 4 === 0 ? 1 : 0, sort: i % 3 })
        .where('id', '=', id)
        .execute();
      if (i % 5 === 0)
        await t.db
          .insertInto('download_counts')
          .values({ game_id: id, channel_id: 7, count: i % 4 })
          .execute();
    }
    const expected = await sortedInMemory(t.db);
    await transaction(t.db, rebuildGameRanks);
    expect(await rankedInDatabase(t.db, expected.keys())).toEqual(expected);

    await t.db.updateTable('games').set({ hotness: sql`hotness + id % 4` }).execute();
    const changed = await sortedInMemory(t.db);
    // Without a changed order, the last comparison would pass even on stale ranks.
    expect(changed).not.toEqual(expected);
    // With the address of a SQLite file this takes the worker thread; a database in memory falls
    // back to one write transaction.
    await rerankGames(t.db, t.dialect, t.app.config.databaseUrl);
    expect(await rankedInDatabase(t.db, changed.keys())).toEqual(changed);
    // the readers' generation alone is left
    const gens = await t.db.selectFrom('game_list_ranks').select('gen').distinct().execute();
    expect(gens).toHaveLength(1);
  });
});
