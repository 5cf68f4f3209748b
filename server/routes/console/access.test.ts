// Every console route × every kind of visitor: nobody, a player, and each operator role.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperatorRole } from '../../db/schema/console.ts';
import { CONSOLE_ROUTES, type ConsoleRoute } from '../../lib/console/routes.ts';
import { createUser } from '../../lib/accounts/users.ts';
import { asOperator, loggedInOperator, type TestOperator } from '../../test/console-fixture.ts';
import { login, testApp, type TestApp } from '../../test/db.ts';

let t: TestApp;
/**
 * Starts empty behind the cast and is filled in `beforeAll`; read any earlier, `ops[role]` is
 * undefined.
 */
const ops = {} as Record<OperatorRole, TestOperator>;
let playerCookie = '';

beforeAll(async () => {
  t = await testApp();
  for (const role of ['admin', 'editor', 'support'] as const) ops[role] = await loggedInOperator(t, role);
  await createUser(t.db, { username: 'visitor', password: 'visitor-pass' }, 1);
  playerCookie = (await login(t.app, 'visitor', 'visitor-pass')).cookie!;
});
// `t` stays unset when `testApp()` throws, and the `?.` keeps that first error from being joined
// by a second one here.
afterAll(async () => t?.close());

// valid input that names nothing (id 999999) or is refused by the form, so no row changes
const BODIES: Record<string, Record<string, string>> = {
  '/console/comments/review': { ids: '999999', action: 'approve' },
  '/console/operators': { name: '', role: 'editor' },
  '/console/operators/:id/role': { role: 'editor' },
  '/console/gifts/:id/codes': { step: 'preview', codes: 'A1' },
  '/console/service': { step: 'save', phone: 'not a phone' },
  '/console/password': { old: 'not it', password: '', again: '' },
};

/**
 * Fills the pattern with an id that no row has: `/console/gifts/:id/codes` becomes
 * `/console/gifts/999999/codes`. A url without `:id` comes back unchanged.
 */
const urlOf = (route: ConsoleRoute) => route.url.replace(':id', '999999');

/**
 * BODIES is looked up by the route's pattern, not by the filled-in url, so its keys must keep
 * `:id`. A given `cookie` is spread last and replaces whatever cookie `asOperator` set. The upload
 * route takes raw bytes, which leaves no form field for the token, so the token goes into a
 * header, empty when there is no operator.
 */
function request(route: ConsoleRoute, op: TestOperator | null, cookie?: string): InjectOptions {
  const options = asOperator(op, route.method, urlOf(route), BODIES[route.url] ?? {});
  if (cookie) options.headers = { ...options.headers, cookie };
  if (route.url === '/console/releases/upload')
    return {
      ...options,
      headers: { ...options.headers, 'content-type': 'application/octet-stream', 'x-csrf-token': op?.csrf ?? '' },
      payload: Buffer.from('x'),
    };
  return options;
}

/**
 * Being sent to the login form counts as refused, just like a 401. A 403 does not: that is the
 * answer to a known operator with the wrong role.
 */
const refusedForNobody = (res: { statusCode: number; headers: Record<string, unknown> }) =>
  res.statusCode === 401 || (res.statusCode === 303 && String(res.headers.location).startsWith('/console/login'));

// logout ends the session it runs in: last
const routes = () => [...CONSOLE_ROUTES].sort((a, b) => Number(a.url === '/console/logout') - Number(b.url === '/console/logout'));

describe('console access', () => {
  it('every route is refused without an operator session, a player session included', async () => {
    // With an empty route list the loop below would pass without testing anything.
    expect(CONSOLE_ROUTES.length).toBeGreaterThan(20);
    for (const route of routes()) {
      if (route.roles === 'public') continue;
      // `undefined` is the visitor without a cookie; the player's cookie is a real session, but
      // one of the site and not of the console.
      for (const cookie of [undefined, playerCookie]) {
        const res = await t.app.inject(request(route, null, cookie));
        expect(refusedForNobody(res), `${route.method} ${route.url} ${cookie ? 'player' : 'nobody'}: ${res.statusCode}`).toBe(true);
      }
    }
  });

  // The three sessions are shared by all the requests, so a route that ended one would make the
  // later routes read 'no session'. That is why logout is sorted last and why the password body
  // carries a wrong current password.
  it('each role reaches exactly the routes of its role', async () => {
    const table: string[] = [];
    for (const route of routes()) {
      for (const role of ['admin', 'editor', 'support'] as const) {
        const res = await t.app.inject(request(route, ops[role]));
        const allowed = route.roles === 'public' || route.roles.includes(role);
        // Needed because a lost session on a page shows as a redirect and not as a 401.
        const toLogin = String(res.headers.location ?? '').startsWith('/console/login');
        // a logout's way back to the login form is its success
        const got = res.statusCode === 403 ? 'refused' : res.statusCode === 401 || (toLogin && route.url !== '/console/logout') ? 'no session' : 'allowed';
        // 'allowed' means the request got past the role check, so a 400 or a 404 for id 999999
        // counts too. The row is pushed before the checks because both use it as their failure
        // message.
        table.push(`${route.method} ${route.url} ${role}: ${got}${got === 'allowed' ? '' : ` (${res.statusCode} ${res.body.slice(0, 60)})`}`);
        expect(got, table[table.length - 1]).toBe(allowed ? 'allowed' : 'refused');
        // A crash would pass as 'allowed' above, so server errors are ruled out separately.
        expect(res.statusCode, `${table[table.length - 1]} ${res.body.slice(0, 200)}`).toBeLessThan(500);
      }
    }
  });
});

describe('cross-site requests', () => {
  // Each row is a name, the headers to override and whether the form token is kept. The first
  // three keep a token, so their refusal has to come from the headers; the last leaves the headers
  // alone and blanks the token.
  it.each([
    ['another Origin', { origin: 'https://evil.example' }, true],
    ['no Origin', { origin: '' }, true],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, true],
    ['no form token', {}, false],
  ])('a comment approval with %s is refused and changes nothing', async (_name, headers, withToken) => {
    const op = await loggedInOperator(t, 'admin');
    // The case runs once per row on the same database, so the username is random, and the game's
    // slug and name are built from the new user's id.
    const user = await createUser(t.db, { username: `cs${Math.random().toString(36).slice(2, 8)}`, password: 'x-pass-123' }, 1);
    const game = await t.db
      .insertInto('games')
      .values({ slug: `g${user.id}`, name: `游戏${user.id}`, family: 'h5', category: '角色', logo: '/x.png', released_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const comment = await t.db
      .insertInto('comments')
      .values({ game_id: game.id, user_id: user.id, parent_id: null, content: '等审核', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const options = asOperator(op, 'POST', '/console/comments/review', { ids: String(comment.id), action: 'approve', ...(withToken ? {} : { _csrf: '' }) });
    // The row's headers come last so that they replace those of `asOperator`.
    const res = await t.app.inject({ ...options, headers: { ...options.headers, ...headers } });
    expect(res.statusCode).toBe(403);
    // Reads the row itself, since a 403 alone would not prove that nothing was written.
    const row = await t.db.selectFrom('comments').select('status').where('id', '=', comment.id).executeTakeFirstOrThrow();
    expect(row.status).toBe('pending');
    // the same request from our own page goes through
    expect((await t.app.inject(asOperator(op, 'POST', '/console/comments/review', { ids: String(comment.id), action: 'approve' }))).statusCode).toBe(303);
    expect((await t.db.selectFrom('comments').select('status').where('id', '=', comment.id).executeTakeFirstOrThrow()).status).toBe('approved');
  });

  it('a form token of another session is refused', async () => {
    // Both tokens are genuine, but the cookie belongs to `a` and the token to `b`, so this fails
    // unless a token is tied to its session.
    const [a, b] = [await loggedInOperator(t, 'admin'), await loggedInOperator(t, 'admin')];
    const res = await t.app.inject(asOperator({ ...a, csrf: b.csrf }, 'POST', '/console/comments/review', { ids: '1', action: 'approve' }));
    expect(res.statusCode).toBe(403);
    expect(res.json().msg).toBe('页面已过期，请刷新后重试');
  });

  it('answers bad input with 400 and a msg', async () => {
    const op = await loggedInOperator(t, 'admin');
    // In turn: an id that is not a number, an unknown action, and a bad id in the path.
    for (const [url, values] of [
      ['/console/comments/review', { ids: 'x', action: 'approve' }],
      ['/console/comments/review', { ids: '1', action: 'publish' }],
      ['/console/players/abc/disable', {}],
    ] as const) {
      const res = await t.app.inject(asOperator(op, 'POST', url, values));
      expect(res.statusCode, url).toBe(400);
      expect(res.json().msg).toMatch(/^参数错误/);
    }
    // The exact text shows that the field is named: the validator reports `/pn`, and the console's
    // error handler strips the slash.
    const res = await t.app.inject(asOperator(op, 'GET', '/console/payments?pn=0'));
    expect([res.statusCode, res.json().msg]).toEqual([400, '参数错误：pn']);
  });
});
