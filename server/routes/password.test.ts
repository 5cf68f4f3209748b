/*
 * Drives the password change route through a test app and then exercises withRefusalStatus on its
 * own. Each route test makes a new account with loggedIn, posts the form through change, and
 * judges the effect from outside, by asking whether the session still counts as logged in and
 * which password the login accepts. The app and one password hash are made once in beforeAll and
 * shared by the accounts, so the tests stay apart through their own users and sessions, not
 * through a clean database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../lib/accounts/password.ts';
import { PASSWORD_MESSAGES } from '../lib/accounts/login.ts';
import { DEFAULT_THROTTLE } from '../lib/accounts/throttle.ts';
import { createUser } from '../lib/accounts/users.ts';
import { freshAddress, login, testApp, type TestApp } from '../test/db.ts';
import { withRefusalStatus } from './password.ts';
import { ACCOUNT_MESSAGES } from '../lib/accounts/register.ts';

let t: TestApp;
/**
 * Computed once from 'old secret' and stored for each account that loggedIn creates, so hashing
 * does not run again per test.
 */
let hash: string;

beforeAll(async () => {
  t = await testApp();
  hash = await hashPassword('old secret');
});
// The optional call keeps a failed beforeAll from raising a second error here, since t is then
// still undefined.
afterAll(async () => t?.close());

/**
 * Numbers the usernames (pwuser1, pwuser2 and so on), because the accounts share one database for
 * the whole file.
 */
let counter = 0;
/** A fresh account, logged in: its id and session cookie. */
async function loggedIn() {
  const row = await createUser(t.db, { username: `pwuser${++counter}`, password: '', passwordHash: hash }, Math.floor(Date.now() / 1000));
  const { cookie } = await login(t.app, row.username, 'old secret');
  return { id: row.id, username: row.username, cookie: cookie! };
}

/**
 * Posts the form as a browser would. A null cookie leaves the header out entirely, and the default
 * address is evaluated anew on each call, so tests need not share one address under the route's
 * limit of 10 requests a minute.
 */
function change(cookie: string | null, fields: Record<string, string>, remoteAddress = freshAddress()) {
  return t.app.inject({
    method: 'POST',
    url: '/api/user/changepwd.html',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
}

const isLogin = (cookie: string) => t.app.inject({ method: 'GET', url: '/api/isLogin', headers: { cookie } }).then((r) => r.json().status);

describe('password change', () => {
  it('replaces the password and ends every session of the user, the other device included', async () => {
    const user = await loggedIn();
    const other = await login(t.app, user.username, 'old secret');
    const res = await change(user.cookie, { user_id: String(user.id), oldpwd: 'old secret', password: 'new secret' });
    expect([res.statusCode, res.json()]).toEqual([200, { status: 1, msg: PASSWORD_MESSAGES.done }]);
    // The cookie name followed directly by a semicolon means an empty value, so the browser loses
    // its session cookie as well.
    expect(String(res.headers['set-cookie'])).toMatch(/vantelo_session=;/);
    // Both cookies were valid before the change, and the second one never took part in it.
    expect([await isLogin(user.cookie), await isLogin(other.cookie!)]).toEqual(['fail', 'fail']);
    expect((await login(t.app, user.username, 'old secret')).body.msg).not.toBe('success');
    expect((await login(t.app, user.username, 'new secret')).body.msg).toBe('success');
  });

  // Each row overrides only the fields it is about. The two long values are refused at different
  // depths: a new password of 129 characters passes the schema's limit of 512 and meets the
  // password rule, while a current password of 600 exceeds 512 and gets the general message.
  it.each([
    ['no session', 'none', {}, 401, '请先登录'],
    ['another user_id', 'self', { user_id: '999999' }, 401, '账号信息不符，请重新登录'],
    ['an empty current password', 'self', { oldpwd: '' }, 400, PASSWORD_MESSAGES.oldEmpty],
    ['a new password of 7', 'self', { password: 'abcdefg' }, 400, PASSWORD_MESSAGES.newInvalid],
    ['a common new password', 'self', { password: 'iloveyou' }, 400, ACCOUNT_MESSAGES.common],
    ['a new password equal to the current one', 'self', { password: 'old secret' }, 400, PASSWORD_MESSAGES.same],
    ['a new password of 129', 'self', { password: 'x'.repeat(129) }, 400, PASSWORD_MESSAGES.newInvalid],
    ['a wrong current password', 'self', { oldpwd: 'not it' }, 400, PASSWORD_MESSAGES.wrong],
    ['a body the schema refuses', 'self', { oldpwd: 'x'.repeat(600) }, 400, '参数错误'],
  ] as const)('refuses %s with status 0 and its reason, and changes nothing', async (_name, who, fields, code, msg) => {
    // Logs in even for the 'none' row, because the closing checks need a live session and a known
    // password to show that nothing changed.
    const user = await loggedIn();
    // The row's fields are spread last, so they replace the valid defaults and leave a single
    // reason for refusal.
    const res = await change(who === 'none' ? null : user.cookie, { user_id: String(user.id), oldpwd: 'old secret', password: 'new secret', ...fields });
    expect([res.statusCode, res.json()]).toEqual([code, { status: 0, msg }]);
    expect(await isLogin(user.cookie)).toBe('success');
    expect((await login(t.app, user.username, 'old secret')).body.msg).toBe('success');
  });

  it('holds back the session after repeated wrong current passwords, but not the login', async () => {
    const user = await loggedIn();
    // Uses up exactly the allowance of the session. A new address per guess means the count can
    // only follow the session, not the sender.
    for (let i = 0; i < DEFAULT_THROTTLE.sessionMax; i++) {
      const res = await change(user.cookie, { user_id: String(user.id), oldpwd: `guess ${i}`, password: 'new secret' }, freshAddress());
      expect(res.json()).toEqual({ status: 0, msg: PASSWORD_MESSAGES.wrong });
    }
    // The current password is right this time, so a refusal can only come from the guesses counted
    // before it.
    const res = await change(user.cookie, { user_id: String(user.id), oldpwd: 'old secret', password: 'new secret' }, freshAddress());
    expect([res.statusCode, res.json()]).toEqual([429, { status: 0, msg: PASSWORD_MESSAGES.throttled(DEFAULT_THROTTLE.windowSeconds) }]);
    // the login of the account, and a fresh session's change, still work
    const again = await login(t.app, user.username, 'old secret');
    expect(again.body.msg).toBe('success');
    // The same user succeeds with the cookie of a new login, which shows that the count does not
    // spread to the account's other sessions.
    const fresh = await change(again.cookie, { user_id: String(user.id), oldpwd: 'old secret', password: 'new secret' });
    expect(fresh.json()).toEqual({ status: 1, msg: PASSWORD_MESSAGES.done });
  });

  it('of two changes at once from the same old password, only one lands', async () => {
    const user = await loggedIn();
    // Both requests start before either is awaited and carry the same session and old password, so
    // they compete for one change.
    const answers = await Promise.all(
      ['first new', 'second new'].map((password) => change(user.cookie, { user_id: String(user.id), oldpwd: 'old secret', password })),
    );
    // Which request wins is not fixed, so the statuses are sorted before the comparison.
    const statuses = answers.map((r) => r.json().status).sort();
    expect(statuses).toEqual([0, 1]);
    const winner = answers.find((r) => r.json().status === 1)!;
    // Promise.all keeps the input order, so answers[0] belongs to 'first new' whichever request
    // finished first.
    const password = winner === answers[0] ? 'first new' : 'second new';
    expect((await login(t.app, user.username, password)).body.msg).toBe('success');
  });
});

describe('refusal answers always carry a status', () => {
  it.each([
    [429, '{"msg":"请求过于频繁，请稍后再试"}', { status: 0, msg: '请求过于频繁，请稍后再试' }],
    [500, '{"msg":"服务器错误"}', { status: 0, msg: '服务器错误' }],
    [400, 'not json', { status: 0, msg: '请求失败' }],
    [400, '{"status":0,"msg":"x"}', { status: 0, msg: 'x' }],
  ])('%i %s', (code, payload, expected) => {
    // Compares parsed objects, so key order and spacing do not matter. The last row already has a
    // status and must come back with its own msg.
    expect(JSON.parse(withRefusalStatus(code, payload) as string)).toEqual(expected);
  });

  it('leaves successful answers alone', () => {
    // Status 200 is below 400, so the payload comes back as the same string even though it has no
    // status.
    expect(withRefusalStatus(200, '{"msg":"ok"}')).toBe('{"msg":"ok"}');
  });
});
