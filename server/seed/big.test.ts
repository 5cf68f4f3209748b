// The benchmark catalogue can be added on top of the demo content, more than once, and past
// the ids where generated numbers outgrow 32 bits.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueApp } from '../test/catalogue-fixture.ts';
import type { TestApp } from '../test/db.ts';
import { searchGames } from '../lib/catalogue/search.ts';
import { bigGameName, seedBig } from './big.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
afterAll(async () => t?.close());

/**
 * The count may arrive as a string, as it does from the Postgres driver, so it is converted before
 * the sums below.
 */
const count = async (table: 'games' | 'gift_bags' | 'game_servers') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('seed:big', () => {
  it('adds games, bags and openings beside the demo ones, twice, and past id 271,183', async () => {
    const before = { games: await count('games'), bags: await count('gift_bags'), openings: await count('game_servers') };
    await seedBig(t.db, t.dialect, 400);
    await seedBig(t.db, t.dialect, 400);
    // a game far up the ids, so the next generated numbers pass 2^31 / 7919
    await t.db.insertInto('games').values({ id: 300_000, slug: 'far', name: '远方', family: 'h5', category: '其他', logo: '/l.png', released_at: 1 }).execute();
    // Inserting an explicit id does not advance a Postgres sequence; without this the next games
    // would not start at 300,001.
    if (t.dialect === 'postgres') await sql`select setval(pg_get_serial_sequence('games', 'id'), 300000)`.execute(t.db);
    await seedBig(t.db, t.dialect, 40);
    // 400 + 400 + 40 generated games and the one inserted by hand. Every tenth id gets a bag and
    // every fourth an opening, hence 40 and 100 for each run of 400.
    expect(await count('games')).toBe(before.games + 841);
    expect(await count('gift_bags')).toBe(before.bags + 40 + 40 + 4);
    expect(await count('game_servers')).toBe(before.openings + 100 + 100 + 10);
    const far = await t.db.selectFrom('games').select(['name', 'hotness']).where('id', '=', 300_040).executeTakeFirstOrThrow();
    // The database and `bigGameName` have to build the same text, here 封神纪元300040.
    expect(far.name).toBe(bigGameName(300_040));
    // Unreduced, 300,040 * 7919 is about 2.38 billion, more than a signed 32-bit integer holds.
    expect(far.hotness).toBeGreaterThanOrEqual(0);
    expect((await searchGames(t.db, '', 'h5', bigGameName(300_040).slice(0, 2), 1)).length).toBeGreaterThan(0);
  });
});
