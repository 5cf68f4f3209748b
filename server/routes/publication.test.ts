// The publication rule over every public route: a game that is published and inside its
// window is everywhere; a draft, a withdrawn game, one scheduled for later and one past its
// end are nowhere, and nothing of them can be used. States are set through the console, as
// an operator does; the same suite runs on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { catalogueApp, get, loggedInUser, post, type TestUser } from '../test/catalogue-fixture.ts';
import { asOperator, loggedInOperator, type TestOperator } from '../test/console-fixture.ts';
import type { TestApp } from '../test/db.ts';
import { beijing } from '../lib/console/html.ts';
import { rebuildGameRanks, rebuildOpeningAndGiftRanks } from '../lib/catalogue/ranks.ts';
import { transaction } from '../db/tx.ts';
import { nowSeconds } from '../lib/platform/clock.ts';

/**
 * One app serves the whole suite, so tests that change a game, bag, article or banner window put
 * it back for those that follow.
 */
let t: TestApp;
let editor: TestOperator;
/**
 * One game of each family. Some routes serve only one of them, which the probes mark with `only`.
 */
const H5 = 3;
const MOBILE = 16;
/** Per game: its name, a gift bag with codes, an approved comment. */
const fixture = new Map<number, { name: string; family: 'h5' | '手游'; bag: number; comment: number }>();

// Gives both games one of everything a public route could show: a gift bag with codes, an approved
// comment, a server opening, a banner and an article. Without these rows a probe would report
// "hidden" for want of data, and the hidden states would pass without proving anything.
beforeAll(async () => {
  t = await catalogueApp();
  editor = await loggedInOperator(t, 'editor');
  const now = nowSeconds();
  const author = await loggedInUser(t);
  for (const id of [H5, MOBILE]) {
    const game = await t.db.selectFrom('games').select(['name', 'family']).where('id', '=', id).executeTakeFirstOrThrow();
    const bag = await t.db
      .insertInto('gift_bags')
      .values({ game_id: id, family: game.family, name: `规则礼包${id}`, howget: '', content: '[]', nums: 20, used: 0, sort: 0, rank: -1_000_000 - id })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Twenty codes to match `nums`. Claims in the tests use them up, so there must be enough for a
    // new user in each state that shows the game.
    await t.db
      .insertInto('gift_codes')
      .values(Array.from({ length: 20 }, (_, i) => ({ gift_id: bag.id, code: `RULE-${id}-${i}`, user_id: null, claimed_at: null })))
      .execute();
    // Inserted as approved, so it can be liked without a moderation step.
    const comment = await t.db
      .insertInto('comments')
      .values({ game_id: id, user_id: author.id, parent_id: null, content: `规则评论${id}`, created_at: now, status: 'approved' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Opens in two days, so it stays among the openings still to come for the whole run; the probe
    // looks for it in `will_start`.
    await t.db
      .insertInto('game_servers')
      .values({ game_id: id, family: game.family, name: `规则${id}服`, opens_at: now + 2 * 86400, seq: -1_000_000 - id })
      .execute();
    await t.db
      .insertInto('banners')
      .values({ image: `/uploads/banners/rule-${id}.png`, game_id: id, sort: 0 })
      .execute();
    // `up_time` is already past, so only the state of the game decides whether the article is
    // listed.
    await t.db
      .insertInto('articles')
      .values({ kind: '公告', title: `规则资讯${id}`, cover: '/uploads/covers/cover-1.png', content: '<p>x</p>', up_time: now - 1, game_id: id })
      .execute();
    // `is_new` is set for the sorted list, which the probe asks for with type 'new'. `gm_center`
    // is set for the mobile game alone, as the GM probes run only for that one.
    await t.db
      .updateTable('games')
      .set({ is_new: 1, gm_center: id === MOBILE ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    fixture.set(id, { name: game.name, family: game.family, bag: bag.id, comment: comment.id });
  }
  // The rows above were written straight to the tables, so the ranks are rebuilt by hand before
  // any list is read.
  await transaction(t.db, async (tx) => {
    await rebuildOpeningAndGiftRanks(tx);
    await rebuildGameRanks(tx);
  });
});
afterAll(async () => t?.close());

/**
 * Only 200 counts as seen. A route that fails for some other reason therefore reads as hidden, and
 * the states that should show the game catch it.
 */
const ok = (res: { statusCode: number }) => res.statusCode === 200;
const json = async (options: InjectOptions) => (await t.app.inject(options)).json();

/** What the rows of the answers here carry. */
interface Row {
  game_id: number;
  gift_id: number;
  article_id: number;
  title: string;
}

/** Every page of a paged answer, until an empty one. */
async function pages(ask: (pn: number) => Promise<Row[]>): Promise<Row[]> {
  const all: Row[] = [];
  // The limit ends the loop if a route never answers an empty page. "Hidden" means "not within 30
  // pages", so the test data must fit in that.
  for (let pn = 1; pn <= 30; pn++) {
    const page = await ask(pn);
    if (page.length === 0) break;
    all.push(...page);
  }
  return all;
}
const ids = (rows: Array<{ game_id: number }>) => rows.map((r) => r.game_id);

/**
 * One public route, asked about one game. `seen` turns whatever the route answers into yes or no,
 * so the same probes serve all the states.
 */
interface Probe {
  name: string;
  /** Whether the game is seen, or could be used, by this route. */
  seen(gameId: number, user: TestUser): Promise<boolean>;
  /**
   * Id of the one game this route is tried with; left out, the probe runs for both.
   */
  only?: number;
}

/**
 * The routes under the rule. A new public route that shows or uses a game is covered only once it
 * has an entry here. Some probes write, such as the claim, the comment and the like, so they need
 * a user who has not done it before.
 */
const PROBES: Probe[] = [
  {
    name: 'category list',
    // Reads all pages, because the place of the game in the list is not fixed and a look at page
    // one could miss it.
    seen: async (id) => {
      const { family } = fixture.get(id)!;
      return ids(await pages((pn) => json(post('/api/gameListByType', { game_type: family, tc: '全部', pn })))).includes(id);
    },
  },
  {
    name: 'sorted list',
    seen: async (id) => {
      const { family } = fixture.get(id)!;
      // The answer holds its lists under the family name, so the family chooses both the `index`
      // sent and the key read.
      return ids(await pages(async (pn) => (await json(get('/api/getGamesBySortV2', { index: family === 'h5' ? 0 : 1, type: 'new', pn })))[family])).includes(
        id,
      );
    },
  },
  {
    name: 'game search',
    seen: async (id) =>
      ids((await json(post('/api/gameSearchList', { game_type: fixture.get(id)!.family, name: fixture.get(id)!.name, pn: 1 }))).game).includes(id),
  },
  {
    name: 'gift search',
    // Same request as the game search, but reads the gift half of the answer and looks for this
    // game's own bag by id.
    seen: async (id) =>
      (await json(post('/api/gameSearchList', { game_type: fixture.get(id)!.family, name: fixture.get(id)!.name, pn: 1 }))).gift.some(
        (g: { gift_id: number }) => g.gift_id === fixture.get(id)!.bag,
      ),
  },
  { name: 'game record', seen: async (id) => ok(await t.app.inject(get('/api/getGameInfoById', { game_id: id }))) },
  { name: 'detail', seen: async (id) => ok(await t.app.inject(post('/api/getGameDeatil', { game_id: id }))) },
  {
    name: 'banners',
    // Either list is enough to count as seen, so "hidden" requires the banner to be missing from
    // both the general list and the family's.
    seen: async (id) =>
      ids(await json(get('/api/gameadpos', {}))).includes(id) || ids(await json(get('/api/gameadpos', { game_type: fixture.get(id)!.family }))).includes(id),
  },
  {
    name: 'server openings',
    seen: async (id) => {
      const { family } = fixture.get(id)!;
      return ids(await pages(async (pn) => (await json(post('/api/server/serverList', { index: 2, game_type: family, pn }))).will_start)).includes(id);
    },
  },
  {
    name: 'gift centre',
    seen: async (id) => {
      const { family, bag } = fixture.get(id)!;
      return (await pages(async (pn) => (await json(post('/api/giftList', { game_type: family, pn }))).gift)).some(
        (g: { gift_id: number }) => g.gift_id === bag,
      );
    },
  },
  {
    name: 'gift claim',
    // A real claim: when the game is shown it takes one of the codes made in the setup.
    seen: async (id, user) => ok(await t.app.inject(post('/api/getGift', { user_id: user.id, gift_id: fixture.get(id)!.bag }, user))),
  },
  {
    name: 'articles about it',
    seen: async (id) => {
      const list = await pages(async (pn) => (await json(post('/api/getArticleList', { type: '公告', pn }))).list);
      // Matched by the title from the setup, which contains the game id, so other articles of the
      // same kind do not count.
      return list.some((a: { title: string }) => a.title === `规则资讯${id}`);
    },
  },
  { name: 'comment list', seen: async (id) => ok(await t.app.inject(get('/api/getComment', { game_id: id, pn: 1 }))) },
  { name: 'comment count', seen: async (id) => ok(await t.app.inject(get('/api/getCommentCount', { game_id: id }))) },
  {
    name: 'comment',
    seen: async (id, user) => ok(await t.app.inject(post('/api/addComment', { user_id: user.id, game_id: id, parent_id: 0, comm_cont: '还能评论吗' }, user))),
  },
  {
    name: 'like',
    // The result is read from `status` in the body, not from the HTTP code.
    seen: async (id, user) => (await json(get('/api/addCommentLike', { comm_id: fixture.get(id)!.comment, user_id: user.id }, user))).status === 'success',
  },
  { name: 'game menu', seen: async (id, user) => ok(await t.app.inject(get('/api/getOpenGame', { game_id: id, user_id: user.id }, user))), only: H5 },
  { name: 'play', seen: async (id, user) => ok(await t.app.inject(get('/api/playGame', { game_id: id, open_id: user.id }, user))), only: H5 },
  {
    name: 'recently played',
    // played while it was shown
    seen: async (id, user) => ids(await json(get('/api/gamesLogs', { user_id: user.id }, user))).includes(id),
    only: H5,
  },
  {
    name: 'deposit game list',
    // the page offers the games its search finds
    seen: async (id, user) =>
      new RegExp(`<option value="${id}"[ >]`).test(
        (await t.app.inject(get('/api/deposit.html', { open_id: user.id, game_q: fixture.get(id)!.name }, user))).body,
      ),
  },
  { name: 'GM list', seen: async (id) => ids(await json(get('/api/gm/gmlist', {}))).includes(id), only: MOBILE },
  { name: 'GM centre', seen: async (id, user) => ok(await t.app.inject(get('/gm/center.html', { game_id: id, user_id: user.id }, user))), only: MOBILE },
  { name: 'download', seen: async (id) => ok(await t.app.inject(get('/api/getGameDownloadUrl', { game_id: id, channel_id: 3 }))), only: MOBILE },
];

/**
 * A time `n` minutes from now, negative for the past, in the form a datetime-local field sends: at
 * 12:00 in Beijing, 90 gives that day's date, a "T" and 13:30.
 */
const minutes = (n: number) => beijing(nowSeconds() + n * 60).replace(' ', 'T');

/** A game state, set through the console. */
const STATES: Array<[string, boolean, (id: number) => Array<[string, Record<string, string>]>]> = [
  ['published', true, () => []],
  ['withdrawn', false, () => [['publication', { published: '0' }]]],
  ['scheduled for later', false, () => [['window', { starts_at: minutes(90), ends_at: '' }]]],
  ['past its end', false, () => [['window', { starts_at: minutes(-120), ends_at: minutes(-60) }]]],
  ['inside its window', true, () => [['window', { starts_at: minutes(-120), ends_at: minutes(60) }]]],
];

/**
 * Sends a console form for a game and insists on the redirect that follows a successful change.
 * Without that check a refused form would leave the game as it was, and the probes would be blamed
 * for it.
 */
async function consolePost(id: string | number, action: string, values: Record<string, string>) {
  const res = await t.app.inject(asOperator(editor, 'POST', `/console/games/${id}/${action}`, values));
  // The message carries the action, its values and the start of the page, since the bare status
  // would not tell which step failed.
  expect(res.statusCode, `${action} ${JSON.stringify(values)}: ${res.body.slice(0, 200)}`).toBe(303);
}

describe('the publication rule on every public route', () => {
  it.each(STATES)('a game %s', async (_state, shown, steps) => {
    // Outcomes are collected as text and compared once at the end. A failure then shows each route
    // that differs by name, and the game has been put back before the comparison can throw.
    const result: string[] = [];
    const expected: string[] = [];
    for (const id of [H5, MOBILE]) {
      // A new user per game and state: a claim or a play from an earlier state must not decide the
      // outcome here.
      const user = await loggedInUser(t);
      // a play while shown, so the recently played list has something to lose
      if (id === H5) expect((await t.app.inject(get('/api/playGame', { game_id: id, open_id: user.id }, user))).statusCode).toBe(200);
      // The state is set after the login and the play, because a game that is already hidden could
      // not be played.
      for (const [action, values] of steps(id)) await consolePost(id, action, values);
      for (const probe of PROBES) {
        // Skipped probes go into neither list, so the two stay in step.
        if (probe.only !== undefined && probe.only !== id) continue;
        result.push(`${id} ${probe.name}: ${(await probe.seen(id, user)) ? 'seen' : 'hidden'}`);
        expected.push(`${id} ${probe.name}: ${shown ? 'seen' : 'hidden'}`);
      }
      // Both settings are reset, whichever one the state used, since the next state starts from a
      // published game without a window.
      await consolePost(id, 'publication', { published: '1' });
      await consolePost(id, 'window', { starts_at: '', ends_at: '' });
    }
    expect(result).toEqual(expected);
  });
});

describe('windows of articles, banners and gift bags', () => {
  // Writes the window past the console, then rebuilds the opening and gift ranks itself, so that
  // the gift lists are read with ranks that match the new window.
  const setWindow = async (table: 'articles' | 'banners' | 'gift_bags', id: number, starts: number | null, ends: number | null) => {
    await t.db.updateTable(table).set({ starts_at: starts, ends_at: ends }).where('id', '=', id).execute();
    await transaction(t.db, (tx) => rebuildOpeningAndGiftRanks(tx));
  };
  it.each([
    ['open', null, null, true],
    ['starting later', 3600, null, false],
    ['ended', -7200, -3600, false],
    ['running', -3600, 3600, true],
  ] as const)('%s', async (_case, starts, ends, shown) => {
    const now = nowSeconds();
    // Turns an offset in seconds into a time and keeps null as "no limit". The ended case, -7200
    // and -3600, becomes a window from two hours ago to one hour ago.
    const at = (d: number | null) => (d === null ? null : now + d);
    const article = await t.db.selectFrom('articles').select('id').where('title', '=', `规则资讯${H5}`).executeTakeFirstOrThrow();
    const banner = await t.db.selectFrom('banners').select('id').where('image', '=', `/uploads/banners/rule-${H5}.png`).executeTakeFirstOrThrow();
    const { bag } = fixture.get(H5)!;
    await setWindow('articles', article.id, at(starts), at(ends));
    await setWindow('banners', banner.id, at(starts), at(ends));
    await setWindow('gift_bags', bag, at(starts), at(ends));
    // A new user for each case, as the open case has already claimed from this bag by the time the
    // running case does.
    const user = await loggedInUser(t);
    // Asks after the article, the banner and the bag both in their lists and where they are used
    // directly. The game itself stays published without a window, so the "detail" entries depend
    // on the article's and the bag's own windows.
    const seen = {
      'article list': (await pages(async (pn) => (await json(post('/api/getArticleList', { type: '公告', pn }))).list)).some(
        (a: { article_id: number }) => a.article_id === article.id,
      ),
      'article itself': ok(await t.app.inject(get('/api/getArticleDeatil', { article_id: article.id }))),
      'detail news': (await json(post('/api/getGameDeatil', { game_id: H5 }))).info.some((a: { article_id: number }) => a.article_id === article.id),
      banner: (await json(get('/api/gameadpos', {}))).some((b: { image: string }) => b.image.endsWith(`rule-${H5}.png`)),
      'gift centre': (await pages(async (pn) => (await json(post('/api/giftList', { game_type: 'h5', pn }))).gift)).some(
        (g: { gift_id: number }) => g.gift_id === bag,
      ),
      'detail gifts': (await json(post('/api/getGameDeatil', { game_id: H5 }))).gift.some((g: { gift_id: number }) => g.gift_id === bag),
      claim: ok(await t.app.inject(post('/api/getGift', { user_id: user.id, gift_id: bag }, user))),
    };
    // The expected object is built from the same keys, so a failure names the view that differs.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, shown])));
    // Later tests use the same article, banner and bag, and expect them without a window.
    await setWindow('articles', article.id, null, null);
    await setWindow('banners', banner.id, null, null);
    await setWindow('gift_bags', bag, null, null);
  });

  it('an article dated later does not head the home news until its time', async () => {
    // No window is set here: the article is held back by its `up_time` alone, one day ahead.
    const now = nowSeconds();
    await t.db
      .insertInto('articles')
      .values({ kind: '综合', title: '明天的资讯', cover: '/uploads/covers/cover-1.png', content: '<p>x</p>', up_time: now + 86400, game_id: null })
      .execute();
    const home = await json(post('/api/gameListV2', { game_type: 'h5' }));
    expect(home.info.map((a: { title: string }) => a.title)).not.toContain('明天的资讯');
    // The dates are compared as strings, which works because they are written year first; an
    // article dated today is equal and passes.
    expect(home.info.every((a: { up_time: string }) => a.up_time <= beijing(now).slice(0, 10))).toBe(true);
  });
});

describe('releases', () => {
  it('a withdrawn release is neither offered nor downloadable', async () => {
    // The version is above the 1.0.0 that the check sends, so the release is on offer until it is
    // withdrawn.
    const release = await t.db
      .insertInto('app_releases')
      .values({
        channel: 41,
        version: '9.9.9',
        msg: '新版本',
        file: 'rule-release-9.9.9.apk',
        payload_seed: 'rule',
        payload_bytes: 4096,
        created_at: nowSeconds(),
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read once before and once after the withdrawal. `offered` looks at the status inside the
    // answer, while `download` is the HTTP code.
    const state = async () => ({
      offered: (await json(get('/api/checkAndroidUpdate', { now_version: '1.0.0', channel: 41 }))).status === 200,
      download: (await t.app.inject(get(`/api/download/app/${release.id}`))).statusCode,
    });
    // Proves that the release could be had at first; without this, a release that was never
    // available would pass as withdrawn.
    const before = await state();
    const res = await t.app.inject(asOperator(editor, 'POST', `/console/releases/${release.id}/withdraw`));
    expect(res.statusCode).toBe(303);
    expect([before, await state()]).toEqual([
      { offered: true, download: 200 },
      { offered: false, download: 404 },
    ]);
  });
});

describe('windows act when their time comes', () => {
  it('a game whose start arrives enters the lists, and one whose end arrives leaves them, without a write', async () => {
    const now = nowSeconds();
    // Id of another game in the h5 list, so one game can enter the list while the other leaves it.
    const later = 11;
    // ranked while the first is not shown yet: the lists learn of it only by acting on its start
    await t.db
      .updateTable('games')
      .set({ starts_at: now + 2, ends_at: null })
      .where('id', '=', later)
      .execute();
    await t.db
      .updateTable('games')
      .set({ starts_at: null, ends_at: now + 2 })
      .where('id', '=', H5)
      .execute();
    // The only rebuild before the times come. Nothing is written between here and the end of the
    // poll, so the change in the lists must come from the clock.
    await transaction(t.db, (tx) => rebuildGameRanks(tx));
    // Takes the list and the detail page together, since a game past its end must drop out of the
    // one and answer 404 on the other.
    const listed = async () => {
      const all = ids(await pages((pn) => json(post('/api/gameListByType', { game_type: 'h5', tc: '全部', pn }))));
      const detail = (await t.app.inject(post('/api/getGameDeatil', { game_id: H5 }))).statusCode;
      return { later: all.includes(later), ending: all.includes(H5), detail };
    };
    // Holds only until `now + 2`, so nothing slow may be put between reading the clock and this
    // line.
    expect(await listed()).toEqual({ later: false, ending: true, detail: 200 });
    // Asks again every 200 ms for up to 15 seconds. Both changes have to show in the same reading,
    // so a list that has taken in only one of them is asked again.
    await expect.poll(listed, { timeout: 15_000, interval: 200 }).toEqual({ later: true, ending: false, detail: 404 });
    // Both games lose their windows and the ranks are rebuilt, or the tests below would find the
    // h5 game past its end.
    await t.db.updateTable('games').set({ starts_at: null, ends_at: null }).where('id', 'in', [later, H5]).execute();
    await transaction(t.db, (tx) => rebuildGameRanks(tx));
  });
});

describe('the console shows the windows', () => {
  it('on the game, gift bag, article and banner pages, as set in their forms', async () => {
    // `start` is the form's spelling and `shown` the page's spelling of the same moment, 90
    // minutes ahead; they differ in the "T" that replaces the space.
    const start = minutes(90);
    const shown = beijing(nowSeconds() + 90 * 60);
    await consolePost(H5, 'window', { starts_at: start, ends_at: '' });
    const pageOf = async (url: string) => (await t.app.inject(asOperator(editor, 'GET', url))).body;
    const gamePage = await pageOf(`/console/games/${H5}`);
    expect(gamePage).toContain(`定时 ${shown} 开始`);
    // The saved time must come back in the field exactly as it was sent, or saving the form again
    // would change the window.
    expect(gamePage).toContain(`name="starts_at" type="datetime-local" value="${start}"`);
    expect(await pageOf('/console/games')).toContain(`定时 ${shown} 开始`);
    // Cleared before the gift bag is tried, so that the bag's absence further down comes from its
    // own end and not from its game being hidden.
    await consolePost(H5, 'window', { starts_at: '', ends_at: '' });

    const { bag } = fixture.get(H5)!;
    // The form is sent with all its fields, the name unchanged, so that `ends_at` is the setting
    // under test. One minute ago is enough to make the bag ended.
    const edit = await t.app.inject(
      asOperator(editor, 'POST', `/console/gifts/${bag}`, {
        game_id: String(H5),
        name: `规则礼包${H5}`,
        content: '',
        howget: '',
        sort: '0',
        starts_at: '',
        ends_at: minutes(-1),
      }),
    );
    expect(edit.statusCode).toBe(303);
    expect(await pageOf(`/console/gifts/${bag}`)).toContain(`已于 ${beijing(nowSeconds() - 60)} 结束`);
    expect((await json(post('/api/giftList', { game_type: 'h5', pn: 1 }))).gift.some((g: Row) => g.gift_id === bag)).toBe(false);
    // The end is removed straight in the table, since the bag belongs to the shared setup.
    await t.db.updateTable('gift_bags').set({ ends_at: null }).where('id', '=', bag).execute();

    // The end, 30 minutes ahead, lies before the start at 60, so the form is refused with a
    // message that says why.
    const refused = await t.app.inject(asOperator(editor, 'POST', `/console/games/${H5}/window`, { starts_at: minutes(60), ends_at: minutes(30) }));
    expect([refused.statusCode, refused.body.includes('结束时间应晚于开始时间')]).toEqual([400, true]);

    // `up_time` is left empty, so the window alone carries a later time: the article must show as
    // scheduled in the console and be missing from the public list.
    const made = await t.app.inject(
      asOperator(editor, 'POST', '/console/articles', {
        kind: '活动',
        title: '定时的活动',
        cover: '/uploads/covers/cover-1.png',
        content: '<p>活动</p>',
        game_id: '',
        up_time: '',
        starts_at: start,
        ends_at: '',
      }),
    );
    expect(made.statusCode).toBe(303);
    expect(await pageOf('/console/articles')).toContain(`定时 ${shown} 开始`);
    expect((await json(post('/api/getArticleList', { type: '活动', pn: 1 }))).list.some((a: Row) => a.title === '定时的活动')).toBe(false);
  });
});
