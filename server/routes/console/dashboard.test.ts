// The dashboard counts what happened, from event rows: each login, registration, play and
// whole package answer, per Beijing day over the range asked for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueApp, get } from '../../test/catalogue-fixture.ts';
import { asOperator, loggedInOperator, type TestOperator } from '../../test/console-fixture.ts';
import { freshAddress, login, type TestApp } from '../../test/db.ts';
import { recordEvent } from '../../lib/platform/events.ts';
import { parseBeijing } from '../../lib/console/html.ts';

/**
 * Both are shared by all the tests here, so events from one test stay in the database for the
 * next. That is why the first test compares two readings and the second uses fixed past days.
 */
let t: TestApp;
let op: TestOperator;
beforeAll(async () => {
  // The app must exist before the operator can log in to it.
  t = await catalogueApp();
  op = await loggedInOperator(t, 'support');
});
// The optional call covers a setup that failed before t was assigned, so its own error is the one
// reported.
afterAll(async () => t?.close());

/**
 * The query is given with its question mark. Every reading asserts a 200, including those for a
 * refused range.
 */
const page = async (query = '') => {
  const res = await t.app.inject(asOperator(op, 'GET', `/console/${query}`));
  expect(res.statusCode).toBe(200);
  return res.body;
};
/** The tile's figure for the range's last day, and its total over the range. */
const tile = (body: string, stat: string) => {
  // This pattern follows the tile's markup in dashboard.ts, so a change there to the order of the
  // tags or to data-stat and data-total has to be made here too. The yuan sign is stripped so that
  // money tiles can be read as numbers.
  const m = new RegExp(`data-stat="${stat}"><span>${stat}</span><b>([^<]+)</b><span class="muted">[^<]*<span data-total>([^<]+)</span>`).exec(body);
  expect(m, stat).not.toBeNull();
  return { last: Number(m![1].replace('¥', '')), total: Number(m![2].replace('¥', '')) };
};
/**
 * A day or column that is not on the page yields NaN, not 0, so a missing row cannot pass for an
 * empty day.
 */
const cell = (body: string, day: string, stat: string) => {
  const row = new RegExp(`<tr data-day="${day}">(.*?)</tr>`).exec(body)?.[1] ?? '';
  return Number(new RegExp(`data-col="${stat}">([^<]+)<`).exec(row)?.[1]);
};
/**
 * Plays come back as [game, count] and downloads as [game, channel, count], in page order. The s
 * flag lets the table match run over line breaks.
 */
const byGame = (body: string, kind: 'play' | 'download') => {
  const table = new RegExp(`<table data-by="${kind}">(.*?)</table>`, 's').exec(body)?.[1] ?? '';
  return [...table.matchAll(/<tr data-game="(\d+)"(?: data-channel="(\d*)")?>.*?<td class="num">(\d+)<\/td><\/tr>/g)].map((m) =>
    kind === 'download' ? [Number(m[1]), Number(m[2]), Number(m[3])] : [Number(m[1]), Number(m[3])],
  );
};

/**
 * Returns the raw answer without checking it, so each caller asserts the status itself.
 */
function register(username: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url: '/user/ajaxreg2.html',
    remoteAddress: freshAddress(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password }).toString(),
  });
}

describe('dashboard counts', () => {
  it('counts one login per login (a registration is not one), one play per play, one download per whole package answer', async () => {
    // Taken before anything happens, so that counts already in the database cancel out in delta.
    const before = await page();
    // Up to five digits from the clock keep the user names apart from one run to the next.
    const tag = Date.now() % 100000;
    const first = await register(`dashA${tag}`, 'dash-pass-1');
    expect(first.statusCode).toBe(200);
    expect((await register(`dashB${tag}`, 'dash-pass-2')).statusCode).toBe(200);
    const { cookie } = await login(t.app, `dashA${tag}`, 'dash-pass-1');
    expect(cookie).not.toBeNull();
    const userId = (await t.db.selectFrom('users').select('id').where('username', '=', `dashA${tag}`).executeTakeFirstOrThrow()).id;
    const player = { id: userId, username: `dashA${tag}`, cookie: cookie! };
    // four plays, one game twice in a row: each counts, though the hot lists count the sitting once
    for (const game of [3, 3, 4, 5]) expect((await t.app.inject(get('/api/playGame', { game_id: game, open_id: userId }, player))).statusCode).toBe(200);
    // The headers parameter exists for the range request below, which must answer 206 and leave
    // the count alone.
    const download = (game: number, channel: number, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url: `/api/getGameDownloadUrl?game_id=${game}&channel_id=${channel}`, headers });
    expect((await download(16, 1)).statusCode).toBe(200);
    expect((await download(16, 1)).statusCode).toBe(200);
    expect((await download(16, 4)).statusCode).toBe(200);
    // a resumed piece is not a new download
    expect((await download(16, 1, { range: 'bytes=100-' })).statusCode).toBe(206);

    const after = await page();
    // Compares the figure of the last day only, which is today when no range is given.
    const delta = (stat: string) => tile(after, stat).last - tile(before, stat).last;
    // Two registrations, one login, four plays and three whole downloads. If registering also
    // counted as a login, 登录 would be 3.
    expect(Object.fromEntries(['注册', '登录', '试玩', '下载'].map((s) => [s, delta(s)]))).toEqual({ 注册: 2, 登录: 1, 试玩: 4, 下载: 3 });
    // arrayContaining, because today's table may list other games as well; the repeated play of
    // game 3 must show as 2.
    expect(byGame(after, 'play')).toEqual(
      expect.arrayContaining([
        [3, 2],
        [4, 1],
        [5, 1],
      ]),
    );
    // The same package on two channels gives two rows, 2 on channel 1 and 1 on channel 4.
    expect(byGame(after, 'download')).toEqual(
      expect.arrayContaining([
        [16, 1, 2],
        [16, 4, 1],
      ]),
    );
  });

  it('shows the days of a chosen range, each counted on its own Beijing day, nothing from outside it', async () => {
    const at = (text: string) => parseBeijing(text)!;
    const rows: Array<[string, 'login' | 'register' | 'play' | 'download']> = [
      ['2026-03-01 00:00', 'login'], // first minute of the range's first day (16:00 UTC the day before)
      ['2026-03-01 23:59', 'login'],
      ['2026-03-02 12:00', 'register'],
      ['2026-03-03 08:00', 'play'],
      ['2026-03-03 08:01', 'play'],
      ['2026-03-03 09:00', 'download'],
      ['2026-02-28 23:59', 'login'], // the day before: outside
      ['2026-03-04 00:00', 'play'], // the day after: outside
    ];
    // All the rows name game 7, but only the downloads carry a channel, so the expected table rows
    // below have one game each.
    for (const [time, kind] of rows) await recordEvent(t.db, kind, at(time), { gameId: 7, channel: kind === 'download' ? 2 : null });
    const body = await page('?from=2026-03-01&to=2026-03-03');
    expect(body).toContain('value="2026-03-01"');
    const days = [...body.matchAll(/<tr data-day="([\d-]+)">/g)].map((m) => m[1]);
    // The table runs from the newest day to the oldest.
    expect(days).toEqual(['2026-03-03', '2026-03-02', '2026-03-01']);
    // The two logins sit in the first and last minute of 1 March; cutting days at UTC midnight
    // would move the first one out of the range.
    expect([cell(body, '2026-03-01', '登录'), cell(body, '2026-03-02', '注册'), cell(body, '2026-03-03', '试玩'), cell(body, '2026-03-03', '下载')]).toEqual([
      2, 1, 2, 1,
    ]);
    // The login of 28 February or the play of 4 March would turn a total of 2 into 3 if it leaked
    // in.
    expect([tile(body, '登录').total, tile(body, '试玩').total, tile(body, '试玩').last]).toEqual([2, 2, 2]);
    expect(byGame(body, 'play')).toEqual([[7, 2]]);
    expect(byGame(body, 'download')).toEqual([[7, 2, 1]]);
  });

  // The third case is exactly ten characters long, so it passes the schema's length limit and is
  // refused by the handler. The last one spans 732 days.
  it.each([
    ['a start after the end', '?from=2026-03-05&to=2026-03-01', '结束日期应不早于开始日期'],
    ['a date that does not exist', '?from=2026-02-30&to=2026-03-01', '日期格式应为 2027-01-02'],
    ['a date in another form', '?from=03/01/2026', '日期格式应为 2027-01-02'],
    ['more than a year', '?from=2024-01-01&to=2026-01-01', '最多查看366天'],
  ])('refuses %s with the field named, and shows the last 30 days', async (_case, query, msg) => {
    const body = await page(query);
    expect(body).toContain(`>${msg}</div>`);
    expect([...body.matchAll(/<tr data-day=/g)]).toHaveLength(30);
  });
});
