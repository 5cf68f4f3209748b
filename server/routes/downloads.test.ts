/*
 * Sends package downloads through the app in-process and checks which bytes go out, how ranges and
 * conditional requests are answered, which answers move the per-channel counter, and which
 * requests are refused. One app serves every test here and nothing resets its tables in between.
 * For that reason each test that checks counts downloads a game of its own, and the exact totals
 * hold only while no other test fetches that game whole on the same channel.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, get } from '../test/catalogue-fixture.ts';
import { readPackageHeader } from '../lib/packages/build.ts';
import { DEMO_GAMES } from '../seed/catalogue-data.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
// If opening the app failed, `t` is still undefined; the `?.` keeps this hook from adding a second
// error on top of the real one.
afterAll(async () => t?.close());

/**
 * Ids may be strings so that a test can send malformed values, or an empty channel, which the
 * route replaces with its default.
 */
const download = (game_id: number | string, channel_id: number | string, headers: Record<string, string> = {}) =>
  t.app.inject(get('/api/getGameDownloadUrl', { game_id, channel_id }, undefined, headers));

/**
 * A pair that was never downloaded has no row and reads as 0. Reading right after an answer is
 * sound, because the route awaits the count before the bytes leave.
 */
const count = async (gameId: number, channel: number) =>
  Number(
    (await t.db.selectFrom('download_counts').select('count').where('game_id', '=', gameId).where('channel_id', '=', channel).executeTakeFirst())?.count ?? 0,
  );

describe('game packages', () => {
  it('sends the package every channel gets, whole, with its digest', async () => {
    const res = await download(14, 7);
    expect(res.statusCode).toBe(200);
    const body = res.rawPayload;
    expect(Number(res.headers['content-length'])).toBe(body.length);
    expect(body.length).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    expect(body.length).toBeLessThanOrEqual(8 * 1024 * 1024 + 4096);
    // Channel 7 was asked for, yet the header says 0: the built package does not depend on the
    // channel.
    expect(readPackageHeader(body.subarray(0, 4096))).toMatchObject({ package_name: 'com.vantelo.warofheroes', name: '英雄战纪', game_id: 14, channel: 0 });
    // the installer shows the game's own picture: its logo as a complete address
    const logo = (await t.db.selectFrom('games').select('logo').where('id', '=', 14).executeTakeFirstOrThrow()).logo;
    expect(readPackageHeader(body.subarray(0, 4096))?.icon).toBe(/^https?:/.test(logo) ? logo : `${t.app.config.publicUrl}${logo}`);
    // The header carries the digest in base64 between colons, while the database keeps the same
    // digest in hex.
    expect(res.headers['repr-digest']).toBe(`sha-256=:${createHash('sha256').update(body).digest('base64')}:`);
  });

  it('builds one stored package for every channel and resumes ranges of it', async () => {
    const whole = (await download(15, 2)).rawPayload;
    const built = await t.db.selectFrom('generated_packages').selectAll().where('game_id', '=', 15).executeTakeFirstOrThrow();
    expect(built.sha256).toBe(createHash('sha256').update(whole).digest('hex'));
    const part = await download(15, 2, { range: 'bytes=1000-1999' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${whole.length}`);
    // The end of a byte range is inclusive and that of `subarray` is not, so 1000-1999 is the 1000
    // bytes of `subarray(1000, 2000)`.
    expect(part.rawPayload.equals(whole.subarray(1000, 2000))).toBe(true);
    const otherChannel = await download(15, 3);
    expect([otherChannel.rawPayload.equals(whole), otherChannel.headers.etag]).toEqual([true, part.headers.etag]);
    expect(await t.db.selectFrom('generated_packages').select('build_key').where('game_id', '=', 15).execute()).toEqual([{ build_key: built.build_key }]);
  });

  it('counts downloads per game and channel, not resumed ranges', async () => {
    await download(16, 1);
    await download(16, 1, { range: 'bytes=0-' });
    await download(16, 1, { range: 'bytes=5000-' });
    await download(16, 1, { range: 'bytes=-100' });
    await download(16, 1, { range: 'bytes=0-99' });
    await t.app.inject({ method: 'HEAD', url: '/api/getGameDownloadUrl?game_id=16&channel_id=1' });
    await download(16, 9);
    // Channel 1 gets 2: the plain GET, and `0-`, whose 206 runs from the first byte to the last.
    // `5000-` and `-100` start later, `0-99` stops early, and HEAD is left out by its method.
    expect([await count(16, 1), await count(16, 9), await count(16, 2)]).toEqual([2, 1, 0]);
  });

  it('counts a resume whose If-Range no longer matches, since the whole file goes out', async () => {
    const first = await download(19, 5);
    const etag = String(first.headers.etag);
    const counted = [await count(19, 5)];
    const resumed = await download(19, 5, { range: 'bytes=100-', 'if-range': etag });
    counted.push(await count(19, 5));
    const stale = await download(19, 5, { range: 'bytes=100-', 'if-range': '"an-older-build"' });
    counted.push(await count(19, 5));
    // a cache check sends no bytes
    const cached = await download(19, 5, { 'if-none-match': etag });
    counted.push(await count(19, 5));
    expect([resumed.statusCode, stale.statusCode, cached.statusCode]).toEqual([206, 200, 304]);
    expect(stale.rawPayload.equals(first.rawPayload)).toBe(true);
    // After each answer in turn: 200 counts (1), the matching resume is a 206 from byte 100 (1),
    // the stale one is a 200 (2), and the 304 is neither (2).
    expect(counted).toEqual([1, 1, 2, 2]);
  });

  it('stores one build however many channels are asked for', async () => {
    const stored = async () =>
      Number(
        (
          await t.db
            .selectFrom('stored_files')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await download(13, 100);
    // Taken after the first download, which may itself store the build.
    const files = await stored();
    // A 206 here also proves the ETag is the same on each channel: with another build, If-Range
    // would not match and the answer would be a 200.
    for (let channel = 101; channel <= 130; channel++)
      expect((await download(13, channel, { range: 'bytes=0-0', 'if-range': String(before.headers.etag) })).statusCode).toBe(206);
    expect(await stored()).toBe(files);
  });

  it('uses the default channel when the app has none stored yet', async () => {
    const res = await download(17, '');
    expect(res.statusCode).toBe(200);
    expect(readPackageHeader(res.rawPayload.subarray(0, 4096))?.channel).toBe(t.app.config.defaultChannel);
    // The count shows which channel the empty value became, since the built package is the same
    // for each.
    expect(await count(17, t.app.config.defaultChannel)).toBe(1);
  });

  it('serves first downloads that arrive together from one build', async () => {
    const answers = await Promise.all([1, 2, 3, 4].map(() => download(18, 4)));
    expect(new Set(answers.map((r) => r.statusCode))).toEqual(new Set([200]));
    expect(new Set(answers.map((r) => r.headers.etag)).size).toBe(1);
    // All four must be counted, so simultaneous increments may not overwrite one another.
    expect(await count(18, 4)).toBe(4);
  });

  // The id is the position in the whole seed list plus one, so it has to be worked out before the
  // filter drops entries.
  it.each(DEMO_GAMES.map((g, i) => [g.name, i + 1, g] as const).filter(([, , g]) => g.family === '手游'))(
    'gives %s a package the host can install',
    async (name, gameId, game) => {
      const head = await download(gameId, 0, { range: 'bytes=0-4095' });
      expect(head.statusCode).toBe(206);
      expect(readPackageHeader(head.rawPayload)).toMatchObject({
        package_name: `com.vantelo.${game.slug.replace(/-/g, '')}`,
        name,
        game_id: gameId,
        channel: 0,
      });
    },
  );

  // `abc` and `-1` are not one to seven digits, the only form the route takes for a channel that
  // is not empty.
  it.each([
    ['a browser game', 1, 0, 404],
    ['an unknown game', 9999, 0, 404],
    ['a bad game id', '1.5', 0, 400],
    ['a bad channel', 13, 'abc', 400],
    ['a negative channel', 13, -1, 400],
  ])('refuses %s', async (_case, gameId, channel, status) => {
    const res = await download(gameId, channel);
    expect(res.statusCode).toBe(status);
    // At least one Chinese character: the refusal carries a message for players, not a framework's
    // English text.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
  });
});
