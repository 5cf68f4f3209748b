/*
 * Exercises the cached public answers through HTTP requests injected into two app instances that
 * share one database. Most cases first request an answer so that it is cached, then write to the
 * database, and check that the next request shows the write. The last group checks that
 * compression changes only the bytes sent, not the JSON or its ETag. The cases also share their
 * data, so edits made by one remain for the next.
 */
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { createDb, type Db } from '../../db/database.ts';
import { catalogueApp, get, loggedInUser, post } from '../../test/catalogue-fixture.ts';
import type { TestApp } from '../../test/db.ts';
import { rerankGames } from './ranks.ts';

let t: TestApp;
// a second server on the same database, with a cache of its own
let other: FastifyInstance;
let otherDb: Db;
beforeAll(async () => {
  t = await catalogueApp();
  // Caches are kept per Db object, so the second server needs its own handle on the same URL; with
  // t.db it would share the first server's cache and the cross-server case would prove nothing.
  otherDb = createDb({ databaseUrl: t.app.config.databaseUrl });
  other = await buildApp({ db: otherDb, logger: false, config: { ...t.app.config, seedDemo: false } });
  await other.ready();
});
// The second server closes before the handle it reads through. The optional calls let cleanup
// finish even when setup failed halfway.
afterAll(async () => {
  await other?.close();
  await otherDb?.destroy();
  await t?.close();
});

const gameInfo = (app: FastifyInstance, id: number, etag?: string) =>
  app.inject(get('/api/getGameInfoById', { game_id: id }, undefined, etag ? { 'if-none-match': etag } : {}));

describe('public answer cache', () => {
  it('answers 304 to a client holding the current answer, and a new answer after a write', async () => {
    const first = await gameInfo(t.app, 1);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    expect((await gameInfo(t.app, 1, etag)).statusCode).toBe(304);
    // If-None-Match may list several tags, and a W/ prefix is dropped before comparing, so the
    // first of these two still matches.
    expect((await gameInfo(t.app, 1, `W/${etag}, "other"`)).statusCode).toBe(304);

    await t.db.updateTable('games').set({ name: '改名之后' }).where('id', '=', 1).execute();
    // The old tag is sent on purpose: the ETag is a hash of the body, so the new name gives
    // another tag and a full 200 answer.
    const after = await gameInfo(t.app, 1, etag);
    expect(after.statusCode).toBe(200);
    expect(after.json().name).toBe('改名之后');
    expect(after.headers.etag).not.toBe(etag);
  });

  it('sees writes made through another server', async () => {
    const home = async (app: FastifyInstance) => (await app.inject(post('/api/gameListV2', { game_type: '手游' }))).json();
    // Both servers must have the home answer cached before the write; otherwise the later checks
    // would pass even if nothing emptied the caches.
    const [mine, theirs] = [await home(t.app), await home(other)];
    expect(theirs).toEqual(mine);
    const first = mine.recommend_games[0];
    // written on this server's database handle: the other server's cached home must not survive it
    await t.db.updateTable('games').set({ in_short: '一句新简介' }).where('id', '=', first.game_id).execute();
    expect((await home(other)).recommend_games[0].in_short).toBe('一句新简介');
    // The same check in the other direction, with the write going through the second handle and
    // the read through the first server.
    await otherDb.updateTable('games').set({ in_short: '再改一次' }).where('id', '=', first.game_id).execute();
    expect((await home(t.app)).recommend_games[0].in_short).toBe('再改一次');
  });

  it('shows a claim in the public gift list at once, and gives the code to its owner only', async () => {
    const list = async (user?: Awaited<ReturnType<typeof loggedInUser>>) =>
      (await t.app.inject(post('/api/giftList', { game_type: '手游', pn: 1, user_id: user ? user.id : '' }, user))).json().gift as Array<{
        gift_id: number;
        used: number;
        cdkey: string;
      }>;
    // This anonymous read puts the public list in the cache, so the raised count below shows that
    // the claim emptied it.
    const before = await list();
    const bag = before[0];
    const user = await loggedInUser(t);
    const claim = await t.app.inject(post('/api/getGift', { user_id: user.id, gift_id: bag.gift_id }, user));
    expect(claim.statusCode).toBe(200);
    const code = claim.json().cdkey;
    const anyone = await list();
    expect(anyone.find((g) => g.gift_id === bag.gift_id)).toMatchObject({ used: bag.used + 1, cdkey: '' });
    expect((await list(user)).find((g) => g.gift_id === bag.gift_id)?.cdkey).toBe(code);
    // and the public answer was not changed by the owner's copy
    expect((await list()).every((g) => g.cdkey === '')).toBe(true);
  });

  it('follows a rank rebuild', async () => {
    const hot = async () => (await t.app.inject(get('/api/getGamesBySortV2', { index: 0, type: 'hot', pn: 1 }))).json().h5 as Array<{ game_id: number }>;
    const before = await hot();
    const last = before.at(-1)!.game_id;
    await t.db.updateTable('games').set({ hotness: 10_000_000 }).where('id', '=', last).execute();
    // List positions are stored ranks, so the raised hotness moves the game only after this
    // rebuild, which must also displace the list cached by the first read.
    await rerankGames(t.db, t.dialect, t.app.config.databaseUrl);
    expect((await hot())[0].game_id).toBe(last);
  });
});

describe('compressed public answers', () => {
  const home = (acceptEncoding?: string) => {
    const options = post('/api/gameListV2', { game_type: 'h5' });
    if (acceptEncoding !== undefined) options.headers = { ...options.headers, 'accept-encoding': acceptEncoding };
    return t.app.inject(options);
  };

  // A coding with q=0 is refused, so "br;q=0, gzip" falls through to gzip, and refusing both
  // leaves the body uncompressed. The compressed rows also rely on the home answer reaching 1024
  // bytes, below which no coding is applied.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s is answered with %s, the same JSON and ETag', async (accept, coding) => {
    const plain = await home();
    const res = await home(accept);
    // The ETag is hashed from the uncompressed JSON, so it is equal for each coding. Vary is
    // expected on uncompressed answers too, since a shared cache must keep the variants apart.
    expect([res.statusCode, res.headers['content-encoding'], res.headers.etag, res.headers.vary]).toEqual([200, coding, plain.headers.etag, 'Accept-Encoding']);
    const body = coding === 'br' ? brotliDecompressSync(res.rawPayload) : coding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(JSON.parse(body.toString())).toEqual(plain.json());
  });
});
