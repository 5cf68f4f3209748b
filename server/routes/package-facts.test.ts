/*
 * Follows the developer, version and package size from where they are stored to where a player
 * reads them: the detail page, the game record, the list and the header of the downloaded package.
 * Changes go in through the console as an admin would make them, by the game form or a package
 * upload, and the public answers are then read again. The tests share one database, so the edit
 * and the upload use different games, 14 and 15.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPackageHeader } from '../lib/packages/build.ts';
import { catalogueApp, get, post } from '../test/catalogue-fixture.ts';
import { asOperator, loggedInOperator, type TestOperator } from '../test/console-fixture.ts';
import type { TestApp } from '../test/db.ts';

let t: TestApp;
let admin: TestOperator;
beforeAll(async () => {
  t = await catalogueApp();
  admin = await loggedInOperator(t, 'admin');
});
afterAll(async () => t?.close());

/**
 * An empty `user_id` asks as a visitor who is not logged in.
 */
const detailGame = async (id: number) => (await t.app.inject(post('/api/getGameDeatil', { game_id: id, user_id: '' }))).json().game;
const record = async (id: number) => (await t.app.inject(get('/api/getGameInfoById', { game_id: id }))).json();
/**
 * Downloads the package as the given channel and reads the version out of its bytes, so it shows
 * what a player would install, not what the database says. Without a readable header the result is
 * undefined.
 */
const builtVersion = async (id: number, channel: number) =>
  readPackageHeader((await t.app.inject(get('/api/getGameDownloadUrl', { game_id: id, channel_id: channel }))).rawPayload)?.version;
const stored = (id: number) => t.db.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * The request body is the package itself, so channel and version travel in `query` and the CSRF
 * token in a header instead of a form field.
 */
function upload(id: number, query: string, body: Buffer) {
  const options = asOperator(admin, 'POST', `/console/games/${id}/package?${query}`);
  return t.app.inject({ ...options, headers: { ...options.headers, 'content-type': 'application/octet-stream', 'x-csrf-token': admin.csrf }, payload: body });
}

describe('what a player reads before the download', () => {
  it('every seeded game names its developer; installable ones their version, which their package carries', async () => {
    const games = await t.db.selectFrom('games').select(['id', 'family', 'developer', 'version']).execute();
    // Comparing lists of ids with an empty list makes a failure print the games at fault.
    expect(games.filter((g) => g.developer === '').map((g) => g.id)).toEqual([]);
    expect(games.filter((g) => g.family === '手游' && !/^\d+\.\d+\.\d+$/.test(g.version)).map((g) => g.id)).toEqual([]);
    const g = games.find((x) => x.family === '手游')!;
    expect(await detailGame(g.id)).toMatchObject({ developer: g.developer, package: { version: g.version }, channel_packages: {} });
    // The seed gives no channel a package of its own, so channel 3 must receive the common
    // version.
    expect(await builtVersion(g.id, 3)).toBe(g.version);
  });

  it('the console edits developer and version; the detail page and the built package follow at once', async () => {
    const g = await stored(14);
    // The form is sent back whole with its current values, numbers as text, so that developer and
    // version are the only things that change.
    const form = { name: g.name, category: g.category, corner: g.corner, label: g.label, sort: String(g.sort), hotness: String(g.hotness), details: g.details };
    expect(await detailGame(14)).toMatchObject({ developer: g.developer });
    // Each value breaks the format in its own way: a leading letter, a suffix, an empty part
    // between two dots.
    for (const version of ['v2', '2.0.0-beta', '1..2']) {
      const bad = await t.app.inject(asOperator(admin, 'POST', '/console/games/14', { ...form, developer: '新工作室', version }));
      expect([bad.statusCode, bad.body.includes('版本号格式')], version).toEqual([400, true]);
    }
    // The refused forms also carried a new developer; the old one still standing shows that a bad
    // version stops the whole save.
    expect((await stored(14)).developer).toBe(g.developer);
    const ok = await t.app.inject(asOperator(admin, 'POST', '/console/games/14', { ...form, developer: '新工作室', version: '3.1.4' }));
    expect(ok.statusCode).toBe(303);
    expect(await detailGame(14)).toMatchObject({ developer: '新工作室', package: { version: '3.1.4' } });
    expect(await builtVersion(14, 5)).toBe('3.1.4');
    const page = await t.app.inject(asOperator(admin, 'GET', '/console/games/14'));
    expect(page.body).toContain('value="新工作室"');
    expect(page.body).toContain('value="3.1.4"');
  });

  it('a channel with its own package shows its size, version and date; the other channels keep the common one', async () => {
    const id = 15;
    // Read before the upload, both for comparison and so that an answer kept from this read would
    // show up as stale afterwards.
    const before = await record(id);
    expect(before.package_sizes).toBeUndefined();
    const common = (await detailGame(id)).package;
    // 3 × 1024 × 1024 is 3145728 bytes, which the answers below give as size 3.
    const res = await upload(id, 'channel=7&version=2.3.1', Buffer.alloc(3 * 1024 * 1024, 1));
    expect(res.statusCode).toBe(200);
    // the catalogue's cached answers follow the upload
    const after = await record(id);
    expect(after.package_sizes).toEqual({ 7: 3 });
    expect(after.package_size).toBe(before.package_size);
    const detail = await detailGame(id);
    // The upload belongs to channel 7 alone, so the common package must keep its size, version and
    // date.
    expect(detail.package).toEqual(common);
    expect(detail.channel_packages).toEqual({ 7: { size: 3, version: '2.3.1', updated: expect.any(Number) } });
    expect(detail.channel_packages[7].updated).toBeGreaterThan(common.updated);
    // a list row carries the same sizes
    const list = (await t.app.inject(post('/api/gameListByType', { game_type: '手游', tc: '全部', pn: 1 }))).json() as {
      game_id: number;
      package_sizes?: unknown;
    }[];
    // Game 15 has to be on the first page for this; if it were not, `find` would give undefined
    // and the check would fail.
    expect(list.find((r) => r.game_id === id)?.package_sizes).toEqual({ 7: 3 });
  });
});
