/*
 * Runs the whole demo seeding once and checks the ratings it leaves. The totals stored on each
 * game must agree with its rated comments, and the game info answer must show or withhold an
 * average according to how many ratings there are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RATINGS_SHOWN } from '../lib/catalogue/rating-record.ts';
import { testApp, type TestApp } from '../test/db.ts';
import { GAMES_FEW_RATINGS, GAMES_WITHOUT_RATINGS } from './ratings.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ seedDemo: true });
}, 120_000);
afterAll(async () => t?.close());

describe('demo ratings', () => {
  it('give most games an average, one too few ratings for one, none to another, and one to review', async () => {
    const games = await t.db.selectFrom('games').select(['id', 'rating_num', 'rating_sum']).orderBy('id').execute();
    // Comments without stars are plain comments and do not count; neither do ratings still
    // pending.
    const approved = await t.db
      .selectFrom('comments')
      .select(['game_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('stars').as('s')])
      .where('stars', 'is not', null)
      .where('status', '=', 'approved')
      .groupBy('game_id')
      .execute();
    for (const g of games) {
      // A game with no approved rating has no group here, so its totals are compared with 0 and 0.
      const found = approved.find((a) => Number(a.game_id) === g.id);
      expect([Number(g.rating_num), Number(g.rating_sum)]).toEqual([Number(found?.n ?? 0), Number(found?.s ?? 0)]);
      const shown = (await t.app.inject({ method: 'GET', url: `/api/getGameInfoById?game_id=${g.id}` })).json();
      // Below RATINGS_SHOWN the average is null, yet the answer still gives the count: one short
      // of the limit for the games with few ratings.
      if (GAMES_WITHOUT_RATINGS.includes(g.id)) expect([shown.rating, shown.rating_num]).toEqual([null, 0]);
      else if (GAMES_FEW_RATINGS.includes(g.id)) expect([shown.rating, shown.rating_num]).toEqual([null, RATINGS_SHOWN - 1]);
      else {
        expect(shown.rating_num).toBeGreaterThanOrEqual(RATINGS_SHOWN);
        expect(shown.rating).toBeGreaterThanOrEqual(1);
        expect(shown.rating).toBeLessThanOrEqual(5);
      }
    }
    // not every game scores alike
    expect(
      new Set(games.filter((g) => Number(g.rating_num) >= RATINGS_SHOWN).map((g) => Math.round((Number(g.rating_sum) / Number(g.rating_num)) * 10))).size,
    ).toBeGreaterThan(3);
    // This one rating is left out of the totals compared above.
    const pending = await t.db.selectFrom('comments').select('id').where('stars', 'is not', null).where('status', '=', 'pending').execute();
    expect(pending).toHaveLength(1);
  });
});
