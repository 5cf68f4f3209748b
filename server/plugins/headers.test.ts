// Headers of every kind of answer, no-store on every private answer, and changes refused
// when they come from another site or from this host at another port.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../lib/platform/clock.ts';
import { seedCatalogue } from '../seed/catalogue.ts';
import { get, loggedInUser, post, PUBLIC_URL, type TestUser } from '../test/catalogue-fixture.ts';
import { testApp, type TestApp } from '../test/db.ts';
import { pagePolicy } from './15-headers.ts';

const dist = mkdtempSync(join(tmpdir(), 'vantelo-headers-'));
let t: TestApp;
let me: TestUser;
let gameId: number;
let giftId: number;
let commentId: number;

beforeAll(async () => {
  // A minimal build: `webhost` is served at the root and `app` under `/app`, as the requests below
  // show.
  for (const part of ['app', 'webhost']) mkdirSync(join(dist, part, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'webhost', 'index.html'), '<!doctype html><title>host</title>');
  writeFileSync(join(dist, 'webhost', 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'webhost', 'assets', 'index-abc.js'), 'export {};');
  writeFileSync(join(dist, 'app', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'app', 'logo.png'), 'png');
  // The settings decide what the table below expects: the one game origin must appear in the
  // policies, the empty `embedOrigins` lets nobody frame the host page, and the public address is
  // plain http, so no HSTS is sent.
  t = await testApp({
    publicUrl: PUBLIC_URL,
    distDir: dist,
    security: { gameOrigins: ['https://games.example.net'], embedOrigins: [], deviceKey: 'k'.repeat(32), sessionDays: 30, sessionIdleDays: 7 },
  });
  await seedCatalogue(t.db, t.dialect, nowSeconds(), PUBLIC_URL);
  me = await loggedInUser(t);
  // The ids are read back rather than fixed, so the cases do not depend on how the seed numbers
  // its rows.
  gameId = (await t.db.selectFrom('games').select('id').where('family', '=', 'h5').where('published', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;
  giftId = (await t.db.selectFrom('gift_bags').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  await t.app.inject(post('/api/addComment', { game_id: gameId, parent_id: 0, comm_cont: '好玩', user_id: me.id }, me));
  // If the table holds no comment, the setup stops here instead of letting the like cases fail
  // later for an unclear reason.
  commentId = (await t.db.selectFrom('comments').select('id').executeTakeFirstOrThrow()).id;
  // Approved straight in the database, so the like cases work on an approved comment without going
  // through the console.
  await t.db.updateTable('comments').set({ status: 'approved' }).where('id', '=', commentId).execute();
});
afterAll(async () => {
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('headers on every kind of answer', () => {
  // The requests are functions because the table is built while tests are collected, before
  // `beforeAll` has set `me`. In `csp`, `host` and `page` are the server's policy with framing by
  // nobody or by our own pages, `own` is a route's policy with only the framing rule added, and
  // `none` means a type that is neither HTML nor JavaScript. `/?channel=1` is still the host page,
  // since a query may follow the path; `/app/index.html` is not, since the pattern starts at the
  // root.
  const kinds: [string, () => InjectOptions, { csp: 'host' | 'page' | 'own' | 'none'; type: RegExp }][] = [
    ['the host page', () => get('/'), { csp: 'host', type: /html/ }],
    ['the host page with a channel', () => get('/?channel=1'), { csp: 'host', type: /html/ }],
    ['an app page', () => get('/app/index.html'), { csp: 'page', type: /html/ }],
    ['the offline worker', () => get('/sw.js'), { csp: 'page', type: /javascript/ }],
    ['a static asset', () => get('/assets/index-abc.js'), { csp: 'page', type: /javascript/ }],
    ['a picture', () => get('/app/logo.png'), { csp: 'none', type: /image/ }],
    ['a browser game of the demo', () => get('/games/block-stack/'), { csp: 'page', type: /html/ }],
    ['a server page (a stricter policy of its own)', () => get('/user/agreement.html'), { csp: 'own', type: /html/ }],
    ['JSON', () => get('/api/isLogin', {}, me), { csp: 'none', type: /json/ }],
    ['a JSON error', () => get('/api/getGameInfoById', { game_id: 'x' }), { csp: 'none', type: /json/ }],
    ['a 404', () => get('/api/no-such-thing'), { csp: 'none', type: /json/ }],
  ];
  it.each(kinds)('%s', async (_name, call, expected) => {
    const res = await t.app.inject(call());
    expect(res.headers['content-type']).toMatch(expected.type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // Both the configured address and the injected request are http; either one under https would
    // add the header.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    const csp = res.headers['content-security-policy'] as string | undefined;
    // The pattern is anchored at the end, so the framing rule must be the last directive, where
    // `securityHeaders` appends it to a route's own policy.
    if (expected.csp === 'none') expect(csp).toBeUndefined();
    else if (expected.csp === 'own') expect(csp).toMatch(/^default-src 'none'.*; frame-ancestors 'self'$/);
    else {
      // The order of the sources counts, because the text is compared as `pagePolicy` joins it:
      // 'self', the game origins, then the WebAssembly permission.
      expect(csp).toContain("script-src 'self' https://games.example.net 'wasm-unsafe-eval'");
      expect(csp).toContain("frame-src 'self' https://games.example.net");
      expect(csp).toContain(expected.csp === 'host' ? "frame-ancestors 'none'" : "frame-ancestors 'self'");
    }
    // This header goes out on pictures and JSON too, so their `none` rows expect SAMEORIGIN; DENY
    // is for the host page while no embedder is named.
    expect(res.headers['x-frame-options']).toBe(expected.csp === 'host' ? 'DENY' : 'SAMEORIGIN');
  });

  it('keeps the game page its own policy and frames it only from our pages', async () => {
    const res = await t.app.inject(get('/api/playGame', { game_id: gameId, open_id: me.id }, me));
    // Checked first, because a refusal would be JSON without a policy and the next line would fail
    // for a misleading reason.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'.*; frame-ancestors 'self'$/);
  });

  it.each([
    [
      'https, embedding allowed',
      { publicUrl: 'https://box.example.com', embed: ['https://portal.example.com'] },
      'frame-ancestors https://portal.example.com',
      'https://box.example.com',
    ],
    ['plain http', { publicUrl: 'http://box.example.com', embed: [] }, "frame-ancestors 'none'", 'http://box.example.com'],
  ])('policy of the host page: %s', (_name, c, ancestors, api) => {
    // `pagePolicy` reads only these three settings, so the policy can be tried without starting a
    // server.
    const config = {
      publicUrl: c.publicUrl,
      pagesAtOwnOrigin: { api: false, promotion: false },
      security: { gameOrigins: [], embedOrigins: c.embed, deviceKey: '', sessionDays: 30, sessionIdleDays: 7 },
    };
    const policy = pagePolicy(config, true);
    expect(policy).toContain(ancestors);
    // With the API not at the pages' own origin, the public address has to be listed, or the
    // browser would block the pages' calls to it.
    expect(policy).toContain(`connect-src 'self' ${api}`);
    // The semicolon right after 'self' proves that no origin follows: pages that find the API at
    // their own origin need no second source.
    expect(pagePolicy({ ...config, pagesAtOwnOrigin: { api: true, promotion: true } }, false)).toContain("connect-src 'self';");
  });

  it('sends HSTS under https', async () => {
    // Needs an app of its own, since the address is fixed at start. The injected requests are
    // plain http, so the header here follows from `publicUrl` alone, as it does behind a proxy
    // that ends TLS.
    const secure = await testApp({ publicUrl: 'https://box.example.com', distDir: dist });
    try {
      // A page, a JSON answer and a 404: the `onSend` hook also runs for answers made by the
      // not-found handler. The value is 365 days of 86,400 seconds.
      for (const url of ['/', '/api/isLogin', '/api/no-such-thing']) {
        expect((await secure.app.inject(get(url))).headers['strict-transport-security']).toBe('max-age=31536000');
      }
    } finally {
      await secure.close();
    }
  });
});

describe('private answers are stored nowhere', () => {
  // every route that answers with the session's own data (or changes it)
  const privateRoutes: [string, () => InjectOptions][] = [
    ['isLogin', () => get('/api/isLogin', {}, me)],
    ['mypaylog', () => get('/api/mypaylog', { pn: 1, user_id: me.id }, me)],
    ['gamesLogs', () => get('/api/gamesLogs', { user_id: me.id }, me)],
    ['playerchannel2', () => get('/api/playerchannel2', { pn: 1, user_id: me.id }, me)],
    ['myGiftBag', () => get('/api/myGiftBag', { pn: 1, user_id: me.id }, me)],
    ['giftList with the user', () => post('/api/giftList', { game_type: 'h5', pn: 1, user_id: me.id }, me)],
    ['getGameDeatil with the user', () => post('/api/getGameDeatil', { game_id: gameId, user_id: me.id }, me)],
    ['getOpenGame', () => get('/api/getOpenGame', { game_id: gameId, user_id: me.id }, me)],
    ['getGift', () => post('/api/getGift', { gift_id: giftId, user_id: me.id }, me)],
    ['addComment', () => post('/api/addComment', { game_id: gameId, parent_id: 0, comm_cont: '好', user_id: me.id }, me)],
    ['addCommentLike', () => get('/api/addCommentLike', { comm_id: commentId, user_id: me.id }, me)],
    ['playGame', () => get('/api/playGame', { game_id: gameId, open_id: me.id }, me)],
    ['profile', () => post('/api/user/profile', { user_id: me.id, nickname: '新名字' }, me)],
    ['changepwd', () => post('/api/user/changepwd.html', { user_id: me.id, oldpwd: 'x', password: 'long enough 1' }, me)],
    ['devices', () => get('/api/user/devices', { user_id: me.id }, me)],
    ['deposit page', () => get('/api/deposit.html', { open_id: me.id }, me)],
    ['service page', () => get('/sdkapi/server2.html', { q_id: 1, uid: me.id }, me)],
    ['login', () => post('/api/login', { username: 'nobody-here', password: 'x' })],
    ['register', () => post('/user/ajaxreg2.html', { username: 'ab', password: 'x' })],
    ['logout', () => post('/api/loginout', {}, me)],
  ];
  // The cases run in order and share one session, so the logout stands last; a row for `me` placed
  // after it would be answered as nobody. Later tests use another user or none.
  it.each(privateRoutes)('%s: Cache-Control no-store', async (_name, call) => {
    const res = await t.app.inject(call());
    // A refusal is good enough, since it must not be stored either; some rows, such as the login
    // of an unknown name, are not meant to succeed. A 5xx would mean that the route broke before
    // giving its real answer.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('keeps the public lists revalidated by their ETag', async () => {
    // The same route as in the table above but without a user, so the answer is public. `no-cache`
    // lets a browser keep it on condition that it asks again before each use.
    const first = await t.app.inject(post('/api/giftList', { game_type: 'h5', pn: 1 }));
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await t.app.inject({ ...get('/api/getGameInfoById', { game_id: gameId }) });
    // A strong ETag starts with the quote; a weak one would start with `W/` and fail here.
    expect(again.headers.etag).toMatch(/^"/);
    // Sending the tag back must give a 304 that repeats `no-cache`; without a value from the
    // route, `securityHeaders` would put `no-store` on it.
    const held = await t.app.inject(get('/api/getGameInfoById', { game_id: gameId }, undefined, { 'if-none-match': String(again.headers.etag) }));
    expect([held.statusCode, held.headers['cache-control']]).toEqual([304, 'no-cache']);
  });
});

describe('changes come from our own pages', () => {
  let victim: TestUser;
  // A fresh login, because the logout case above has already ended the session of `me`.
  beforeAll(async () => {
    victim = await loggedInUser(t);
  });
  // The added headers are spread last, so they win over those of the fixture, while the others,
  // such as the session cookie, stay.
  const withHeaders = (options: InjectOptions, headers: Record<string, string>): InjectOptions => ({
    ...options,
    headers: { ...(options.headers as Record<string, string>), ...headers },
  });
  const comment = () => post('/api/addComment', { game_id: gameId, parent_id: 0, comm_cont: '来自别处', user_id: victim.id }, victim);
  // A GET that changes something, so the origin check cannot go by the method alone.
  const like = () => get('/api/addCommentLike', { comm_id: commentId, user_id: victim.id }, victim);
  // Posts are judged with an `Origin`, links by `Sec-Fetch-Site` alone, as a browser sends no
  // `Origin` when a link is followed. Another port of the same host is `same-site` but another
  // origin, so it is refused. A sandboxed frame sends the text `null`, which equals none of our
  // origins.
  const cases: [string, () => InjectOptions, Record<string, string>, number][] = [
    ['a post from another site', comment, { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
    ['a post from this host at another port', comment, { origin: 'http://localhost:8081', 'sec-fetch-site': 'same-site' }, 403],
    ['a post from a sandboxed frame', comment, { origin: 'null' }, 403],
    ['a like link on another site', like, { 'sec-fetch-site': 'cross-site' }, 403],
    ['a like link on another port', like, { 'sec-fetch-site': 'same-site' }, 403],
    ['a logout link elsewhere', () => get('/api/loginout', {}, victim), { 'sec-fetch-site': 'cross-site' }, 403],
    ['a post from our pages', comment, { origin: PUBLIC_URL, 'sec-fetch-site': 'same-origin' }, 200],
    ['a like from our pages', like, { 'sec-fetch-site': 'same-origin' }, 200],
  ];
  it.each(cases)('%s', async (_name, call, headers, status) => {
    // Counted for the victim only, so comments of other users do not disturb the comparison.
    const before = await t.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', victim.id)
      .executeTakeFirstOrThrow();
    const res = await t.app.inject(withHeaders(call(), headers));
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().msg === 'string' || res.json().status !== undefined).toBe(true);
    if (status === 403) {
      const after = await t.db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', victim.id)
        .executeTakeFirstOrThrow();
      // The status alone would not show that the refusal came before the write; an unchanged count
      // does. `Number` is needed because PostgreSQL's driver returns counts as strings.
      expect(Number(after.n)).toBe(Number(before.n));
    }
  });

  // Relies on the foreign logout case above having run: the victim's session must have outlived
  // it. The read carries the same cross-site header as the refused links and passes, because the
  // hook returns early for requests that change nothing.
  it('leaves the victim logged in after a foreign logout link, and reads stay open to links', async () => {
    expect((await t.app.inject(get('/api/isLogin', {}, victim))).json().status).toBe('success');
    const read = await t.app.inject(withHeaders(get('/api/getComment', { game_id: gameId, pn: 1 }), { 'sec-fetch-site': 'cross-site' }));
    expect(read.statusCode).toBe(200);
  });

  it('takes pages kept at their own address as ours', async () => {
    // With `api` on, the origin hook also accepts the protocol and host of the request itself,
    // whatever address the server was reached at.
    const own = await testApp({ pagesAtOwnOrigin: { api: true, promotion: true }, distDir: dist });
    try {
      // These headers replace all of the fixture's, so the form's content type has to be given
      // again. `host` stays the same in both calls and only `origin` varies.
      const at = (origin: string) =>
        own.app.inject({
          ...post('/api/login', { username: 'a', password: 'b' }),
          headers: { 'content-type': 'application/x-www-form-urlencoded', host: '192.168.1.5:8080', origin },
        });
      // The login itself need not succeed: a 200 here only shows that the request got past the
      // origin check. With port 9090 in the origin against 8080 in `host`, the next call is
      // refused.
      expect((await at('http://192.168.1.5:8080')).statusCode).toBe(200);
      expect((await at('http://192.168.1.5:9090')).statusCode).toBe(403);
    } finally {
      await own.close();
    }
  });
});
