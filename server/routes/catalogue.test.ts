/*
 * Runs the catalogue routes against one seeded app and compares their answers with the seed data
 * and the table rows behind them. Game ids are tied to positions in DEMO_GAMES, which lets the
 * tests work out the expected names, families and categories without asking the server. The blocks
 * share the database and run in order: the search block adds games, so blocks that count games
 * must come before it. The last blocks cover refused input, files served from disk and the choice
 * of picture format.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, get, post, PUBLIC_URL } from '../test/catalogue-fixture.ts';
import { rebuildGameRanks } from '../lib/catalogue/ranks.ts';
import { DEMO_GAMES } from '../seed/catalogue-data.ts';
import { transaction } from '../db/tx.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
afterAll(async () => t?.close());

/**
 * Each family with the index that getGamesBySortV2 takes for it. The other routes take the name
 * itself.
 */
const FAMILIES = [
  ['h5', 0],
  ['手游', 1],
] as const;

type Game = Record<string, unknown> & { game_id: number; name: string; type: string };

/**
 * Compares a record with its seed entry. Ids start at 1 and the array at 0, so game 13 is
 * DEMO_GAMES[12]. The logo must be a full address, and the package name loses the hyphens of the
 * slug: star-catcher gives com.vantelo.starcatcher. The remaining fields are checked only for
 * their type.
 */
function expectGameRecord(g: Game) {
  const demo = DEMO_GAMES[g.game_id - 1];
  expect(g).toMatchObject({
    name: demo.name,
    logo: `${PUBLIC_URL}/uploads/logos/${demo.slug}.png`,
    package_name: `com.vantelo.${demo.slug.replace(/-/g, '')}`,
    type: demo.category,
  });
  expect(typeof g.package_size).toBe('number');
  for (const key of ['support', 'corner', 'label', 'in_short']) expect(typeof g[key]).toBe('string');
}

/**
 * Works for seeded ids only. A game inserted by a test has no entry at its position.
 */
const familyOf = (id: number) => DEMO_GAMES[id - 1].family;

describe('home', () => {
  it('answers the banners as server paths with existing games, all of them or those of one family', async () => {
    const res = await t.app.inject(get('/api/gameadpos'));
    expect(res.statusCode).toBe(200);
    const banners = res.json() as Array<{ image: string; game_id: number }>;
    expect(banners.length).toBeGreaterThanOrEqual(6);
    for (const b of banners) {
      // Banner images stay server paths, unlike game logos, which carry the public address.
      expect(b.image).toMatch(/^\/uploads\/banners\/[a-z-]+\.webp$/);
      expect(DEMO_GAMES[b.game_id - 1]).toBeDefined();
    }
    // The floor on the length matters, since every() is true for an empty list.
    for (const [family] of FAMILIES) {
      const own = (await t.app.inject(get('/api/gameadpos', { game_type: family }))).json() as Array<{ game_id: number }>;
      expect(own.length).toBeGreaterThanOrEqual(3);
      expect(own.every((b) => DEMO_GAMES[b.game_id - 1].family === family)).toBe(true);
    }
    expect((await t.app.inject(get('/api/gameadpos', { game_type: 'pc' }))).statusCode).toBe(400);
  });

  it.each(FAMILIES)('gives the %s family its recommended, hot and new games and the latest articles', async (family) => {
    const res = await t.app.inject(post('/api/gameListV2', { game_type: family }));
    expect(res.statusCode).toBe(200);
    const home = res.json();
    // The exact key set fails if a section is missing or an extra one appears.
    expect(Object.keys(home).sort()).toEqual(['hot_games', 'info', 'new_games', 'recommend_games']);
    for (const key of ['recommend_games', 'hot_games', 'new_games']) {
      expect(home[key].length).toBeGreaterThan(0);
      for (const g of home[key]) {
        expectGameRecord(g);
        expect(familyOf(g.game_id)).toBe(family);
      }
    }
    expect(home.info.length).toBeGreaterThan(0);
    for (const a of home.info) {
      // toEqual with matchers fixes the set of fields while leaving their values open, so a stray
      // field such as the content would fail.
      expect(a).toEqual({
        article_id: expect.any(Number),
        title: expect.any(String),
        up_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        cover: expect.stringMatching(/^\/uploads\/covers\//),
      });
    }
  });
});

describe('categories', () => {
  it.each(['全部', '角色扮演', '卡牌三国', '放置挂机', '动作过关', '梦幻回合', '经营策略', '其他'])(
    'lists only games of %s in the asked family',
    async (tc) => {
      for (const [family] of FAMILIES) {
        const games = (await t.app.inject(post('/api/gameListByType', { game_type: family, tc, pn: 1 }))).json() as Game[];
        // The expected games come from the seed. 全部 stands for all categories and so filters by
        // family alone.
        const expected = DEMO_GAMES.filter((d) => d.family === family && (tc === '全部' || d.category === tc));
        // A page holds at most 10 games: 14 matches give 10 and 4 matches give 4. A category
        // without games in a family must give an empty list.
        expect(games.length).toBe(Math.min(10, expected.length));
        for (const g of games) {
          expectGameRecord(g);
          expect(familyOf(g.game_id)).toBe(family);
          // Under 全部 each record keeps its own category, so there is no single type to compare
          // with.
          if (tc !== '全部') expect(g.type).toBe(tc);
        }
      }
    },
  );

  it('pages through a family without repeats and answers an empty page past the end', async () => {
    const page = async (pn: number) =>
      ((await t.app.inject(post('/api/gameListByType', { game_type: 'h5', tc: '全部', pn }))).json() as Game[]).map((g) => g.game_id);
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    expect(one).toHaveLength(10);
    expect(two.length).toBeGreaterThan(0);
    // Together with the two checks above, this fixes the seeded h5 family at 11 to 20 games.
    // Seeding more than 20 would break it.
    expect(three).toEqual([]);
    const all = [...one, ...two];
    expect(new Set(all).size).toBe(all.length);
    // Turns the positions of the h5 entries into ids and compares the full set, so a game lost
    // between pages shows up. The numeric comparator is needed because the default sort compares
    // as text and puts 10 before 2.
    expect(all.sort((a, b) => a - b)).toEqual(DEMO_GAMES.flatMap((d, i) => (d.family === 'h5' ? [i + 1] : [])));
  });
});

describe('sorted and edition lists', () => {
  // Reads the stored columns behind the listed ids, since the answers do not need to carry the
  // flags. An empty IN list is not valid SQL on every database, so id 0, which no seeded game has,
  // takes its place. The rows come back in no promised order.
  const flags = async (ids: number[]) =>
    t.db
      .selectFrom('games')
      .select(['id', 'ed_bt', 'ed_mv', 'ed_gf', 'ed_gm', 'is_recommend', 'is_hot', 'is_new', 'hotness', 'released_at'])
      .where('id', 'in', ids.length ? ids : [0])
      .execute();

  it.each([
    ['bt', 'ed_bt'],
    ['mv', 'ed_mv'],
    ['gf', 'ed_gf'],
    ['gm', 'ed_gm'],
    ['recommend', 'is_recommend'],
    ['hot', 'is_hot'],
    ['new', 'is_new'],
  ] as const)('%s holds games of both families that carry the flag, under the family key', async (type, column) => {
    for (const [family, index] of FAMILIES) {
      const res = await t.app.inject(get('/api/getGamesBySortV2', { index, type, pn: 1 }));
      expect(res.statusCode).toBe(200);
      const body = res.json();
      // The answer must hold the asked family and nothing else: index 0 gives h5 and index 1 gives
      // 手游.
      expect(Object.keys(body)).toEqual([family]);
      const games = body[family] as Game[];
      expect(games.length).toBeGreaterThan(0);
      const rows = await flags(games.map((g) => g.game_id));
      for (const g of games) expect(familyOf(g.game_id)).toBe(family);
      // Flags are stored as numbers, so the comparison is with 1 and not with true.
      for (const r of rows) expect(r[column]).toBe(1);
    }
  });

  it('orders hot games by hotness and new games by release date', async () => {
    for (const [type, key] of [
      ['hot', 'hotness'],
      ['new', 'released_at'],
    ] as const) {
      const games = (await t.app.inject(get('/api/getGamesBySortV2', { index: 1, type, pn: 1 }))).json()['手游'] as Game[];
      // Keyed by id because the query does not keep the order of the list. Number() makes sure
      // that the sort below subtracts numbers.
      const rows = new Map((await flags(games.map((g) => g.game_id))).map((r) => [r.id, Number(r[key])]));
      const values = games.map((g) => rows.get(g.game_id)!);
      // Compares the values and not the ids, so games with equal hotness or release date may stand
      // in either order.
      expect(values).toEqual([...values].sort((a, b) => b - a));
    }
  });

  it('answers an empty page past the end', async () => {
    // Page 50 is a valid page number that lies beyond the data, so the answer is 200 with the
    // family key still present, not an error.
    const body = (await t.app.inject(get('/api/getGamesBySortV2', { index: 0, type: 'bt', pn: 50 }))).json();
    expect(body).toEqual({ h5: [] });
  });
});

describe('one game', () => {
  it('answers the record with the package size, and 404 for an unknown id', async () => {
    const found = await t.app.inject(get('/api/getGameInfoById', { game_id: 13 }));
    expect(found.statusCode).toBe(200);
    const game = found.json();
    expectGameRecord(game);
    expect(game.package_size).toBeGreaterThanOrEqual(2);
    expect(game.package_size).toBeLessThanOrEqual(8);
    // 9999 is well formed but names no game, so it must give 404. Malformed ids are tested below
    // and give 400.
    const missing = await t.app.inject(get('/api/getGameInfoById', { game_id: 9999 }));
    expect(missing.statusCode).toBe(404);
    expect(missing.json().msg).toBe('游戏不存在');
  });
});

describe('server openings', () => {
  // Gives the whole body and not just the rows, so that a test can also check which tab key came
  // back.
  const tab = async (index: number, pn: number, game_type = 'h5') => (await t.app.inject(post('/api/server/serverList', { index, game_type, pn }))).json();

  it('answers only the asked tab, with game and server names and a display time', async () => {
    for (const [index, key] of [
      [0, 'today'],
      [1, 'start'],
      [2, 'will_start'],
    ] as const) {
      const body = await tab(index, 1);
      // One key only, matching the rule in catalogue-servers.ts that a tab is never answered with
      // the rows of another.
      expect(Object.keys(body)).toEqual([key]);
      expect(body[key].length).toBeGreaterThan(0);
      for (const o of body[key]) {
        expect(o.game_name).toBe(DEMO_GAMES[o.game_id - 1].name);
        expect(o.name).toMatch(/服$/);
        expect(o.logo).toMatch(/^http:\/\/localhost:8080\/uploads\/logos\//);
        // Only the tab for today shows the word 今日 and a time, as in 今日 09:30. The other two show
        // month, day and time, as in 03-09 18:00.
        expect(o.start_time).toMatch(index === 0 ? /^今日 \d\d:\d\d$/ : /^\d\d-\d\d \d\d:\d\d$/);
      }
    }
  });

  it('pages the opened servers newest first, page 2 continuing page 1, then an empty page', async () => {
    const pages = [];
    // The loop has no upper bound and stops at the first empty page, so it also proves that such a
    // page comes.
    for (let pn = 1; ; pn++) {
      const rows = (await tab(1, pn)).start as Array<{ game_id: number; name: string; start_time: string }>;
      if (rows.length === 0) break;
      pages.push(rows);
    }
    // At least three pages mean that two page borders are crossed, where a row could be lost or
    // repeated.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(pages[0]).toHaveLength(10);
    const all = pages.flat();
    // The rows are told apart by game and server name together, since different games can have
    // servers of the same name.
    expect(new Set(all.map((r) => `${r.game_id}/${r.name}`)).size).toBe(all.length);
    // "MM-DD hh:mm" sorts as time within one year
    const times = all.map((r) => r.start_time);
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe('search', () => {
  // This hook runs when the search block starts, after the blocks above. In the hook at the top of
  // the file the four added h5 games would upset the counts and pages checked there.
  beforeAll(async () => {
    // names with LIKE wildcards and mixed case
    const base = { family: 'h5' as const, category: '其他', logo: '/uploads/logos/star-catcher.png', released_at: 1 };
    // Three of the names differ only in the character between Mega and Run, so an underscore taken
    // as a wildcard would match all three. The ids are set by hand, well away from those that the
    // tests look up in the seed.
    await t.db
      .insertInto('games')
      .values([
        { ...base, id: 101, slug: 'x-percent', name: 'Mega100%Fun' },
        { ...base, id: 102, slug: 'x-under', name: 'Mega_Run' },
        { ...base, id: 103, slug: 'x-plain', name: 'MegaXRun' },
        { ...base, id: 104, slug: 'x-slash', name: 'Mega\\Run' },
      ])
      .execute();
    // Rows inserted directly have not been through ranking, so the ranks are rebuilt in one
    // transaction before the searches run.
    await transaction(t.db, rebuildGameRanks);
  });

  // Each query would find more if its special character kept its LIKE meaning: % would match every
  // h5 game, and a_r would also match MegaXRun and Mega\Run. The last two rows cover case, with a
  // lower-case query for mixed-case names and an upper-case one.
  it.each([
    ['%', ['Mega100%Fun']],
    ['_', ['Mega_Run']],
    ['\\', ['Mega\\Run']],
    ['a_r', ['Mega_Run']],
    ['mega', ['Mega100%Fun', 'Mega_Run', 'Mega\\Run', 'MegaXRun']],
    ['MEGAX', ['MegaXRun']],
  ])('matches %j literally and regardless of case', async (name, expected) => {
    const res = await t.app.inject(post('/api/gameSearchList', { game_type: 'h5', name, pn: 1, user_id: '' }));
    expect(res.statusCode).toBe(200);
    // Both sides are sorted, so this checks which games are found and not their order.
    expect((res.json().game as Game[]).map((g) => g.name).sort()).toEqual([...expected].sort());
  });

  it('finds gift bags by their game name or their own name, in the asked family', async () => {
    // 天机 is part of the game's name, so its gift bags must be found through the game they belong
    // to.
    const byGame = (await t.app.inject(post('/api/gameSearchList', { game_type: '手游', name: '天机', pn: 1, user_id: '' }))).json();
    expect(byGame.game.map((g: Game) => g.name)).toEqual(['天机传']);
    expect(byGame.gift.length).toBeGreaterThan(0);
    for (const g of byGame.gift) expect(g.game_name).toBe('天机传');

    // 限量 matches no h5 game but does match a gift bag, which shows that gifts are also searched by
    // their own name.
    const byGift = (await t.app.inject(post('/api/gameSearchList', { game_type: 'h5', name: '限量', pn: 1, user_id: '' }))).json();
    expect(byGift.game).toEqual([]);
    expect(byGift.gift.map((g: { name: string }) => g.name)).toEqual(['限量礼包']);
  });

  it('answers empty lists for a query that matches nothing', async () => {
    const body = (await t.app.inject(post('/api/gameSearchList', { game_type: 'h5', name: '不存在的游戏', pn: 1, user_id: '' }))).json();
    expect(body).toEqual({ game: [], gift: [] });
  });
});

describe('bad input', () => {
  // The requests are built while the tests are collected, which works because they need nothing
  // from t. Some rows sit just past a bound, such as page 10001 and a search of 51 characters. The
  // repeated field is written as a plain URL because an object cannot hold the same key twice.
  it.each([
    ['game type', post('/api/gameListV2', { game_type: 'pc' })],
    ['missing game type', post('/api/gameListV2', {})],
    ['category', post('/api/gameListByType', { game_type: 'h5', tc: '射击', pn: 1 })],
    ['page 0', post('/api/gameListByType', { game_type: 'h5', tc: '全部', pn: 0 })],
    ['page past the limit', post('/api/gameListByType', { game_type: 'h5', tc: '全部', pn: 10001 })],
    ['fractional page', post('/api/gameListByType', { game_type: 'h5', tc: '全部', pn: '1.5' })],
    ['page text', post('/api/giftList', { game_type: 'h5', pn: 'abc', user_id: '' })],
    ['family index', get('/api/getGamesBySortV2', { index: 2, type: 'hot', pn: 1 })],
    ['list type', get('/api/getGamesBySortV2', { index: 0, type: 'top', pn: 1 })],
    ['tab index', post('/api/server/serverList', { index: 3, game_type: 'h5', pn: 1 })],
    ['negative game id', get('/api/getGameInfoById', { game_id: -1 })],
    ['game id text', get('/api/getGameInfoById', { game_id: '1 or 1=1' })],
    ['missing game id', get('/api/getOpenGame', {})],
    ['long search', post('/api/gameSearchList', { game_type: 'h5', name: '长'.repeat(51), pn: 1, user_id: '' })],
    ['search with a NUL', post('/api/gameSearchList', { game_type: 'h5', name: '天\u0000机', pn: 1, user_id: '' })],
    ['search with a line break', post('/api/gameSearchList', { game_type: 'h5', name: '天\n机', pn: 1, user_id: '' })],
    ['repeated field', { method: 'GET' as const, url: '/api/getGameInfoById?game_id=1&game_id=2' }],
    ['page limit', get('/api/myGiftBag', { pn: 1, limit: 'many', user_id: '' })],
  ])('%s: 400 with a message', async (_case, request) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(400);
    // Requires at least one Chinese character in the message, so the wording can change while an
    // English default from the framework would fail.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('pictures and game files', () => {
  // The null type marks the row for which only the status is checked.
  it.each([
    ['/uploads/logos/tianji.png', 200, 'image/png'],
    ['/uploads/banners/tianji.webp', 200, 'image/webp'],
    ['/uploads/covers/news-1.webp', 200, 'image/webp'],
    ['/games/block-stack/', 200, 'text/html'],
    ['/uploads/logos/none.png', 404, null],
  ])('%s answers %i', async (url, status, type) => {
    // No Accept header is sent, so the picture hook leaves the URL alone and the .png goes out as
    // a PNG even where a WebP copy exists.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // Matches a part of the header, since a text type may be followed by a charset.
    if (type) expect(res.headers['content-type']).toContain(type);
  });

  // The paths climb out of the served folders both in plain form and with the dots or slashes
  // percent-encoded, as a path may be decoded at more than one step.
  it.each(['/uploads/../config.ts', '/uploads/%2e%2e/config.ts', '/games/..%2froutes/games.ts', '/games/..%2f..%2fpackage.json'])(
    'refuses %s outside the folders',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      // Either status counts as a refusal, because the path may be turned down by the file server
      // or simply match nothing.
      expect([403, 404]).toContain(res.statusCode);
      // The status alone could hide a leaked body, so the text is checked for marks of the files
      // aimed at: an import line for the sources and the dependencies key for package.json.
      expect(res.body).not.toMatch(/import |"dependencies"/);
    },
  );
});

describe('demo pictures', () => {
  // The same URL gives two formats. With image/webp in Accept the hook in static.ts points the
  // request at the .webp copy, and without it the .png is served. The first row therefore needs a
  // copy beside the logo.
  it.each([
    ['image/avif,image/webp,*/*', 'image/webp'],
    ['image/png,*/*', 'image/png'],
  ])('a logo asked for as .png with Accept %s goes out as %s', async (accept, type) => {
    const res = await t.app.inject({ url: `/uploads/logos/${DEMO_GAMES[0].slug}.png`, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Vary must be there in both cases, or a shared cache could hand the WebP copy to a browser
    // that did not ask for it. The hook sets it before it looks at Accept.
    expect(res.headers.vary).toMatch(/Accept/);
  });
});
