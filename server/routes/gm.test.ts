/*
 * Checks the list of games with a GM centre and the centre page, taking the expected values from
 * the database and not from fixed ids. One app serves nearly all tests, and what they write stays
 * in it, such as claimed codes and a changed game name. The paging test builds a second app
 * because it flags whole families of games, which would change the list for the others. The page
 * tests log in a user and send the user id separately, so that the session and the address can
 * disagree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, get, loggedInUser, PUBLIC_URL } from '../test/catalogue-fixture.ts';
import { PAGE_SIZE } from '../lib/platform/request-fields.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
afterAll(async () => t?.close());

/**
 * Called without arguments it sends no pn, which asks for the whole list and not page 1.
 */
const gmList = (query: Record<string, string | number> = {}) => t.app.inject(get('/api/gm/gmlist', query));
/** Ids of the games with a GM centre, in the list's order. */
const centreIds = async (db = t.db) =>
  (await db.selectFrom('games').select('id').where('gm_center', '=', 1).where('family', '=', '手游').orderBy('sort').orderBy('id').execute()).map((r) => r.id);
const ids = (records: { game_id: number }[]) => records.map((r) => r.game_id);

describe('/api/gm/gmlist', () => {
  it('gives every game with a GM centre as complete game records', async () => {
    const expected = await centreIds();
    // Without this, two empty lists would match and the test would prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    const res = await gmList();
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(ids(body)).toEqual(expected);
    const game = await t.db.selectFrom('games').selectAll().where('id', '=', expected[0]).executeTakeFirstOrThrow();
    // The logo column holds a path, which the list turns into a full address. The rating members
    // have no column to compare with here, so they are fixed to the values of a game without
    // ratings.
    expect(body[0]).toEqual({
      game_id: game.id,
      name: game.name,
      logo: PUBLIC_URL + game.logo,
      package_name: game.package_name,
      package_size: Number(game.package_size),
      support: game.support,
      type: game.category,
      corner: game.corner,
      label: game.label,
      in_short: game.in_short,
      rating: null,
      rating_num: 0,
    });
  });

  it('pages the list when a page number comes, and ends with empty pages', async () => {
    // a list longer than a page, on a database of its own
    const own = await catalogueApp();
    // The second app must be closed even when an expectation fails, hence the finally.
    try {
      await own.db.updateTable('games').set({ gm_center: 1 }).where('family', '=', '手游').execute();
      const all = await centreIds(own.db);
      // Page 2 would be empty with fewer games, and the paging would go untested.
      expect(all.length).toBeGreaterThan(PAGE_SIZE);
      const page = async (pn: number) => ids((await own.app.inject(get('/api/gm/gmlist', { pn }))).json());
      const pages = [await page(1), await page(2), await page(3)];
      expect(pages[0]).toHaveLength(PAGE_SIZE);
      // The pages joined must equal the full list, which rules out a game repeated or skipped at a
      // page border.
      expect(pages.flat()).toEqual(all);
      // Holds only while the seed has at most two pages of 手游 games; a larger seed needs more
      // pages fetched above.
      expect(pages[2]).toEqual([]);
      // h5 games never appear, even when flagged
      await own.db.updateTable('games').set({ gm_center: 1 }).where('family', '=', 'h5').execute();
      expect(ids((await own.app.inject(get('/api/gm/gmlist'))).json())).toEqual(all);
    } finally {
      await own.close();
    }
  });

  // Zero, a negative, a word and a fraction: each must be refused, not rounded or replaced by page
  // 1.
  it.each(['0', '-2', 'x', '2.5'])('refuses page %s with 400', async (pn) => {
    const res = await gmList({ pn });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '页码无效' });
  });
});

describe('/gm/center.html', () => {
  // The query and the session are passed separately, so a test can name one user and be logged in
  // as another.
  const centre = (query: Record<string, string | number>, user?: Awaited<ReturnType<typeof loggedInUser>>) => t.app.inject(get('/gm/center.html', query, user));

  it("shows the player's GM centre of the game, with the codes the player claimed for it", async () => {
    const [gameId] = await centreIds();
    const me = await loggedInUser(t);
    const other = await loggedInUser(t);
    const bags = await t.db.selectFrom('gift_bags').select(['id', 'name']).where('game_id', '=', gameId).orderBy('id').execute();
    expect(bags.length).toBeGreaterThan(0);
    // Two free codes of the same bag, one for each player, so the page has to filter by user;
    // filtering by bag alone would show both.
    const codes = await t.db.selectFrom('gift_codes').select(['id', 'code']).where('gift_id', '=', bags[0].id).where('user_id', 'is', null).limit(2).execute();
    // Written straight into gift_codes, without the claim route, so the bag's used counter does
    // not move.
    await t.db.updateTable('gift_codes').set({ user_id: me.id, claimed_at: 1_766_000_000 }).where('id', '=', codes[0].id).execute();
    await t.db.updateTable('gift_codes').set({ user_id: other.id, claimed_at: 1_766_000_000 }).where('id', '=', codes[1].id).execute();
    const game = await t.db.selectFrom('games').select(['name', 'logo']).where('id', '=', gameId).executeTakeFirstOrThrow();

    const res = await centre({ game_id: gameId, user_id: me.id }, me);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // The page shows one player's codes, so no cache may keep it.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('GM后台');
    expect(res.body).toContain(game.name);
    // The page uses the stored path as it is, while the list puts the public address in front.
    expect(res.body).toContain(`src="${game.logo}"`);
    expect(res.body).toContain(me.username);
    expect(res.body).toContain(codes[0].code);
    expect(res.body).toContain(bags[0].name);
    expect(res.body).not.toContain(codes[1].code);

    // The same check from the other side: each player sees their own code and not the other's.
    const empty = await centre({ game_id: gameId, user_id: other.id }, other);
    expect(empty.body).toContain(codes[1].code);
    expect(empty.body).not.toContain(codes[0].code);
  });

  it('shows user and game texts as text', async () => {
    const [gameId] = await centreIds();
    const me = await loggedInUser(t, '<img src=x onerror=alert(1)>');
    // This name stays in the shared database, so later tests must not rely on the seeded name of
    // the first centre game.
    await t.db.updateTable('games').set({ name: '坏<script>alert(2)</script>' }).where('id', '=', gameId).execute();
    const res = await centre({ game_id: gameId, user_id: me.id }, me);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<img src=x');
    expect(res.body).not.toContain('<script>');
    // The escaped form must be present as well; the checks above would also pass if the texts had
    // been dropped from the page.
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(res.body).toContain('坏&lt;script&gt;alert(2)&lt;/script&gt;');
  });

  // The second and third columns are keys into the user_id and game_id tables in the test body,
  // since real ids are known only once the database is up.
  it.each([
    ['nobody is logged in', 'none', 'game', 401, '请先登录'],
    ['the address names another user', 'other', 'game', 401, '账号信息不符，请重新登录'],
    ['the address names no user', 'blank', 'game', 401, '账号信息不符，请重新登录'],
    ['the game has no GM centre', 'self', 'plain', 404, '该游戏暂无GM后台'],
    ['the game does not exist', 'self', 'missing', 404, '该游戏暂无GM后台'],
    ['the game id is not a number', 'self', 'bad', 404, '该游戏暂无GM后台'],
    ['the game id comes twice', 'self', 'twice', 404, '该游戏暂无GM后台'],
    ['the user id comes twice', 'twice', 'game', 401, '账号信息不符，请重新登录'],
  ])('refuses when %s', async (_case, who, which, status, heading) => {
    // Needs at least two games with a GM centre, because the repeated game id uses both.
    const [gameId, otherGame] = await centreIds();
    const plain = (await t.db.selectFrom('games').select('id').where('gm_center', '=', 0).executeTakeFirstOrThrow()).id;
    // Each entry is a list of values, so that one parameter can be sent twice.
    const game_id = { game: [gameId], plain: [plain], missing: [99999], bad: ['13 or 1=1'], twice: [gameId, otherGame] }[which]!;
    const me = await loggedInUser(t);
    const user_id = { none: [me.id], other: [me.id + 1000], blank: [''], self: [me.id], twice: [me.id, me.id] }[who]!;
    // Built from pairs because an object cannot hold a key twice. For ids 5 and 9 the case gives
    // game_id=5&game_id=9, which reaches the route as an array, fails its string check and ends as
    // 404.
    const query = new URLSearchParams([...game_id.map((v) => ['game_id', String(v)]), ...user_id.map((v) => ['user_id', String(v)])]);
    // Only the case with nobody logged in goes without the cookie; an empty or wrong user_id is
    // sent with a valid session.
    const res = await t.app.inject({ method: 'GET', url: `/gm/center.html?${query}`, headers: who === 'none' ? {} : { cookie: me.cookie } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(heading);
    // This is the heading of the codes section, so its absence shows that a refusal carries none
    // of it.
    expect(res.body).not.toContain('我的礼包码');
  });
});
