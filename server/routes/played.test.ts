/*
 * Checks the recently played list from both ends: plays logged through the play endpoint, and rows
 * written straight into play_logs. Every test logs in a new user, so the logs of one test do not
 * show up in another while all share one app. Since the order depends on times counted in seconds,
 * the tests set or shift played_at themselves instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, get, loggedInUser, PUBLIC_URL, type TestUser } from '../test/catalogue-fixture.ts';
import { RECENT_GAMES } from './played.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
afterAll(async () => t?.close());

const logs = (user_id: number | string, user?: TestUser) => t.app.inject(get('/api/gamesLogs', { user_id }, user));

describe('/api/gamesLogs', () => {
  it('lists the games that /api/playGame logged, the latest play first, as game records', async () => {
    const user = await loggedInUser(t);
    expect((await logs(user.id, user)).json()).toEqual([]);
    // Game 3 is played twice around game 1, to show that a repeated game is listed once and at its
    // latest play. After the last round game 1 lies 10 seconds behind game 3, which gives the
    // order 3, 1.
    for (const id of [3, 1, 3]) {
      const res = await t.app.inject(get('/api/playGame', { game_id: id, open_id: user.id }, user));
      expect(res.statusCode).toBe(200);
      // plays in the same second would tie: move the earlier ones back
      await t.db
        .updateTable('play_logs')
        .set((eb) => ({ played_at: eb('played_at', '-', 10) }))
        .where('user_id', '=', user.id)
        .where('game_id', '!=', id)
        .execute();
    }
    const records = (await logs(user.id, user)).json();
    expect(records.map((r: { game_id: number }) => r.game_id)).toEqual([3, 1]);
    expect(records[0]).toMatchObject({ game_id: 3, name: '贪吃蛇花园', logo: `${PUBLIC_URL}/uploads/logos/snake-garden.png`, type: '动作过关' });
    // The exact key set is compared, so a field added to or dropped from the game record fails
    // here.
    expect(Object.keys(records[0]).sort()).toEqual([
      'corner',
      'game_id',
      'in_short',
      'label',
      'logo',
      'name',
      'package_name',
      'package_size',
      'rating',
      'rating_num',
      'support',
      'type',
    ]);
  });

  it('keeps only the most recent games', async () => {
    const user = await loggedInUser(t);
    const games = await t.db.selectFrom('games').select('id').orderBy('id').execute();
    // Logs one play per game at 1000, 1001 and so on in id order, so the highest id is the latest
    // play.
    await t.db
      .insertInto('play_logs')
      .values(games.map((g, i) => ({ user_id: user.id, game_id: g.id, played_at: 1000 + i })))
      .execute();
    const records = (await logs(user.id, user)).json();
    // The smaller number is taken because the catalogue may hold fewer games than the list can
    // show.
    expect(records).toHaveLength(Math.min(RECENT_GAMES, games.length));
    expect(records[0].game_id).toBe(games[games.length - 1].id);
  });

  it('refuses nobody and another user id with 401', async () => {
    const a = await loggedInUser(t);
    const b = await loggedInUser(t);
    // A play is logged for the first user so that the last check returns a row, while the same
    // request without a session or with another user's is refused.
    await t.db.insertInto('play_logs').values({ user_id: a.id, game_id: 1, played_at: 5 }).execute();
    expect((await logs(a.id)).statusCode).toBe(401);
    expect((await logs(a.id, b)).statusCode).toBe(401);
    expect((await logs(a.id, a)).json()).toHaveLength(1);
  });
});
