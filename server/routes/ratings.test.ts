/*
 * Runs the rating and comment endpoints of one catalogue app against a real database, with
 * logged-in players and one operator who reviews. A rating enters through /api/rateGame, is read
 * back as a row of the comments table, and is then approved, rejected or deleted through the
 * console before the game's average is checked. The app and the operator are shared by the whole
 * file and nothing is cleared between tests, so they stay apart by using a new game id and new
 * players each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueApp, get, loggedInUser, post, type TestUser } from '../test/catalogue-fixture.ts';
import { asOperator, loggedInOperator, type TestOperator } from '../test/console-fixture.ts';
import type { TestApp } from '../test/db.ts';

let t: TestApp;
let editor: TestOperator;
beforeAll(async () => {
  t = await catalogueApp();
  editor = await loggedInOperator(t, 'editor');
});
afterAll(async () => t?.close());

// every test rates a game of its own
let nextGame = 0;
/**
 * Counts up before returning, so the ids run 1, 2, 3 and so on through the file. The counter must
 * not be reset between tests, since earlier ratings stay in the shared database.
 */
const freshGame = () => ++nextGame;

/**
 * The claimed user_id is a parameter apart from the user whose session is sent, so a test can log
 * in as one player and claim to be another. Without a user the id defaults to an empty text.
 */
const rate = (user: TestUser | undefined, game_id: number, stars: number | string, comm_cont = '', user_id: number | string = user?.id ?? '') =>
  t.app.inject(post('/api/rateGame', { user_id, game_id, stars, comm_cont }, user));
/**
 * Ratings share the comments table with plain comments, and only the stars tell them apart. The
 * result stays a list so that a test can see a second row if one was ever inserted.
 */
const ratingRow = (game: number, user: TestUser) =>
  t.db
    .selectFrom('comments')
    .select(['id', 'stars', 'content', 'status'])
    .where('game_id', '=', game)
    .where('user_id', '=', user.id)
    .where('stars', 'is not', null)
    .execute();
/**
 * One action applies to all the ids given. The redirect is asserted here so that a failed review
 * stops the test at its cause and not at a later average.
 */
const review = async (ids: number[], action: 'approve' | 'reject' | 'delete') => {
  const res = await t.app.inject(asOperator(editor, 'POST', '/console/comments/review', { ids: ids.map(String), action }));
  expect(res.statusCode).toBe(303);
};
/** The game as rows and the detail page show it. */
const shown = async (game: number) => {
  const info = (await t.app.inject(get('/api/getGameInfoById', { game_id: game }))).json();
  const detail = (await t.app.inject(post('/api/getGameDeatil', { game_id: game }))).json().game;
  // Two endpoints report the same figures, so each call also proves that they agree. Reading
  // detail.rating throws if the game does not exist.
  expect([detail.rating, detail.rating_num]).toEqual([info.rating, info.rating_num]);
  return { rating: info.rating, num: info.rating_num };
};

describe('rating a game', () => {
  it('keeps one rating per player and game: a second one changes it and sends it back to review', async () => {
    const game = freshGame();
    const user = await loggedInUser(t);
    expect((await rate(user, game, 4, '不错')).json()).toEqual({ status: 'success', info: '评分成功,等待审核' });
    const [first] = await ratingRow(game, user);
    await review([first.id], 'approve');
    expect((await rate(user, game, 2, '后来卡了')).statusCode).toBe(200);
    // The unchanged id shows that the row was updated in place, and the status shows that the
    // earlier approval is lost.
    expect(await ratingRow(game, user)).toEqual([{ id: first.id, stars: 2, content: '后来卡了', status: 'pending' }]);
    // the changed rating counts in nothing until it is approved again
    expect((await shown(game)).num).toBe(0);
    const mine = (await t.app.inject(get('/api/myRating', { game_id: game, user_id: user.id }, user))).json();
    expect(mine).toEqual({ rating: { stars: 2, comm_cont: '后来卡了', status: 'pending' } });
  });

  it('takes one of two ratings sent at once', async () => {
    const game = freshGame();
    const user = await loggedInUser(t);
    // The three requests overlap on purpose. Any of them may win, and a loser may get a 400, but a
    // single row must remain.
    const answers = await Promise.all([rate(user, game, 5), rate(user, game, 3), rate(user, game, 1)]);
    expect(answers.filter((a) => a.statusCode === 200).length).toBeGreaterThanOrEqual(1);
    for (const a of answers) expect([200, 400]).toContain(a.statusCode);
    expect(await ratingRow(game, user)).toHaveLength(1);
  });

  it.each([
    ['no stars', ''],
    ['zero', 0],
    ['six', 6],
    ['a fraction', '2.5'],
    ['a word', 'five'],
  ])('refuses %s with a message', async (_name, stars) => {
    const user = await loggedInUser(t);
    const res = await rate(user, freshGame(), stars);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe('请选择1到5星');
  });

  it("refuses nobody and a user id that is not the session's own", async () => {
    const [user, other] = [await loggedInUser(t), await loggedInUser(t)];
    const game = freshGame();
    // Three ways to claim an id that is not one's own: no session at all, another player's id when
    // rating, and another player's id when reading.
    expect((await rate(undefined, game, 5, '', other.id)).statusCode).toBe(401);
    expect((await rate(user, game, 5, '', other.id)).statusCode).toBe(401);
    expect((await t.app.inject(get('/api/myRating', { game_id: game, user_id: other.id }, user))).statusCode).toBe(401);
    expect(await ratingRow(game, other)).toEqual([]);
  });
});

describe('the average', () => {
  it('counts approved ratings only and shows from five on, with one decimal', async () => {
    const game = freshGame();
    // The order matters, because the reviews below pick ratings by position: the first four add up
    // to 16, the fifth is 5 and the last is 1.
    const stars = [5, 4, 4, 3, 5, 1];
    const users: TestUser[] = [];
    for (const s of stars) {
      const user = await loggedInUser(t);
      users.push(user);
      expect((await rate(user, game, s)).statusCode).toBe(200);
    }
    // Promise.all keeps the order of its input, so ids[n] belongs to stars[n].
    const ids = await Promise.all(users.map(async (u) => (await ratingRow(game, u))[0].id));
    expect(await shown(game)).toEqual({ rating: null, num: 0 });
    await review(ids.slice(0, 4), 'approve');
    // The count already shows 4, but the average (16 / 4) stays null below five approved ratings.
    expect(await shown(game)).toEqual({ rating: null, num: 4 });
    await review([ids[4]], 'approve');
    expect(await shown(game)).toEqual({ rating: 4.2, num: 5 }); // 21 / 5
    // Rejecting a rating that was still pending must leave the average as it was. The approval
    // after it shows that a rejection is not final.
    await review([ids[5]], 'reject');
    expect(await shown(game)).toEqual({ rating: 4.2, num: 5 });
    await review([ids[5]], 'approve');
    expect(await shown(game)).toEqual({ rating: 3.7, num: 6 }); // 22 / 6 = 3.67
    // Removes the first 5 stars from a sum of 22, so both the sum and the count have to drop.
    await review([ids[0]], 'delete');
    expect(await shown(game)).toEqual({ rating: 3.4, num: 5 }); // 17 / 5
  });

  it('lists a rating with words among the comments, with its stars, and one without words in none', async () => {
    const game = freshGame();
    const [a, b] = [await loggedInUser(t), await loggedInUser(t)];
    await rate(a, game, 5, '五星好评');
    await rate(b, game, 2);
    // Both are approved, so the second one is missing from the list for its lack of words and not
    // for its status.
    await review([(await ratingRow(game, a))[0].id, (await ratingRow(game, b))[0].id], 'approve');
    const list = (await t.app.inject(get('/api/getComment', { game_id: game, pn: 1 }))).json();
    expect(list.map((c: { comm_cont: string; stars: number }) => [c.comm_cont, c.stars])).toEqual([['五星好评', 5]]);
    expect((await t.app.inject(get('/api/getCommentCount', { game_id: game }))).json()).toEqual({ total: 1 });
    const queue = await t.app.inject(asOperator(editor, 'GET', '/console/comments?status=approved'));
    expect(queue.body).toContain('★★★★★');
  });
});

describe('comment order', () => {
  it('sorts newest first or most liked first; an unknown order is refused', async () => {
    const game = freshGame();
    const authors = [await loggedInUser(t), await loggedInUser(t), await loggedInUser(t)];
    const ids: number[] = [];
    for (const [n, author] of authors.entries()) {
      await t.app.inject(post('/api/addComment', { user_id: author.id, game_id: game, parent_id: 0, comm_cont: `评论${n}` }, author));
      const row = await t.db.selectFrom('comments').select('id').where('user_id', '=', author.id).where('game_id', '=', game).executeTakeFirstOrThrow();
      // Written straight to the table to skip the review and to give each comment its own time.
      // Comments posted within the same second could otherwise tie in the newest-first order.
      await t.db
        .updateTable('comments')
        .set({ status: 'approved', created_at: 1000 + n })
        .where('id', '=', row.id)
        .execute();
      ids.push(row.id);
    }
    // 评论0 two likes, 评论1 one, 评论2 none
    for (const [comment, likers] of [
      [ids[0], authors.slice(1)],
      [ids[1], authors.slice(0, 1)],
    ] as const) {
      // The authors double as likers: the second and third like 评论0, and the first likes 评论1.
      for (const liker of likers)
        expect((await t.app.inject(get('/api/addCommentLike', { comm_id: comment, user_id: liker.id }, liker))).json().status).toBe('success');
    }
    // Without an argument the sort field is left out of the address, which tests the default
    // order.
    const order = async (sort?: string) =>
      (await t.app.inject(get('/api/getComment', { game_id: game, pn: 1, ...(sort ? { sort } : {}) }))).json().map((c: { comm_cont: string }) => c.comm_cont);
    expect(await order()).toEqual(['评论2', '评论1', '评论0']);
    expect(await order('new')).toEqual(['评论2', '评论1', '评论0']);
    // The likes run opposite to the times, so this cannot pass by falling back to newest first.
    expect(await order('like')).toEqual(['评论0', '评论1', '评论2']);
    expect((await t.app.inject(get('/api/getComment', { game_id: game, pn: 1, sort: 'likes; drop table comments' }))).statusCode).toBe(400);
  });
});
