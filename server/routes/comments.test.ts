/*
 * Runs the comment endpoints against a catalogue app with a database, by injected requests, and
 * checks both the answers and the stored rows. Most tests share the app `t` and stay apart by
 * taking a new game and new users; the demo comments get an app of their own. Posts start as
 * pending, so tests that need a listed comment go through `approved`, which posts by the endpoint
 * and then changes the status directly in the database. The posting limit counts per account
 * across the shared app, so the number of posts one user makes in a test matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, get, loggedInUser, post, type TestUser } from '../test/catalogue-fixture.ts';
import { COMMENT_PAGE_SIZE } from '../lib/catalogue/comments.ts';
import { POSTS_PER_MINUTE } from './comments.ts';
import { GAMES_WITHOUT_COMMENTS, seedComments } from '../seed/comments.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
// `t` is still undefined if beforeAll failed; the `?.` keeps that first error from being buried
// under a second one.
afterAll(async () => t?.close());

// Every test writes to a game of its own, so the listed pages never meet.
let nextGame = 0;
/**
 * Hands out 1, 2, 3 and so on. These must be ids of games in the fixture, since posting to an
 * unknown game answers 404; a test that takes one more game needs one more there.
 */
const freshGame = () => ++nextGame;

/**
 * `form` is spread last, so a test can replace the default parent_id of 0. Without a user the
 * request carries an empty user_id and no session.
 */
const addComment = (user: TestUser | undefined, form: Record<string, string | number>) =>
  t.app.inject(post('/api/addComment', { user_id: user?.id ?? '', parent_id: 0, ...form }, user));
const page = async (game_id: number, pn: number | string = 1) => t.app.inject(get('/api/getComment', { game_id, pn }));
/**
 * user_id defaults to the liker's own id; passing another one makes the claimed user and the
 * session disagree.
 */
const like = (user: TestUser | undefined, comm_id: number | string, user_id: number | string = user?.id ?? '') =>
  t.app.inject(get('/api/addCommentLike', { comm_id, user_id }, user));

/** Posts through the endpoint, then approves, as a reviewer would. */
async function approved(user: TestUser, game_id: number, comm_cont: string, parent_id = 0): Promise<number> {
  // The endpoint doesn't return the new id, so the row is found as this user's highest comment id.
  // Calls for one user must therefore be awaited one after another: with two posts in flight, both
  // could pick the same row. Each call also uses up one of the user's POSTS_PER_MINUTE, and the
  // 200 check fails once they are spent.
  const res = await addComment(user, { game_id, comm_cont, parent_id });
  expect(res.statusCode).toBe(200);
  const row = await t.db.selectFrom('comments').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  await t.db.updateTable('comments').set({ status: 'approved' }).where('id', '=', row.id).execute();
  return row.id;
}

describe('posting comments and replies', () => {
  it('stores a comment for review: unlisted until approved, then listed with its author', async () => {
    const game = freshGame();
    const user = await loggedInUser(t);
    const res = await addComment(user, { game_id: game, comm_cont: '  好玩\r\n第二行  ' });
    expect(res.statusCode).toBe(200);
    expect((await page(game)).json()).toEqual([]);
    const stored = await t.db.selectFrom('comments').selectAll().where('game_id', '=', game).executeTakeFirstOrThrow();
    // The outer spaces are gone, CR LF has become LF, and the form's parent_id of 0 is stored as
    // null.
    expect([stored.content, stored.status, stored.parent_id, stored.user_id]).toEqual(['好玩\n第二行', 'pending', null, user.id]);
    await t.db.updateTable('comments').set({ status: 'approved' }).where('id', '=', stored.id).execute();
    const { avatar } = await t.db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(avatar).toMatch(/^\//);
    expect((await page(game)).json()).toEqual([
      {
        comm_id: stored.id,
        username: user.username,
        avatar,
        comm_cont: '好玩\n第二行',
        comm_time: Number(stored.created_at),
        like_num: 0,
        stars: null,
        children: [],
      },
    ]);
    // only server paths go out: the page puts its base address in front of them
    await t.db.updateTable('users').set({ avatar: 'https://elsewhere.example/a.png' }).where('id', '=', user.id).execute();
    expect((await page(game)).json()[0].avatar).toBe('');
  });

  it('lists newest comments first, a page at a time, with approved replies oldest first under each', async () => {
    const game = freshGame();
    const [a, b] = [await loggedInUser(t), await loggedInUser(t)];
    const ids: number[] = [];
    // Even numbers are posted by b and odd ones by a, which splits the posts between two rate
    // limits. Setting created_at to 1000 + n gives each comment its own second; posted this fast,
    // many would otherwise share one and leave the order by time undecided.
    for (let n = 0; n < COMMENT_PAGE_SIZE + 2; n++) {
      ids.push(await approved(n % 2 ? a : b, game, `评论${n}`));
      await t.db
        .updateTable('comments')
        .set({ created_at: 1000 + n })
        .where('id', '=', ids[n])
        .execute();
    }
    const newest = ids[ids.length - 1];
    await approved(a, game, ' 回复一', newest);
    await approved(b, game, '回复二', newest);
    await addComment(a, { game_id: game, comm_cont: '还在审核', parent_id: newest });

    // The comments are numbered 0 to COMMENT_PAGE_SIZE + 1. Page 1 runs from the highest down to
    // 2, which leaves 1 and 0 for page 2 and nothing for page 3. Replies take no place on a page,
    // and the pending one is missing from the children.
    const first = (await page(game, 1)).json();
    expect(first.map((c: { comm_cont: string }) => c.comm_cont)).toEqual(
      Array.from({ length: COMMENT_PAGE_SIZE }, (_, i) => `评论${COMMENT_PAGE_SIZE + 1 - i}`),
    );
    expect(first[0].children.map((r: { username: string; comm_cont: string }) => [r.username, r.comm_cont])).toEqual([
      [a.username, '回复一'],
      [b.username, '回复二'],
    ]);
    const second = (await page(game, 2)).json();
    expect(second.map((c: { comm_cont: string }) => c.comm_cont)).toEqual(['评论1', '评论0']);
    expect((await page(game, 3)).json()).toEqual([]);
  });

  it.each([
    ['no session', undefined, {}, 401],
    ['another user named', 'other', {}, 401],
    ['an empty text', 'me', { comm_cont: '' }, 400],
    ['a text of spaces and line breaks', 'me', { comm_cont: ' \r\n \r\n' }, 400],
    ['a text of 141 characters', 'me', { comm_cont: '长'.repeat(141) }, 400],
    ['a control character', 'me', { comm_cont: 'a\u0000b' }, 400],
    ['a bad game id', 'me', { game_id: 'x' }, 400],
    ['an unknown game', 'me', { game_id: 999999 }, 404],
    ['a bad parent id', 'me', { parent_id: '-3' }, 400],
    ['an unknown parent', 'me', { parent_id: 999999 }, 404],
  ] as const)('refuses %s', async (_case, who, form, status) => {
    const me = await loggedInUser(t);
    const user = who === undefined ? undefined : me;
    // For 'other' the id is one the session does not own. Without a session the form still names a
    // real user, so the 401 comes from the missing login and not from an empty id.
    const user_id = who === 'other' ? me.id + 1000 : (user?.id ?? me.id);
    // The defaults form a valid post and `form` overrides one field, so each row of the table has
    // a single reason to be refused.
    const res = await t.app.inject(post('/api/addComment', { game_id: 1, parent_id: 0, comm_cont: '好', user_id, ...form }, user));
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json())).toEqual(['msg']);
    // The message must hold at least one Chinese character, which a framework's default English
    // error text would not.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await t.db.selectFrom('comments').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
  });

  it('takes 140 characters with CR LF line breaks, and keeps markup as text', async () => {
    const game = freshGame();
    const user = await loggedInUser(t);
    // 8 characters of markup, 2 for CR LF and 130 more make exactly 140, the longest text
    // accepted. The stored text is one shorter, as CR LF becomes LF.
    const text = `<b>x</b>\r\n${'字'.repeat(130)}`;
    expect(text.length).toBe(140);
    expect((await addComment(user, { game_id: game, comm_cont: text })).statusCode).toBe(200);
    const stored = await t.db.selectFrom('comments').select('content').where('game_id', '=', game).executeTakeFirstOrThrow();
    expect(stored.content).toBe(text.replace('\r\n', '\n'));
  });

  it('takes replies only to a listed comment of the same game, one level deep', async () => {
    const game = freshGame();
    const other = freshGame();
    const user = await loggedInUser(t);
    const top = await approved(user, game, '顶层');
    const reply = await approved(user, game, '回复', top);
    await addComment(user, { game_id: game, comm_cont: '待审核' });
    const pending = (await t.db.selectFrom('comments').select('id').where('status', '=', 'pending').where('game_id', '=', game).executeTakeFirstOrThrow()).id;
    // A reply as parent is a bad request (400), as it would make a second level. A parent in
    // another game or still under review answers 404, just like one that doesn't exist.
    const cases: [string, number, number, number][] = [
      ['a listed comment', game, top, 200],
      ['a reply', game, reply, 400],
      ['a comment of another game', other, top, 404],
      ['a comment waiting for review', game, pending, 404],
    ];
    for (const [what, gameId, parent, status] of cases) {
      const res = await addComment(user, { game_id: gameId, comm_cont: '再回复', parent_id: parent });
      expect([what, res.statusCode]).toEqual([what, status]);
    }
  });
});

describe('likes', () => {
  const likes = async (id: number) => Number((await t.db.selectFrom('comments').select('like_num').where('id', '=', id).executeTakeFirstOrThrow()).like_num);

  it('counts one like per user; a second like is refused with a message and counts nothing', async () => {
    const game = freshGame();
    const author = await loggedInUser(t);
    const fan = await loggedInUser(t);
    const id = await approved(author, game, '点赞我');
    expect((await like(fan, id)).json()).toEqual({ status: 'success' });
    const again = await like(fan, id);
    // A repeated like is not an HTTP error: the answer is 200 and the refusal stands in `status`
    // and `info`.
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ status: 'fail', info: expect.stringMatching(/赞过/) });
    expect((await like(author, id)).json()).toEqual({ status: 'success' });
    expect(await likes(id)).toBe(2);
    expect((await page(game)).json()[0].like_num).toBe(2);
  });

  it('counts one like when the same user likes many times at once, and every user when many like at once', async () => {
    const game = freshGame();
    const author = await loggedInUser(t);
    const id = await approved(author, game, '热门');
    const fan = await loggedInUser(t);
    const same = await Promise.all(Array.from({ length: 8 }, () => like(fan, id)));
    // Which of the eight requests wins is open, so the statuses are sorted before comparing: seven
    // 'fail', then one 'success'.
    expect(same.map((r) => r.json().status).sort()).toEqual([...Array(7).fill('fail'), 'success']);
    const fans = await Promise.all(Array.from({ length: 8 }, () => loggedInUser(t)));
    const many = await Promise.all(fans.map((u) => like(u, id)));
    expect(many.map((r) => r.json().status)).toEqual(fans.map(() => 'success'));
    // One like from `fan` and eight from the others make 9. The counter and the comment_likes rows
    // are checked separately, as either could drift from the other under parallel requests.
    expect(await likes(id)).toBe(9);
    const rows = await t.db.selectFrom('comment_likes').select('user_id').where('comment_id', '=', id).execute();
    expect(rows).toHaveLength(9);
  });

  it('refuses likes without a session, for someone else, or of no listed comment', async () => {
    const game = freshGame();
    const author = await loggedInUser(t);
    const top = await approved(author, game, '顶层');
    const reply = await approved(author, game, '回复', top);
    const fan = await loggedInUser(t);
    // The requests are wrapped in functions so that each is sent in its turn in the loop, not all
    // while the table is built.
    const cases: [string, () => ReturnType<typeof like>, number][] = [
      ['no session', () => like(undefined, top, fan.id), 401],
      ['someone else named', () => like(fan, top, author.id), 401],
      ['a bad id', () => like(fan, 'abc'), 400],
      ['no id', () => like(fan, ''), 400],
      ['an unknown comment', () => like(fan, 999999), 404],
      ['a reply', () => like(fan, reply), 404],
    ];
    for (const [what, run, status] of cases) {
      const res = await run();
      expect([what, res.statusCode, Object.keys(res.json())]).toEqual([what, status, ['msg']]);
    }
    expect(await likes(top)).toBe(0);
  });
});

describe('/api/getComment input', () => {
  it.each([
    [{ game_id: 'x', pn: 1 }, 400],
    [{ game_id: 1, pn: 0 }, 400],
    [{ game_id: 1, pn: 'two' }, 400],
  ])('refuses %j', async (query, status) => {
    const res = await t.app.inject(get('/api/getComment', query));
    expect([res.statusCode, Object.keys(res.json())]).toEqual([status, ['msg']]);
  });
});

describe('/api/getCommentCount', () => {
  it('counts the listed comments of the game in all, not one page, without replies or comments under review', async () => {
    const game = freshGame();
    const user = await loggedInUser(t);
    const count = async () => (await t.app.inject(get('/api/getCommentCount', { game_id: game }))).json();
    expect(await count()).toEqual({ total: 0 });
    let top = 0;
    // `top` ends as the last comment's id, the parent for the reply below. With that reply and the
    // pending comment, one user posts COMMENT_PAGE_SIZE + 4 times, which has to stay within
    // POSTS_PER_MINUTE; a larger page size would make this test fail with 429.
    for (let i = 0; i < COMMENT_PAGE_SIZE + 2; i++) top = await approved(user, game, `评论${i}`);
    await approved(user, game, '回复', top);
    await addComment(user, { game_id: game, comm_cont: '待审核' });
    expect(await count()).toEqual({ total: COMMENT_PAGE_SIZE + 2 });
    expect((await t.app.inject(get('/api/getCommentCount', { game_id: 'x' }))).statusCode).toBe(400);
  });
});

describe('demo comments', () => {
  it('gives most games approved comments whose like counts match their likes, and leaves some games bare', async () => {
    // A separate app keeps the seeded comments out of the games the other tests count on, and
    // `finally` closes it even when a check fails.
    const seeded = await catalogueApp();
    try {
      await Promise.all(['ann', 'bob', 'cat', 'dan', 'eve'].map((n) => loggedInUser(seeded, `demo_${n}`)));
      await seedComments(seeded.db, seeded.dialect, 2_000_000_000);
      const games = await seeded.db.selectFrom('games').select('id').execute();
      for (const { id } of games) {
        const listed = (await seeded.app.inject(get('/api/getComment', { game_id: id }))).json();
        if (GAMES_WITHOUT_COMMENTS.includes(id)) expect(listed).toEqual([]);
        else expect(listed.length).toBeGreaterThan(0);
      }
      // The left join keeps comments without likes. count over user_id skips the null it gives
      // them, so they come out as 0 and a wrong like_num on them is caught too; an inner join
      // would drop them.
      const counts = await seeded.db
        .selectFrom('comments')
        .leftJoin('comment_likes', 'comment_likes.comment_id', 'comments.id')
        .select(['comments.id', 'comments.like_num', (eb) => eb.fn.count('comment_likes.user_id').as('n')])
        .groupBy(['comments.id', 'comments.like_num'])
        .execute();
      for (const c of counts) expect(Number(c.like_num)).toBe(Number(c.n));
      // Game 1 must have more comments than fit on one page, so that the demo data shows paging.
      expect((await seeded.app.inject(get('/api/getComment', { game_id: 1, pn: 2 }))).json().length).toBeGreaterThan(0);
    } finally {
      await seeded.close();
    }
  });
});

describe('posting limit', () => {
  it('refuses a flood of posts from one account with 429, while another account still posts', async () => {
    const game = freshGame();
    const flooder = await loggedInUser(t);
    // 23 posts at a limit of 20: exactly 20 get through and the other 3 must answer 429. They are
    // sent together so that they fall within one time window.
    const answers = await Promise.all(Array.from({ length: POSTS_PER_MINUTE + 3 }, (_, n) => addComment(flooder, { game_id: game, comm_cont: `刷屏${n}` })));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(POSTS_PER_MINUTE);
    const refused = answers.filter((r) => r.statusCode !== 200);
    expect(refused.map((r) => [r.statusCode, Object.keys(r.json())])).toEqual(refused.map(() => [429, ['msg']]));
    // The limit's key is the account of the session, so a new user posting from the same address
    // starts with a full allowance.
    expect((await addComment(await loggedInUser(t), { game_id: game, comm_cont: '正常发言' })).statusCode).toBe(200);
  });
});
