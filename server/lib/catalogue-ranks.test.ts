/*
 * Rebuilds the stored list ranks on a catalogue database and checks the order and numbering that
 * result. One app, opened before the tests and closed after them, serves the whole suite, so rows
 * that one test inserts are still there for the next. Expected values are therefore worked out
 * from the tables as they stand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp } from '../test/catalogue-fixture.ts';
import { gamePage } from './catalogue-queries.ts';
import { ACTIVITY_WEIGHT, rebuildGameRanks, rebuildOpeningAndGiftRanks, rerankGames } from './catalogue-ranks.ts';
import { createDb } from '../db/database.ts';
import { isPostgres } from '../config.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
// `t` stays undefined when the setup fails; the optional call keeps that first error from being
// joined by another.
afterAll(async () => t?.close());

describe('list ranks', () => {
  it('moves a game up the hot list as it is played and downloaded', async () => {
    const before = await gamePage(t.db, '', 'hot', '手游', 1, 100);
    const coldest = before.at(-1)!;
    const scores = await t.db.selectFrom('games').select(['id', 'hotness']).where('id', 'in', before.map((g) => g.game_id)).execute();
    const gap = Math.max(...scores.map((s) => Number(s.hotness))) - Number(scores.find((s) => s.id === coldest.game_id)!.hotness);
    // The extra one makes the coldest game pass the top score and not just tie with it. With a gap
    // of 95 and a weight of 10, needed is 11: ten downloads and one play add 110.
    const needed = Math.ceil(gap / ACTIVITY_WEIGHT) + 1;
    await t.db.insertInto('download_counts').values({ game_id: coldest.game_id, channel_id: 0, count: needed - 1 }).execute();
    await t.db.updateTable('games').set({ plays: 1 }).where('id', '=', coldest.game_id).execute();
    await rebuildGameRanks(t.db);
    const after = await gamePage(t.db, '', 'hot', '手游', 1, 100);
    expect(after[0].game_id).toBe(coldest.game_id);
    expect(after.map((g) => g.game_id).sort()).toEqual(before.map((g) => g.game_id).sort());
  });

  // two servers of one SQLite file are two processes; in one process their locks would only wait on each other
  it.runIf(isPostgres({ databaseUrl: process.env.DATABASE_URL ?? '' }))('lets servers that share the database re-rank at the same moment', async () => {
    const second = createDb({ databaseUrl: t.app.config.databaseUrl });
    try {
      const servers = [t.db, second, t.db, second];
      await Promise.all(servers.map((db) => rerankGames(db, t.dialect)));
      const ranks = await t.db.selectFrom('game_ranks').select(['family', 'rank']).where('list', '=', 'all').orderBy('family').orderBy('rank').execute();
      const games = await t.db.selectFrom('games').select('family').execute();
      for (const family of ['h5', '手游'] as const) {
        const mine = games.filter((g) => g.family === family).length;
        // A rank missing or written twice by overlapping runs breaks this equality; three games
        // must give exactly 1, 2, 3.
        expect(ranks.filter((r) => r.family === family).map((r) => Number(r.rank))).toEqual(Array.from({ length: mine }, (_, i) => i + 1));
      }
    } finally {
      await second.destroy();
    }
  });

  it('renumbers openings densely in time order after new ones arrive', async () => {
    const [first] = await t.db.selectFrom('game_servers').select(['opens_at']).where('family', '=', 'h5').orderBy('seq').limit(1).execute();
    // This seq lies outside the dense range 1..n, and the rebuild has to replace it with 1.
    await t.db.insertInto('game_servers').values({ game_id: 2, family: 'h5', name: '最早的服', opens_at: Number(first.opens_at) - 60, seq: -999999 }).execute();
    await rebuildOpeningAndGiftRanks(t.db);
    const rows = await t.db.selectFrom('game_servers').select(['seq', 'opens_at', 'name']).where('family', '=', 'h5').orderBy('seq').execute();
    expect(rows.map((r) => r.seq)).toEqual(rows.map((_r, i) => i + 1));
    expect(rows[0].name).toBe('最早的服');
    const times = rows.map((r) => Number(r.opens_at));
    // Sorting works in place, so without the copy `times` would be compared with itself and always
    // match.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});
