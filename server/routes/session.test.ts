/*
 * Exercises login, logout and the session check through real requests: the cookie and its stored
 * hash, the throttling of failed logins, the request rate limit, the 30-day end and the cookie's
 * https form. Apart from the https test they share one app and database, so isolation comes from
 * new accounts and, where failures or request counts matter, from fresh client addresses. Some
 * tests write failures straight to the database or move the clock to reach a state that real
 * requests would reach slowly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken, SESSION_SECONDS, endAllSessions } from '../lib/accounts/sessions.ts';
import { createUser } from '../lib/accounts/users.ts';
import { hashPassword } from '../lib/accounts/password.ts';
import { freshAddress, login, testApp, type TestApp } from '../test/db.ts';
import { DEFAULT_THROTTLE, recordLoginFailure } from '../lib/accounts/throttle.ts';

let t: TestApp;
let hash: string;
/**
 * Whole seconds, as the database columns hold them. It reads Date.now, so a mocked clock changes
 * this value too.
 */
const now = () => Math.floor(Date.now() / 1000);

beforeAll(async () => {
  // delays of a few milliseconds: the bounds are the defaults
  t = await testApp({ throttle: { ...DEFAULT_THROTTLE, accountDelayMs: 1, accountDelayMaxMs: 4 } });
  // Computed once, as hashing is slow by design. newUser gives this hash to each account, so
  // 'secret pw' opens all of them.
  hash = await hashPassword('secret pw');
});
// When beforeAll fails, t is still undefined; the optional call then keeps the setup error from
// being joined by a second one.
afterAll(async () => t?.close());

let userCounter = 0;
/**
 * The counter makes each username unique within the shared database. A mobile number is bound only
 * when a test passes one, and it has to differ between tests.
 */
async function newUser(mobile: string | null = null) {
  const username = `user${++userCounter}`;
  const row = await createUser(t.db, { username, password: '', passwordHash: hash, mobile, nickname: `昵称${userCounter}` }, now());
  return row;
}

/**
 * Without a cookie the header is left out altogether. Only the parsed body comes back, so a caller
 * cannot check the status code here.
 */
const isLogin = (cookie?: string | null) => t.app.inject({ method: 'GET', url: '/api/isLogin', headers: cookie ? { cookie } : {} }).then((r) => r.json());

describe('login', () => {
  it('answers the user record and sets an HttpOnly, Lax, 30-day cookie whose token is stored only as a hash', async () => {
    const user = await newUser();
    const { res, body, cookie } = await login(t.app, user.username, 'secret pw');
    expect(res.statusCode).toBe(200);
    expect(body).toEqual({
      msg: 'success',
      info: { user_id: user.id, username: user.username, nickname: user.nickname, money: 0, integral: 0, avatar: '/uploads/avatars/default.png', app: '' },
    });
    const header = String(res.headers['set-cookie']);
    // 43 base64url characters are what 32 bytes give without padding: 256 bits at 6 bits each,
    // rounded up.
    expect(header).toMatch(/^vantelo_session=[A-Za-z0-9_-]{43};/);
    expect(header).toMatch(/; HttpOnly/);
    expect(header).toMatch(/; SameSite=Lax/);
    expect(header).toMatch(/; Path=\//);
    expect(header).toMatch(new RegExp(`; Max-Age=${SESSION_SECONDS}`));
    // This app has a plain http address, where a browser could not be relied on to keep a Secure
    // cookie. The https test below expects the opposite.
    expect(header).not.toMatch(/Secure/);

    const token = cookie!.split('=')[1];
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(hashToken(token));
    // Looks through the whole row, so the token may not turn up in any other column either.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(Number(rows[0].expires_at) - Number(rows[0].created_at)).toBe(SESSION_SECONDS);
  });

  it('accepts the bound mobile number and any letter case of the name', async () => {
    const user = await newUser('13800001234');
    for (const name of ['13800001234', user.username.toUpperCase()]) {
      const { body } = await login(t.app, name, 'secret pw');
      expect(body.msg).toBe('success');
      expect(body.info?.user_id).toBe(user.id);
    }
  });

  it('gives a fresh token at every login and ends the session the client held before', async () => {
    const user = await newUser();
    const first = await login(t.app, user.username, 'secret pw');
    // Written out by hand because the request has to carry the first session's cookie, which is
    // what tells the server which session to end.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { cookie: first.cookie! },
      payload: { username: user.username, password: 'secret pw' },
    });
    // Only the name=value pair before the first semicolon belongs in a Cookie header; the rest are
    // attributes for the browser.
    const second = String(res.headers['set-cookie']).split(';')[0];
    expect(second).not.toBe(first.cookie);
    expect((await isLogin(first.cookie)).status).toBe('fail');
    expect(await isLogin(second)).toEqual({ status: 'success', user_id: user.id });
  });

  // The last three rows expect the same words for a wrong password and an unknown account, so the
  // answer does not tell whether a name exists.
  it.each([
    ['empty name', '', 'secret pw', '用户名或密码不能为空'],
    ['empty password', 'someone', '', '用户名或密码不能为空'],
    ['wrong password', 'KNOWN', 'wrong', '用户名或密码错误'],
    ['password with spaces trimmed away', 'KNOWN', ' secret pw ', '用户名或密码错误'],
    ['unknown account', 'nobody-here', 'secret pw', '用户名或密码错误'],
  ])('refuses with 200 and a reason: %s', async (_case, name, password, msg) => {
    const user = await newUser();
    // KNOWN stands for the name of the user made just above, which does not exist yet when the
    // table of cases is built.
    const { res, body, cookie } = await login(t.app, name === 'KNOWN' ? user.username : name, password);
    expect(res.statusCode).toBe(200);
    expect(body).toEqual({ msg });
    expect(cookie).toBeNull();
  });

  // The shapes differ in how failures spread over accounts and addresses. In the last one, i % 4
  // gives other0 to other3 five failures each, so twenty failures from one address touch only four
  // accounts.
  it.each([
    // [shape, failures before the owner tries: [which account, from which address], owner's answer]
    ['five from one address, then the owner at home', (u: string) => Array.from({ length: 5 }, () => [u, 'attacker'] as const)],
    ['one each from thirty addresses', (u: string) => Array.from({ length: 30 }, (_, i) => [u, `bot${i}`] as const)],
    ['twenty behind a shared address, on four other accounts', (_u: string) => Array.from({ length: 20 }, (_, i) => [`other${i % 4}`, 'nat'] as const)],
  ])('lets the owner in with the right password after %s', async (_shape, failures) => {
    const user = await newUser();
    const addresses = new Map<string, string>();
    // The first use of a label draws an address and keeps it: the five 'attacker' entries share
    // one, while bot0 to bot29 get thirty different ones.
    const at = (name: string) => addresses.get(name) ?? (addresses.set(name, freshAddress()), addresses.get(name)!);
    for (const [who, where] of failures(user.username)) {
      // the account's failures are recorded directly: each real one costs a full scrypt run
      const account = who === user.username ? `user:${user.id}` : `name:${who}`;
      // The account key has to be the one a real login would use for that name, by user id when
      // the account exists and by the typed name otherwise. With other keys the test would pass
      // without proving anything.
      await recordLoginFailure(t.db, { account, address: at(where) }, now(), t.app.config.throttle);
    }
    // the owner, at home and behind the shared address (which never sprayed)
    expect((await login(t.app, user.username, 'secret pw')).body.msg).toBe('success');
    if (addresses.has('nat')) expect((await login(t.app, user.username, 'secret pw', at('nat'))).body.msg).toBe('success');
  });

  it('refuses the guessing pair, even with the right password, and says when to try again', async () => {
    const user = await newUser('13900005679');
    const address = freshAddress();
    // Each of these pairMax attempts still gets the ordinary refusal; only the one after them is
    // held back. The mobile number goes first, at i = 0, and the name takes the odd turns.
    for (let i = 0; i < DEFAULT_THROTTLE.pairMax; i++) {
      // failures by name and by mobile number count for the same account
      expect((await login(t.app, i % 2 ? user.username : '13900005679', 'bad', address)).body.msg).toBe('用户名或密码错误');
    }
    const { res, body } = await login(t.app, user.username, 'secret pw', address);
    expect(body).toEqual({ msg: '登录失败次数过多，请15分钟后再试', retry_after: expect.any(Number) });
    // The wait is given twice, in the body for the app and in the standard header, and the two
    // must agree. The header arrives as text, hence Number.
    expect(Number(res.headers['retry-after'])).toBe((body as unknown as { retry_after: number }).retry_after);
    // the owner elsewhere is let in
    expect((await login(t.app, user.username, 'secret pw')).body.msg).toBe('success');
  });

  it('forgets failures older than the window', async () => {
    const user = await newUser();
    const address = freshAddress();
    for (let i = 0; i < DEFAULT_THROTTLE.pairMax; i++) await login(t.app, user.username, 'bad', address);
    // Sixteen minutes back is one more than the 15 that the refusal names. The update has no
    // condition, so it also ages the failures left by earlier tests.
    await t.db
      .updateTable('auth_failures')
      .set({ failed_at: now() - 16 * 60 })
      .execute();
    expect((await login(t.app, user.username, 'secret pw', address)).body.msg).toBe('success');
  });

  it('holds back a client address that fails for many accounts', async () => {
    const address = freshAddress();
    // Counting from 1 records failures for addressAccountsMax - 1 accounts, and the real attempt
    // for ghost0 adds the last. That attempt is still judged normally, as the limit is not reached
    // until it fails; the next login from the address is refused even with the right password.
    for (let i = 1; i < DEFAULT_THROTTLE.addressAccountsMax; i++)
      await recordLoginFailure(t.db, { account: `name:ghost${i}`, address }, now(), DEFAULT_THROTTLE);
    expect((await login(t.app, 'ghost0', 'x', address)).body.msg).toBe('用户名或密码错误');
    const user = await newUser();
    expect((await login(t.app, user.username, 'secret pw', address)).body.msg).toMatch(/^登录失败次数过多/);
    expect((await login(t.app, user.username, 'secret pw')).body.msg).toBe('success');
  });
});

describe('login rate limit', () => {
  it('answers 429 with a msg after a burst from one address, and serves other addresses', async () => {
    const address = freshAddress();
    // One request more than the 30 a minute the route allows. Empty fields are answered before any
    // password check, so the burst is quick and records no login failures. The requests run
    // together, so the refused one is looked up by its status, not by position.
    const burst = await Promise.all(Array.from({ length: 31 }, () => login(t.app, '', '', address)));
    const codes = burst.map((r) => r.res.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(30);
    const limited = burst.find((r) => r.res.statusCode === 429)!;
    expect(limited.body).toEqual({ msg: '请求过于频繁，请稍后再试' });
    expect((await login(t.app, '', '')).res.statusCode).toBe(200);
  });
});

describe('isLogin and loginout', () => {
  it('tracks the session: fail before login, success while valid, fail after logout although the cookie is sent again', async () => {
    const user = await newUser();
    expect(await isLogin()).toEqual({ status: 'fail' });
    const { cookie } = await login(t.app, user.username, 'secret pw');
    expect(await isLogin(cookie)).toEqual({ status: 'success', user_id: user.id });

    const out = await t.app.inject({ method: 'GET', url: '/api/loginout', headers: { cookie: cookie! } });
    expect(out.json()).toEqual({ status: 'success' });
    // An empty value with an expiry date in the past is how a server makes the browser drop a
    // cookie.
    expect(String(out.headers['set-cookie'])).toMatch(/^vantelo_session=;.*Expires=Thu, 01 Jan 1970/);
    // A browser would no longer send this cookie. Sending it anyway shows that the session ended
    // on the server, not merely in the client.
    expect(await isLogin(cookie)).toEqual({ status: 'fail' });
    // Logout marks the row as ended and keeps it, so the row must still be found here.
    const row = await t.db.selectFrom('sessions').select('ended_at').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.ended_at).not.toBeNull();
  });

  it('answers loginout with success without any session, and ignores unknown cookies', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/loginout', headers: { cookie: 'vantelo_session=made-up' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success' });
    expect(await isLogin('vantelo_session=made-up')).toEqual({ status: 'fail' });
  });

  it.each([
    ['no body', {}],
    ['an empty form', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' }],
    ['an empty JSON object', { headers: { 'content-type': 'application/json' }, payload: '{}' }],
  ])('ends the session on a POST logout with %s, and clears the browser cache', async (_name, extra) => {
    const user = await newUser();
    const { cookie } = await login(t.app, user.username, 'secret pw');
    const options = extra as { headers?: Record<string, string>; payload?: string };
    // The case's options are spread first and the headers rebuilt after them. The other way round,
    // a case with its own content type would replace the cookie, and the logout would have no
    // session to end.
    const res = await t.app.inject({ method: 'POST', url: '/api/loginout', ...options, headers: { ...options.headers, cookie: cookie! } });
    expect([res.statusCode, res.json(), res.headers['clear-site-data']]).toEqual([200, { status: 'success' }, '"cache"']);
    expect((await isLogin(cookie!)).status).toBe('fail');
  });

  it('lets a session lapse 30 days after the login, however often it is used', async () => {
    const user = await newUser();
    const { cookie } = await login(t.app, user.username, 'secret pw');
    const start = now();
    // Only Date.now is replaced, so timers keep running and awaited requests still finish. The
    // start is read before the mock and held in seconds, while the mock returns milliseconds,
    // hence the factor 1000.
    const spy = vi.spyOn(Date, 'now');
    try {
      // used every five days, so the idle end never comes first
      for (let day = 5; day < 30; day += 5) {
        spy.mockReturnValue((start + day * 86400) * 1000);
        expect((await isLogin(cookie)).status).toBe('success');
      }
      // Days 5 to 25 come from the loop, so this use is still less than five days after the last.
      // The checks a minute before and a minute after the limit pin the end to the login time, not
      // to the latest use.
      spy.mockReturnValue((start + SESSION_SECONDS - 60) * 1000);
      expect((await isLogin(cookie)).status).toBe('success');
      spy.mockReturnValue((start + SESSION_SECONDS + 60) * 1000);
      expect((await isLogin(cookie)).status).toBe('fail');
    } finally {
      // Restored even when an expectation fails; otherwise the tests that follow would run with
      // the clock stuck a month ahead.
      spy.mockRestore();
    }
  });

  it('ends every session of the user at a password change, and only theirs', async () => {
    const user = await newUser();
    const other = await newUser();
    const a = await login(t.app, user.username, 'secret pw');
    const b = await login(t.app, user.username, 'secret pw');
    const c = await login(t.app, other.username, 'secret pw');
    // Two logins without a cookie leave two live sessions side by side, and the result counts the
    // sessions ended. The other user's session is the control.
    expect(await endAllSessions(t.db, user.id)).toBe(2);
    expect((await isLogin(a.cookie)).status).toBe('fail');
    expect((await isLogin(b.cookie)).status).toBe('fail');
    expect((await isLogin(c.cookie)).status).toBe('success');
  });
});

describe('under https', () => {
  it('marks the cookie Secure and names it with the __Host- prefix', async () => {
    // The public address is fixed when an app is made, so this test needs its own app, with its
    // own database and user, and has to close it itself.
    const secure = await testApp({ publicUrl: 'https://games.example.com' });
    try {
      await createUser(secure.db, { username: 'tls', password: '', passwordHash: hash }, now());
      const { res, cookie } = await login(secure.app, 'tls', 'secret pw');
      // Browsers accept a __Host- cookie only with Secure, Path=/ and no Domain, so the name and
      // the attributes have to change together.
      expect(String(res.headers['set-cookie'])).toMatch(/^__Host-vantelo_session=.*; Secure/);
      const check = await secure.app.inject({ method: 'GET', url: '/api/isLogin', headers: { cookie: cookie! } });
      expect(check.json().status).toBe('success');
      // the plain name is not read under https
      const plain = await secure.app.inject({ method: 'GET', url: '/api/isLogin', headers: { cookie: cookie!.replace('__Host-', '') } });
      expect(plain.json().status).toBe('fail');
    } finally {
      await secure.close();
    }
  });
});
