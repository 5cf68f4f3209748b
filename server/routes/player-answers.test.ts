// The catalogue, search, comment and player answers through their response schemas: each must
// come out as the repository made it, field for field, cached or not.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, get, loggedInUser, post, PUBLIC_URL, type TestUser } from '../test/catalogue-fixture.ts';
import { searchGifts } from '../lib/catalogue/gifts.ts';
import { banners, gameById, gamePage, latestArticles, listHeads } from '../lib/catalogue/queries.ts';
import { categoryList } from '../lib/catalogue/ranks.ts';
import { searchGames, suggestGames } from '../lib/catalogue/search.ts';
import { nowSeconds } from '../lib/platform/clock.ts';
import { commentCount, commentPage } from '../lib/catalogue/comments.ts';
import { addMessages, messagePage, unreadCount } from '../lib/accounts/messages.ts';
import { myRating } from '../lib/catalogue/ratings.ts';
import { followGame, reservedOpenings, reserveOpening } from '../lib/accounts/reminders.ts';
import { hotSearches } from '../lib/catalogue/search-counts.ts';
import { familyIndex } from '../lib/platform/request-fields.ts';
import { findUserById, userRecord } from '../lib/accounts/users.ts';
import { HOME } from './catalogue.ts';

let t: TestApp;
/**
 * The one account that all cases act as; its comments, messages, reservation and follow are made
 * in beforeAll.
 */
let user: TestUser;
/** A shown game with gift bags. */
let game: { id: number; name: string };

// Fills every list the cases compare, because a schema that drops fields goes unnoticed on an
// empty list. The order matters in places: the reply needs the id of the comment, and the approval
// must follow both.
beforeAll(async () => {
  t = await catalogueApp();
  user = await loggedInUser(t);
  const now = nowSeconds();
  // The join keeps only games that have gift bags, and repeats a game once per bag; ordering by id
  // and taking the first row gives one stable choice. Without a match it throws, so the setup
  // fails at once.
  const shown = await t.db
    .selectFrom('games')
    .innerJoin('gift_bags', 'gift_bags.game_id', 'games.id')
    .select(['games.id', 'games.name'])
    .where('games.family', '=', 'h5')
    .orderBy('games.id')
    .executeTakeFirstOrThrow();
  game = { id: shown.id, name: shown.name };
  // a comment with a reply, both approved, so the page has children to list
  await t.app.inject(post('/api/addComment', { game_id: game.id, parent_id: '', comm_cont: '画面很好', user_id: user.id }, user));
  // The id is read back from the table, as the reply has to name its parent. At this point the
  // user has written just this one comment on the game.
  const comment = await t.db.selectFrom('comments').select('id').where('game_id', '=', game.id).where('user_id', '=', user.id).executeTakeFirstOrThrow();
  await t.app.inject(post('/api/addComment', { game_id: game.id, parent_id: comment.id, comm_cont: '同感', user_id: user.id }, user));
  // Approves by game, which covers the comment and the reply in one update. The rating is posted
  // after it and is not touched by it.
  await t.db.updateTable('comments').set({ status: 'approved' }).where('game_id', '=', game.id).execute();
  await t.app.inject(post('/api/rateGame', { game_id: game.id, user_id: user.id, stars: 4, comm_cont: '好玩' }, user));
  // Written through the repository function, with a body text as well as a title, so the message
  // list and the unread count both have something to show.
  await addMessages(t.db, [{ userId: user.id, key: 'schema-1', kind: 'gift', gameId: game.id, title: '新礼包', body: '快来领取' }], now);
  // Any opening still in the future will do, whichever game it belongs to; it throws if the
  // catalogue has none.
  const opening = await t.db.selectFrom('game_servers').select('id').where('opens_at', '>', now).orderBy('id').executeTakeFirstOrThrow();
  await reserveOpening(t.db, user.id, opening.id, true, now);
  await followGame(t.db, user.id, game.id, true, now);
  // a search that found something counts for the hot list
  await t.app.inject(post('/api/gameSearchList', { game_type: 'h5', name: game.name.slice(0, 2), pn: 1, user_id: '' }));
});
afterAll(async () => t?.close());

/**
 * Puts a repository value through JSON as the answer has been, so undefined fields vanish and both
 * sides compare in the same form.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));
/**
 * A function, because game is only set in beforeAll, after the case table below has been built. It
 * gives the same two characters that the setup searched for.
 */
const name = () => game.name.slice(0, 2);

/**
 * Pairs a request with the repository call that should produce the same value. Both are functions
 * for the same reason: t, user and game do not exist yet when the table is read.
 */
const CASES: Array<{ name: string; request: () => InjectOptions; made: () => Promise<unknown> }> = [
  { name: 'banners', request: () => get('/api/gameadpos'), made: () => banners(t.db) },
  {
    name: 'home lists',
    request: () => post('/api/gameListV2', { game_type: 'h5' }),
    made: async () => {
      // The list sizes come from the HOME of the route module, so changing them there does not
      // break this comparison. The keys are then renamed to those of the answer.
      const heads = await listHeads(t.db, PUBLIC_URL, 'h5', { recommend: HOME.recommend, hot: HOME.hot, new: HOME.new });
      return { recommend_games: heads.recommend, hot_games: heads.hot, new_games: heads.new, info: await latestArticles(t.db, HOME.info) };
    },
  },
  {
    name: 'category list',
    request: () => post('/api/gameListByType', { game_type: '手游', tc: '全部', pn: 1 }),
    made: () => gamePage(t.db, PUBLIC_URL, categoryList('全部'), '手游', 1),
  },
  {
    name: 'sorted list',
    request: () => get('/api/getGamesBySortV2', { index: 1, type: 'hot', pn: 1 }),
    // The answer is keyed by the family itself, so familyIndex supplies both the key and the
    // argument of the query.
    made: async () => ({ [familyIndex('1')]: await gamePage(t.db, PUBLIC_URL, 'hot', familyIndex('1'), 1) }),
  },
  {
    name: 'search',
    request: () => post('/api/gameSearchList', { game_type: 'h5', name: name(), pn: 1, user_id: user.id }, user),
    // The gift half depends on the user, so the same user id goes into the request with its
    // session and into searchGifts.
    made: async () => ({ game: await searchGames(t.db, PUBLIC_URL, 'h5', name(), 1), gift: await searchGifts(t.db, PUBLIC_URL, 'h5', name(), 1, user.id) }),
  },
  { name: 'one game', request: () => get('/api/getGameInfoById', { game_id: game.id }), made: async () => gameById(t.db, PUBLIC_URL, game.id) },
  { name: 'suggestions', request: () => get('/api/gameSearchSuggest', { name: name() }), made: async () => ({ list: await suggestGames(t.db, name()) }) },
  { name: 'hot searches', request: () => get('/api/gameSearchHot'), made: async () => ({ list: await hotSearches(t.db) }) },
  {
    name: 'comments with replies',
    request: () => get('/api/getComment', { game_id: game.id, pn: 1, sort: 'new' }, user),
    // The request carries a session, yet commentPage is called without a user, so the answer must
    // not differ for someone logged in.
    made: () => commentPage(t.db, game.id, 1, nowSeconds(), 'new'),
  },
  {
    name: 'comment count',
    request: () => get('/api/getCommentCount', { game_id: game.id }),
    made: async () => ({ total: await commentCount(t.db, game.id, nowSeconds()) }),
  },
  {
    name: 'own rating',
    request: () => get('/api/myRating', { game_id: game.id, user_id: user.id }, user),
    made: async () => ({ rating: await myRating(t.db, game.id, user.id) }),
  },
  {
    name: 'messages',
    request: () => get('/api/messages', { user_id: user.id, pn: 1 }, user),
    // The list and the unread count are separate queries that the route answers together.
    made: async () => ({ list: await messagePage(t.db, user.id, 1, nowSeconds()), unread: await unreadCount(t.db, user.id, nowSeconds()) }),
  },
  {
    name: 'reserved openings',
    request: () => get('/api/server/reserved', { user_id: user.id }, user),
    made: async () => ({ ids: await reservedOpenings(t.db, user.id, nowSeconds()) }),
  },
  {
    name: 'own account',
    request: () => get('/api/user/info', { user_id: user.id }, user),
    // The stored row is passed through userRecord first, since the answer is the record made from
    // it and not the row itself.
    made: async () => ({ info: userRecord((await findUserById(t.db, user.id))!, PUBLIC_URL) }),
  },
];

describe('player answers keep every field through their schemas', () => {
  it.each(CASES)('$name', async ({ request, made }) => {
    const res = await t.app.inject(request());
    // The second argument is the message shown on failure, so a refused request prints its body.
    expect(res.statusCode, res.body).toBe(200);
    // Runs after the request, so anything the request itself changed is already in the expected
    // value.
    const expected = plain(await made());
    expect(res.json()).toEqual(expected);
    // an empty list would show nothing dropped
    const lists = Array.isArray(expected) ? [expected] : Object.values(expected).filter(Array.isArray);
    // Looks only at the value itself or one level into it. An answer such as { total: 3 } has no
    // list and passes this step without a check.
    for (const list of lists) expect(list.length).toBeGreaterThan(0);
  });
});
