/*
 * Runs operator login against a real test app, through HTTP requests alone once the accounts
 * exist. The first test follows one operator from a one-time password to a chosen one and checks
 * which session cookie works at each step. The second fails logins until the throttle answers,
 * then tries a player's cookie on a console page. Both share one app, so their steps stay apart
 * through separate operators and addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from '../../lib/console/operators.ts';
import { freshAddress, login, testApp, type TestApp } from '../../test/db.ts';
import { asOperator, consoleCookie, form, loggedInOperator, ORIGIN } from '../../test/console-fixture.ts';
import { createUser } from '../../lib/accounts/users.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t?.close());

/**
 * Each call gets its own address by default, so failures in one test do not count against another;
 * the throttle test passes a fixed one.
 */
const postLogin = (name: string, password: string, remoteAddress = freshAddress()) =>
  t.app.inject({
    method: 'POST',
    url: '/console/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN },
    payload: form({ name, password }),
  });

describe('operator login', () => {
  it('a one-time password opens only the password page until it is changed; the change ends the old session', async () => {
    const { password } = await addOperator(t.db, 'first', 'admin', 1);
    // The capital letter is deliberate: the account is `first`, so the name must match in either
    // case.
    const res = await postLogin('First', password);
    expect([res.statusCode, res.headers.location]).toEqual([303, '/console/password']);
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/Path=\/console/);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    const cookie = consoleCookie(res.headers['set-cookie'])!;
    // Built by hand from the login's own cookie, as the form token is derived from the session
    // token after the `=`.
    const op = { id: 0, name: 'first', password, cookie, csrf: (await import('../../lib/console/session.ts')).formToken({ token: cookie.split('=')[1] }) };
    const dash = await t.app.inject(asOperator(op, 'GET', '/console/'));
    expect([dash.statusCode, dash.headers.location]).toEqual([303, '/console/password']);

    const refused = await t.app.inject(asOperator(op, 'POST', '/console/password', { old: password, password: 'short', again: 'short' }));
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('密码至少10位');

    const changed = await t.app.inject(
      asOperator(op, 'POST', '/console/password', { old: password, password: 'a long new secret', again: 'a long new secret' }),
    );
    expect(changed.statusCode).toBe(303);
    const fresh = consoleCookie(changed.headers['set-cookie']);
    expect(fresh).not.toBe(cookie);
    // The old cookie is sent to a redirect while the new one opens the page.
    expect((await t.app.inject(asOperator(op, 'GET', '/console/'))).statusCode).toBe(303);
    expect((await t.app.inject({ method: 'GET', url: '/console/', headers: { cookie: fresh! } })).statusCode).toBe(200);
  });

  it('refuses wrong passwords, then throttles; a player session never opens the console', async () => {
    const op = await loggedInOperator(t, 'editor');
    const address = freshAddress();
    for (let i = 0; i < 5; i++) expect((await postLogin(op.name, 'wrong password', address)).statusCode).toBe(400);
    // The password is right this time, which shows that the throttle decides before the password
    // does.
    const held = await postLogin(op.name, op.password, address);
    expect(held.statusCode).toBe(429);
    expect(held.body).toContain('登录失败次数过多');

    await createUser(t.db, { username: 'player1', password: 'player-pass' }, 1);
    const player = await login(t.app, 'player1', 'player-pass');
    const res = await t.app.inject({ method: 'GET', url: '/console/comments', headers: { cookie: player.cookie! } });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toMatch(/^\/console\/login/);
  });
});
