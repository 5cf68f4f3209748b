/*
 * Follows stored files through the running app: pictures, game packages and releases are uploaded
 * over the console, then rows, served bytes and removal are checked against the digest of what was
 * sent. All tests share one app, one admin session and one database that is not reset, so stored
 * files are counted against an earlier reading. The package tests take the installable games at
 * opposite ends of the id order, which keeps an upload in one from replacing the built package in
 * the other. The collector test runs the clock ahead and may remove unnamed files of earlier
 * tests, so it belongs at the end.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectFiles } from '../lib/files/collector.ts';
import { importLegacyFiles } from '../lib/files/import.ts';
import { packageHeaderBytes, readPackageHeader } from '../lib/packages/build.ts';
import { APP_PACKAGE_NAME, listedPackageBytes } from '../lib/packages/stored.ts';
import { catalogueApp, get } from '../test/catalogue-fixture.ts';
import { asOperator, loggedInOperator, type TestOperator } from '../test/console-fixture.ts';
import type { TestApp } from '../test/db.ts';
import { pngHeader, realPicture } from '../test/pictures.ts';
import sharp from 'sharp';

let t: TestApp;
let admin: TestOperator;
beforeAll(async () => {
  t = await catalogueApp();
  admin = await loggedInOperator(t, 'admin');
});
afterAll(async () => t?.close());

/**
 * Sends the raw bytes as the body, as the console's upload routes take them, with the CSRF token
 * in a header because there is no form field to hold it. The spread comes first so that the
 * content type and payload given here win over those of `asOperator`.
 */
const upload = (url: string, body: Buffer) => {
  const options = asOperator(admin, 'POST', url);
  return t.app.inject({ ...options, headers: { ...options.headers, 'content-type': 'application/octet-stream', 'x-csrf-token': admin.csrf }, payload: body });
};
const storedCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('stored_files')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * The column holds the list as JSON text, in display order.
 */
const shotsOf = async (id: number) =>
  JSON.parse((await t.db.selectFrom('games').select('screenshots').where('id', '=', id).executeTakeFirstOrThrow()).screenshots) as string[];
/**
 * The folder may not exist yet, which counts as nothing left behind.
 */
const tempLeft = () => (existsSync(join(t.dataDir, 'upload-tmp')) ? readdirSync(join(t.dataDir, 'upload-tmp')) : []);
/**
 * Stored pictures are addressed by the digest of the uploaded original, so a test can work out the
 * expected `/media/` address from the bytes it sent.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const download = (game_id: number, channel_id: number) => t.app.inject(get('/api/getGameDownloadUrl', { game_id, channel_id }));

describe('screenshot lists', () => {
  it('three uploads at once keep all three, each with its audit row', async () => {
    // Starts from an empty list, so the lengths recorded in the audit rows can only be 1, 2 and 3.
    await t.db.updateTable('games').set({ screenshots: '[]' }).where('id', '=', 7).execute();
    // Widths 481, 482 and 483 make three different files; equal bytes would share one digest and
    // one address.
    const pictures = await Promise.all([1, 2, 3].map((i) => realPicture(480 + i, 800)));
    const answers = await Promise.all(pictures.map((p) => upload('/console/games/7/screenshots', p)));
    expect(answers.map((r) => [r.statusCode, r.json().msg])).toEqual([1, 2, 3].map(() => [200, '已添加']));
    // Both sides are sorted because the order in which simultaneous uploads finish is not fixed.
    expect((await shotsOf(7)).sort()).toEqual(pictures.map((p) => `/media/${sha(p)}/shot-1x.webp`).sort());
    const audits = await t.db.selectFrom('audit_log').select('after').where('action', '=', 'game.screenshots').where('target', '=', 'game:7').execute();
    // Each audit row holds the list as its upload left it. Had two uploads started from the same
    // list, a length would repeat, for example 1, 1, 2, and a picture would be lost.
    expect(audits.map((a) => (JSON.parse(a.after ?? '{}') as { screenshots: string[] }).screenshots.length).sort()).toEqual([1, 2, 3]);
  });

  it('an upload refused, before or inside its transaction, leaves no stored file, no row and no temporary file', async () => {
    // Seven entries leave one place under the limit of eight. The addresses need no files behind
    // them, as only the length of the list matters here.
    await t.db
      .updateTable('games')
      .set({ screenshots: JSON.stringify(Array.from({ length: 7 }, (_, i) => `/uploads/shots/x${i}.webp`)) })
      .where('id', '=', 8)
      .execute();
    const before = await storedCount();
    const cases = [pngHeader(720, 1280), pngHeader(40000, 40000), Buffer.from('not a picture')];
    // A place is still free at this point, so these refusals come from the bodies themselves and
    // not from a full list.
    for (const body of cases) expect((await upload('/console/games/8/screenshots', body)).statusCode).toBe(400);
    expect(await storedCount()).toBe(before);
    // one place left, two uploads: the one that comes second is refused inside its transaction
    const two = await Promise.all([await realPicture(600, 900), await realPicture(601, 900)].map((p) => upload('/console/games/8/screenshots', p)));
    // Either upload may win the last place, so the statuses are sorted before comparing.
    expect(two.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect((await shotsOf(8)).length).toBe(8);
    // the kept one's original and its two drawn copies
    expect(await storedCount()).toBe(before + 3);
    // Covers the accepted upload as well as the refused ones: whatever was written while receiving
    // has to be gone by the time the answers are in.
    expect(tempLeft()).toEqual([]);
  });
});

describe('packages for every channel', () => {
  it('a package for channel 0 is what every channel without its own gets; its own overrides; the listed size follows', async () => {
    const game = await t.db.selectFrom('games').select(['id', 'package_size']).where('family', '=', '手游').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The two payloads differ in both fill byte and length, so the end of a served package tells
    // which upload it came from.
    const every = Buffer.alloc(300_000, 1);
    const own = Buffer.alloc(100_000, 2);
    expect((await upload(`/console/games/${game.id}/package?channel=0&version=3.0.0`, every)).statusCode).toBe(200);
    expect((await upload(`/console/games/${game.id}/package?channel=9&version=3.1.0`, own)).statusCode).toBe(200);
    // Channel 5 has no upload of its own and falls back to the one for channel 0; channel 9 has
    // one and must not.
    const cases = [
      [0, '3.0.0', every],
      [5, '3.0.0', every],
      [9, '3.1.0', own],
    ] as const;
    for (const [channel, version, payload] of cases) {
      const res = await download(game.id, channel);
      const header = readPackageHeader(res.rawPayload);
      // The uploaded bytes had no package header, while the served file has one with the version
      // from the query. The payload is therefore compared with the end of the file, counted back
      // from its length.
      const tail = res.rawPayload.subarray(res.rawPayload.length - payload.length);
      expect([res.statusCode, header?.version, tail.equals(payload)]).toEqual([200, version, true]);
      const listed = await listedPackageBytes(t.db, [{ id: game.id, package_size: Number(game.package_size) }], channel);
      // The size shown in lists has to be that of the whole file sent, header included, so for
      // channel 9 it is more than the 100,000 bytes uploaded.
      expect(listed.get(game.id)).toBe(res.rawPayload.length);
    }
  });
});

describe('built packages', () => {
  it('follow the game: a new name, icon or version builds anew, the same answer otherwise', async () => {
    // The lowest id, because the test above uploads a package for the highest one. An uploaded
    // package is sent ahead of the built one, and changes to the game would then not show.
    const game = await t.db.selectFrom('games').select(['id', 'name']).where('family', '=', '手游').orderBy('id').executeTakeFirstOrThrow();
    const first = await download(game.id, 3);
    const again = await download(game.id, 4);
    // Different channels but an unchanged game: the same build answers both.
    expect(again.headers.etag).toBe(first.headers.etag);
    expect((await upload(`/console/games/${game.id}/logo`, await realPicture(200, 200))).statusCode).toBe(200);
    const withIcon = await download(game.id, 3);
    const logo = (await t.db.selectFrom('games').select('logo').where('id', '=', game.id).executeTakeFirstOrThrow()).logo;
    // An uploaded logo is stored as a path on this server, and the header needs a complete
    // address, so the public URL is put in front.
    expect(readPackageHeader(withIcon.rawPayload)?.icon).toBe(`${t.app.config.publicUrl}${logo}`);
    // Written straight to the table, past the console: the next download has to notice the change
    // from the row alone, without being told.
    await t.db
      .updateTable('games')
      .set({ name: `${game.name}新` })
      .where('id', '=', game.id)
      .execute();
    const renamed = await download(game.id, 3);
    expect(readPackageHeader(renamed.rawPayload)?.name).toBe(`${game.name}新`);
    await t.db.updateTable('games').set({ version: '2.5.0' }).where('id', '=', game.id).execute();
    const newer = await download(game.id, 3);
    expect(readPackageHeader(newer.rawPayload)?.version).toBe('2.5.0');
    // One tag for the starting state and one for each of the three changes. A size of 3 would mean
    // that some change was answered with an earlier build.
    expect(new Set([first.headers.etag, withIcon.headers.etag, renamed.headers.etag, newer.headers.etag]).size).toBe(4);
  });
});

describe('files left under the data folder', () => {
  it('are moved into the database at start, and the rows name the stored copies', async () => {
    const logo = await realPicture(160, 160);
    // Recreates the older layout, a file on disk and a row that names its path, after the app has
    // started. The import at start-up has already run by then, so the test calls it again itself.
    mkdirSync(join(t.dataDir, 'media', 'logos'), { recursive: true });
    writeFileSync(join(t.dataDir, 'media', 'logos', '9-old.png'), logo);
    await t.db.updateTable('games').set({ logo: '/media/logos/9-old.png' }).where('id', '=', 9).execute();
    expect(await importLegacyFiles(t.app)).toBe(1);
    const after = (await t.db.selectFrom('games').select('logo').where('id', '=', 9).executeTakeFirstOrThrow()).logo;
    // The row now names the drawn copy, while the original stays available byte for byte under the
    // same digest, as the last check shows.
    expect(after).toBe(`/media/${sha(logo)}/logo-1x.webp`);
    expect(existsSync(join(t.dataDir, 'media', 'logos', '9-old.png'))).toBe(false);
    const served = await t.app.inject({ method: 'GET', url: `/media/${sha(logo)}/logo-original.png` });
    expect([served.statusCode, served.rawPayload.equals(logo)]).toEqual([200, true]);
  });
});

describe('article covers', () => {
  it('are uploaded like other pictures, drawn at 96 × 64 and twice that; the form takes no typed address', async () => {
    const editor = await loggedInOperator(t, 'editor');
    // The article is created without a cover first, because the upload address needs the article's
    // id.
    const created = await t.app.inject(
      asOperator(editor, 'POST', '/console/articles', { kind: '公告', title: '封面测试', cover: '', content: '<p>正文</p>', game_id: '', up_time: '' }),
    );
    expect(created.statusCode).toBe(303);
    // A successful save redirects to the article, and the id is read from there:
    // `/console/articles/12` gives 12.
    const id = Number(/\/console\/articles\/(\d+)/.exec(String(created.headers.location))![1]);
    const cover = await realPicture(300, 200);
    // The minimum of 192 × 128 is the size of the 2x copy, so 150 × 100 is too small for it.
    const refused = await upload(`/console/articles/${id}/cover`, await realPicture(150, 100));
    expect([refused.statusCode, refused.json().msg]).toEqual([400, '封面至少192×128']);
    expect((await upload(`/console/articles/${id}/cover`, cover)).statusCode).toBe(200);
    const row = await t.db.selectFrom('articles').select('cover').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.cover).toBe(`/media/${sha(cover)}/cover-1x.webp`);
    for (const [variant, size] of [
      ['1x', [96, 64]],
      ['2x', [192, 128]],
    ] as const) {
      const served = await t.app.inject({ method: 'GET', url: `/media/${sha(cover)}/cover-${variant}.webp` });
      // The dimensions are read from the served bytes, so the check does not rest on the variant
      // named in the address.
      const meta = await sharp(served.rawPayload).metadata();
      expect([served.statusCode, meta.width, meta.height]).toEqual([200, ...size]);
    }
    // an address typed into the form is refused unless it names a stored cover
    const typed = async (value: string) =>
      (
        await t.app.inject(
          asOperator(editor, 'POST', `/console/articles/${id}`, {
            kind: '公告',
            title: '封面测试',
            cover: value,
            content: '<p>正文</p>',
            game_id: '',
            up_time: '',
          }),
        )
      ).statusCode;
    // A 303 means the form was saved. The digest of 64 zeros has the right form but names no
    // stored cover, so matching the pattern of an address is not enough.
    const cases = [
      [row.cover, 303],
      ['/uploads/covers/news-1.webp', 303],
      [`/media/${'0'.repeat(64)}/cover-1x.webp`, 400],
      ['/media/../../etc/passwd', 400],
      ['https://elsewhere.example/x.png', 400],
    ] as const;
    // The value stands beside its status so that a failure shows which address it was about.
    for (const [value, status] of cases) expect([value, await typed(value)]).toEqual([value, status]);
  });
});

describe('files by digest', () => {
  it('are sent for good while the download routes would send them, and refused once the release is withdrawn', async () => {
    // A release is uploaded with its header already in place, unlike the game packages above, and
    // is served back unchanged.
    const bytes = Buffer.concat([packageHeaderBytes({ package_name: APP_PACKAGE_NAME, name: 'Vantelo', version: '8.0.1' }), Buffer.alloc(5000, 3)]);
    expect((await upload('/console/releases/upload?channel=3&version=8.0.1&msg=x', bytes)).statusCode).toBe(200);
    const release = await t.db.selectFrom('app_releases').select(['id', 'sha256']).where('version', '=', '8.0.1').executeTakeFirstOrThrow();
    // A function, so the same address can be asked before and after the withdrawal. The route
    // decides by digest alone; the file name only has to be well formed.
    const byDigest = () => t.app.inject({ method: 'GET', url: `/files/${release.sha256}/vantelo.apk` });
    const offered = await byDigest();
    // 31,536,000 seconds is 365 days. Caches that hold the file may go on using it, so a
    // withdrawal stops what this server sends and not copies already made.
    expect([offered.statusCode, offered.headers['cache-control'], offered.rawPayload.equals(bytes)]).toEqual([
      200,
      'public, max-age=31536000, immutable',
      true,
    ]);
    await t.db.updateTable('app_releases').set({ withdrawn_at: 1 }).where('id', '=', release.id).execute();
    // A withdrawn release, a well-formed digest that nothing has, and a malformed one all end in
    // the same 404.
    const cases = [
      await byDigest(),
      await t.app.inject({ method: 'GET', url: `/files/${'f'.repeat(64)}/x.apk` }),
      await t.app.inject({ method: 'GET', url: '/files/abc/x.apk' }),
    ];
    expect(cases.map((r) => r.statusCode)).toEqual([404, 404, 404]);
  });
});

describe('a replaced picture', () => {
  it('is removed once the grace period has passed, with its copies; the one in use stays', async () => {
    const [first, second] = [await realPicture(150, 150), await realPicture(151, 151)];
    // One after the other, so that the second upload replaces the first and leaves it unnamed.
    for (const p of [first, second]) expect((await upload('/console/games/10/logo', p)).statusCode).toBe(200);
    const served = async (p: Buffer) =>
      (await Promise.all(['1x.webp', '2x.webp', 'original.png'].map((v) => t.app.inject({ method: 'GET', url: `/media/${sha(p)}/logo-${v}` })))).map(
        (r) => r.statusCode,
      );
    const now = Math.floor(Date.now() / 1000);
    const grace = t.app.config.fileGraceSeconds;
    // A pass at the present time must remove neither picture: the replaced one is still within its
    // grace period, and pages already loaded may name it.
    await collectFiles(t.db, now, grace);
    expect([await served(first), await served(second)]).toEqual([
      [200, 200, 200],
      [200, 200, 200],
    ]);
    const removed = await collectFiles(t.db, now + grace + 1, grace);
    // Not an exact number, since pictures left unnamed by earlier tests may fall due in the same
    // pass.
    expect(removed.pictures).toBeGreaterThanOrEqual(1);
    // One more pass, a further grace period later, comes before the checks. By then the stored
    // original has to be gone too, not just the picture's addresses.
    await collectFiles(t.db, now + 2 * grace + 2, grace);
    expect([await served(first), await served(second)]).toEqual([
      [404, 404, 404],
      [200, 200, 200],
    ]);
    expect(await t.db.selectFrom('stored_files').select('id').where('sha256', '=', sha(first)).execute()).toEqual([]);
  });
});
