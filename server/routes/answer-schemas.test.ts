// A response schema drops what it does not list and coerces what it lists wrongly: each
// answer must come out as the repository made it, field for field.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, get, loggedInUser, post, PUBLIC_URL, type TestUser } from '../test/catalogue-fixture.ts';
import { articleById, articlePage } from '../lib/catalogue/articles.ts';
import { publicDetail } from '../lib/catalogue/detail.ts';
import { gameGifts, giftPage } from '../lib/catalogue/gifts.ts';
import { openingPage } from '../lib/catalogue/queries.ts';
import { nowSeconds } from '../lib/platform/clock.ts';
import { gmCentreGames } from '../lib/catalogue/gm.ts';
import { gamePayments, paymentRecords } from '../lib/accounts/payment-records.ts';
import { recentGames, recordPlay } from '../lib/catalogue/play-log.ts';
import { promotionPage } from '../lib/accounts/promotion.ts';

let t: TestApp;
let user: TestUser;
/** A game that has a package of its own for one channel, so the open maps are not empty. */
let packagedGame: number;
let h5Game: { id: number; name: string };
let articleId: number;

beforeAll(async () => {
  t = await catalogueApp();
  user = await loggedInUser(t);
  // One clock reading serves the package, the play and the payment, so the rows agree on their
  // time.
  const now = nowSeconds();
  // Ordering by id makes the pick the same on every run.
  packagedGame = (await t.db.selectFrom('games').select('id').where('family', '=', '手游').orderBy('id').executeTakeFirstOrThrow()).id;
  await t.db
    .updateTable('games')
    .set({ channel_packages: JSON.stringify({ 7: { size: 3.5, version: '2.0.1', updated: now } }) })
    .where('id', '=', packagedGame)
    .execute();
  h5Game = await t.db.selectFrom('games').select(['id', 'name']).where('family', '=', 'h5').orderBy('id').executeTakeFirstOrThrow();
  // The play belongs to the same user and game that the cases ask for, so the list of played games
  // has a row to compare.
  await recordPlay(t.db, t.dialect, user.id, h5Game.id, now);
  // Both the game window menu and the payment records read this user's payments. The row is marked
  // paid and tied to the h5 game that the menu is opened for.
  await t.db
    .insertInto('payments')
    .values({
      order_no: 'SCHEMA1',
      user_id: user.id,
      to_user_id: user.id,
      to_user: user.username,
      game_id: h5Game.id,
      money: 6,
      coins: 60,
      status: 'paid',
      add_time: now,
      paid_at: now,
    })
    .execute();
  articleId = (await t.db.selectFrom('articles').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => t?.close());

/**
 * Puts a value through JSON as the server does: keys holding undefined vanish and dates become
 * strings. Without this, a repository result could differ from the parsed answer although nothing
 * was lost on the wire.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

/**
 * Each case pairs a request with the repository call whose result the route should send. Both are
 * functions because the array is built while the tests are collected, before beforeAll has set t,
 * user and the ids. Evaluated at once, they would read undefined.
 */
const CASES: Array<{ name: string; request: () => InjectOptions; made: () => Promise<unknown> }> = [
  {
    name: 'detail, public and cached',
    request: () => post('/api/getGameDeatil', { game_id: packagedGame, user_id: '' }),
    made: () => publicDetail(t.db, PUBLIC_URL, packagedGame),
  },
  {
    name: 'gift list',
    request: () => post('/api/giftList', { game_type: 'h5', pn: 1, user_id: '' }),
    // The route wraps the page in a gift key, so the expected value is wrapped by hand. Other
    // cases do the same where the repository gives only the inner part.
    made: async () => ({ gift: await giftPage(t.db, PUBLIC_URL, 'h5', 1, null) }),
  },
  {
    name: 'game window menu',
    request: () => get('/api/getOpenGame', { game_id: h5Game.id, user_id: user.id }, user),
    // gamePayments takes the game itself and not just its id, which is why h5Game was read with
    // its name.
    made: async () => ({ gift: await gameGifts(t.db, PUBLIC_URL, h5Game.id, user.id), pay: await gamePayments(t.db, user.id, h5Game, 50) }),
  },
  { name: 'played games', request: () => get('/api/gamesLogs', { user_id: user.id }, user), made: () => recentGames(t.db, PUBLIC_URL, user.id, nowSeconds()) },
  {
    name: 'payment records',
    // The page and limit here must match the arguments of paymentRecords below, or the two sides
    // would describe different slices.
    request: () => get('/api/mypaylog', { pn: 1, limit: 11, user_id: user.id }, user),
    made: () => paymentRecords(t.db, user.id, 1, 11),
  },
  { name: 'promotion', request: () => get('/api/playerchannel2', { user_id: user.id, pn: 1 }, user), made: () => promotionPage(t.db, user.id, 1) },
  { name: 'GM centre list', request: () => get('/api/gm/gmlist', { pn: 1 }), made: () => gmCentreGames(t.db, PUBLIC_URL, 1) },
  {
    name: 'article list',
    request: () => post('/api/getArticleList', { type: '综合', pn: 1 }),
    made: async () => ({ list: await articlePage(t.db, '综合', 1), type: '综合' }),
  },
  { name: 'article', request: () => get('/api/getArticleDeatil', { article_id: articleId }), made: async () => ({ info: await articleById(t.db, articleId) }) },
  {
    name: 'openings',
    // Index 1 stands for the 'start' tab, so the expected object carries that single key.
    request: () => post('/api/server/serverList', { index: 1, game_type: '手游', pn: 1 }),
    made: async () => ({ start: await openingPage(t.db, PUBLIC_URL, '手游', 'start', 1, nowSeconds()) }),
  },
];

describe('response schemas keep every field', () => {
  it.each(CASES)('$name', async ({ request, made }) => {
    const res = await t.app.inject(request());
    // The body is passed as the failure message, so a refused request shows its reason and not
    // only the status.
    expect(res.statusCode, res.body).toBe(200);
    // Worked out after the answer and from the same database, so both sides see the same rows.
    const expected = plain(await made());
    // The comparison works both ways: a field the schema dropped is missing here, and a number
    // turned into a string is unequal.
    expect(res.json()).toEqual(expected);
    // an empty answer would show nothing dropped
    expect(JSON.stringify(expected).length).toBeGreaterThan(20);
  });
});
