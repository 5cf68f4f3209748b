/*
 * Requests the play page and the game window menu in-process and compares the HTML or JSON with
 * the rows behind it: recently played games, play events, play counters, gifts and payments. One
 * app is shared by all tests. Each test that checks per-user rows logs in a fresh user, so those
 * start empty, while a game's play counter is common to all tests and is read as a difference from
 * its starting value. Tests that change a game's slug or published flag undo it through
 * `onTestFinished`, which runs even when an assertion fails, because other tests use the same
 * games.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, get, loggedInUser } from '../test/catalogue-fixture.ts';
import { DEMO_GAMES } from '../seed/catalogue-data.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
afterAll(async () => t?.close());

const plays = (userId: number) => t.db.selectFrom('play_logs').select(['game_id', 'played_at']).where('user_id', '=', userId).execute();

describe('the game page', () => {
  it('runs a playable game full size for the session user, the name passed as text', async () => {
    // The name holds each character that could end an attribute or open a tag; the timestamp keeps
    // it unique.
    const user = await loggedInUser(t, `a"b<script>&'x ${Date.now()}`);
    const res = await t.app.inject(get('/api/playGame', { game_id: 1, open_id: user.id }, user));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The match stops at the first double quote, so a quote from the name left unescaped would cut
    // the address short and fail the player check below.
    const src = /<iframe src="([^"]*)"/.exec(res.body)?.[1];
    expect(src).toBeDefined();
    expect(res.body).not.toContain('<script>');
    // Undoes the HTML escaping as a browser would. All entities are replaced in a single pass, so
    // text that becomes `&lt;` through `&amp;` is not decoded twice.
    const attribute = src!.replace(/&(amp|quot|#39|lt|gt);/g, (_m, e: string) => ({ amp: '&', quot: '"', '#39': "'", lt: '<', gt: '>' })[e]!);
    const url = new URL(attribute, 'http://localhost');
    expect(url.pathname).toBe('/games/star-catcher/');
    // `searchParams` removes the second layer, the URL encoding. The name has to come through both
    // layers unchanged.
    expect(url.searchParams.get('player')).toBe(user.username);
    expect((await plays(user.id)).map((p) => p.game_id)).toEqual([1]);
  });

  it('keeps one recently-played row per game, with the latest time', async () => {
    const user = await loggedInUser(t);
    await t.app.inject(get('/api/playGame', { game_id: 2, open_id: user.id }, user));
    // Moves the first play far into the past. Two plays within the same second would carry equal
    // times, and the test could not tell whether the row was updated.
    await t.db.updateTable('play_logs').set({ played_at: 5 }).where('user_id', '=', user.id).execute();
    await t.app.inject(get('/api/playGame', { game_id: 2, open_id: user.id }, user));
    const rows = await plays(user.id);
    expect(rows).toHaveLength(1);
    expect(Number(rows[0].played_at)).toBeGreaterThan(5);
  });

  it('counts one play per user and game per sitting, however often the page loads', async () => {
    const [user, other] = [await loggedInUser(t), await loggedInUser(t)];
    const playsOf3 = async () => Number((await t.db.selectFrom('games').select('plays').where('id', '=', 3).executeTakeFirstOrThrow()).plays);
    const play = (u: typeof user) => t.app.inject(get('/api/playGame', { game_id: 3, open_id: u.id }, u));
    const start = await playsOf3();
    const counted: number[] = [];
    // Functions rather than started requests, so each play is finished before the next begins and
    // the counter can be read in between.
    for (const step of [() => play(user), () => play(user), () => play(user), () => play(other)]) {
      await step();
      counted.push((await playsOf3()) - start);
    }
    // the user comes back after the sitting is over
    await t.db.updateTable('play_logs').set({ played_at: 5 }).where('user_id', '=', user.id).execute();
    await play(user);
    counted.push((await playsOf3()) - start);
    // Three loads by one user count once (1, 1, 1), the other user adds one (2), and the return
    // after the sitting adds another (3).
    expect(counted).toEqual([1, 1, 1, 2, 3]);
  });

  it('records plays at once as one step each: every play an event, the first of the sitting alone moving the count', async () => {
    const user = await loggedInUser(t);
    const playsOf6 = async () => Number((await t.db.selectFrom('games').select('plays').where('id', '=', 6).executeTakeFirstOrThrow()).plays);
    const events = async () =>
      Number(
        (
          await t.db
            .selectFrom('events')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('kind', '=', 'play')
            .where('user_id', '=', user.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const start = await playsOf6();
    // All six are started before any is awaited. If looking for a recent play and recording a new
    // one were separate steps, several could see no earlier play and each would move the counter.
    const answers = await Promise.all(Array.from({ length: 6 }, () => t.app.inject(get('/api/playGame', { game_id: 6, open_id: user.id }, user))));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200));
    // In order: the counter rose by 1, all 6 plays left an event, and a single recently-played row
    // remains.
    expect([(await playsOf6()) - start, await events(), (await plays(user.id)).length]).toEqual([1, 6, 1]);
  });

  // Ids follow the seed order, starting at 1, so they are assigned before the games that cannot be
  // played are filtered out.
  it.each(DEMO_GAMES.map((g, i) => [g.name, i + 1, g] as const).filter(([, , g]) => g.playable))(
    'plays %s: its page frames a canvas game of our own',
    async (_name, gameId, game) => {
      const user = await loggedInUser(t);
      const page = await t.app.inject(get('/api/playGame', { game_id: gameId, open_id: user.id }, user));
      expect(page.body).toContain(`<iframe src="/games/${game.slug}/?player=`);
      const served = await t.app.inject(get(`/games/${game.slug}/`));
      expect([served.statusCode, served.body.includes('<canvas')]).toEqual([200, true]);
      // the scripts it loads (the shared kit) are served too
      for (const [, src] of served.body.matchAll(/<script src="([^"]+)"/g)) {
        // Resolved against the game's own address, since a script may be named relative to it:
        // `../kit.js` on `/games/star-catcher/` means `/games/kit.js`. The host is only there to
        // make a complete URL and is dropped again.
        const script = await t.app.inject(get(new URL(src, `http://x/games/${game.slug}/`).pathname));
        expect([src, script.statusCode]).toEqual([src, 200]);
      }
    },
  );

  it('serves the game itself under /games/', async () => {
    const res = await t.app.inject(get('/games/star-catcher/'));
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<canvas');
  });

  it('shows a maintenance page for a game without a playable build', async () => {
    const user = await loggedInUser(t);
    // Keeps the real slug so that it can be put back; the page finds the build through the slug,
    // and the new one has none.
    const { slug } = await t.db.selectFrom('games').select('slug').where('id', '=', 4).executeTakeFirstOrThrow();
    await t.db.updateTable('games').set({ slug: 'no-build-yet' }).where('id', '=', 4).execute();
    onTestFinished(async () => void (await t.db.updateTable('games').set({ slug }).where('id', '=', 4).execute()));
    const res = await t.app.inject(get('/api/playGame', { game_id: 4, open_id: user.id }, user));
    // The game is still published, so this is an ordinary page and not an error, unlike the
    // withdrawn game below.
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('维护中');
    expect(res.body).not.toContain('<iframe');
  });

  it('refuses a withdrawn game with a page, and counts no play', async () => {
    const user = await loggedInUser(t);
    await t.db.updateTable('games').set({ published: 0 }).where('id', '=', 2).execute();
    onTestFinished(async () => void (await t.db.updateTable('games').set({ published: 1 }).where('id', '=', 2).execute()));
    const res = await t.app.inject(get('/api/playGame', { game_id: 2, open_id: user.id }, user));
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('已下架');
    expect(res.body).not.toContain('<iframe');
    // The refusal has to come before the play is recorded, or the withdrawn game would show up
    // among the recently played.
    expect(await plays(user.id)).toEqual([]);
  });

  // The open id is a function because the user's id is known only once the test runs. The first
  // two cases fail on identity, with no session or with an id that is not the session's, and the
  // others on the game.
  it.each([
    ['nobody', false, () => 1, 1, 403, '重新登录'],
    ['another user', true, () => 999999, 1, 403, '重新登录'],
    ['a bad game id', true, (u: number) => u, 'x', 400, '游戏编号无效'],
    ['an unknown game', true, (u: number) => u, 9999, 404, '没有找到'],
    ['an installable game', true, (u: number) => u, 13, 404, '下载安装'],
  ])('refuses %s with a page', async (_case, withSession, openId, gameId, status, text) => {
    const user = await loggedInUser(t);
    const res = await t.app.inject(get('/api/playGame', { game_id: gameId, open_id: openId(user.id) }, withSession ? user : undefined));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(text);
    expect(await plays(user.id)).toEqual([]);
  });
});

describe('the game window menu', () => {
  it("gives the game's gifts and the session user's paid payments for that game, newest first", async () => {
    const user = await loggedInUser(t);
    const other = await loggedInUser(t);
    // Amounts follow from `n`, so a row is recognised in the answer by its money: 20 is payment 2.
    // The order number combines user, `n` and game to stay unique.
    const pay = (n: number, who: number, game_id: number | null, add_time: number, status: 'paid' | 'pending' = 'paid') => ({
      order_no: `T${who}-${n}-${game_id}`,
      user_id: who,
      to_user_id: who,
      to_user: `role${n}`,
      game_id,
      money: n * 10,
      coins: n * 100,
      status,
      add_time,
    });
    // Only payments 1 and 2 belong in the answer. The others each miss one condition: 3 is
    // pending, 4 is for another game, 5 is another user's, and 6 has no game.
    await t.db
      .insertInto('payments')
      .values([
        pay(1, user.id, 3, 100),
        pay(2, user.id, 3, 300),
        pay(3, user.id, 3, 200, 'pending'),
        pay(4, user.id, 5, 400),
        pay(5, other.id, 3, 500),
        pay(6, user.id, null, 600),
      ])
      .execute();

    const mine = (await t.app.inject(get('/api/getOpenGame', { game_id: 3, user_id: user.id }, user))).json();
    // Inserted as 100 then 300 and expected the other way round, so the order must come from the
    // query and not from insertion.
    expect(mine.pay).toEqual([
      { to_user: 'role2', money: 20, add_time: 300, game_name: '贪吃蛇花园' },
      { to_user: 'role1', money: 10, add_time: 100, game_name: '贪吃蛇花园' },
    ]);
    const bags = await t.db.selectFrom('gift_bags').select('id').where('game_id', '=', 3).orderBy('sort').execute();
    expect(mine.gift.map((g: { gift_id: number }) => g.gift_id)).toEqual(bags.map((b) => b.id));
    for (const g of mine.gift) expect(g).toMatchObject({ game_name: '贪吃蛇花园', howget: expect.any(String), content: expect.any(Array), cdkey: '' });

    // The user id in the query is not proof of identity. Without that user's own session the
    // payments stay empty, while the gifts, which are the same for everybody, are still listed.
    for (const [session, userId] of [
      [undefined, user.id],
      [other, user.id],
    ] as const) {
      const seen = (await t.app.inject(get('/api/getOpenGame', { game_id: 3, user_id: userId }, session))).json();
      expect(seen.pay).toEqual([]);
      expect(seen.gift).toHaveLength(bags.length);
    }
  });

  it('answers a game without gifts with empty lists', async () => {
    const body = (await t.app.inject(get('/api/getOpenGame', { game_id: 12, user_id: '' }))).json();
    // Both keys are present as arrays even with nothing to show, so a client can loop over them
    // without checking first.
    expect(body).toEqual({ gift: [], pay: [] });
  });
});
