/*
 * Drives the registration endpoint as the page's form does and checks three things each time it
 * matters: the answer, the stored user row, and what a later login or session check says. Plain
 * names get their record and a session cookie, while mobile numbers get one fixed answer without a
 * cookie, whether the number was free or taken. All tests share one database, so each uses names
 * of its own, apart from the refused ones that must never be stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_MESSAGES } from '../lib/accounts/register.ts';
import { verifyPassword } from '../lib/accounts/password.ts';
import { cookieOf, freshAddress, login, testApp, type TestApp } from '../test/db.ts';

let t: TestApp;

beforeAll(async () => {
  // The default channel differs from the 7 and 0 sent below, so a stored 3 can only come from the
  // fallback.
  t = await testApp({ defaultChannel: 3 });
});
afterAll(async () => t?.close());

/**
 * Each call comes from a new address unless one is given, because the route is limited to 10
 * requests a minute and the file sends far more. URLSearchParams escapes "&", "=", "+" and "%" in
 * the values.
 */
function register(fields: Record<string, string>, remoteAddress = freshAddress()) {
  return t.app.inject({
    method: 'POST',
    url: '/user/ajaxreg2.html',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

const isLogin = (cookie: string) => t.app.inject({ method: 'GET', url: '/api/isLogin', headers: { cookie } }).then((r) => r.json());
/**
 * Matches the name as it was typed, not the lower-case username_key, and gives undefined when
 * there is no such row.
 */
const userNamed = (username: string) => t.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();

describe('registration', () => {
  it('creates the account, answers its record and logs the client in', async () => {
    // The password holds the characters that have a meaning in form encoding, so a missing or
    // doubled decoding step would change it.
    const res = await register({ username: 'NewPlayer', password: 'a&b=c+d%e', channelid: '7' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    const row = await userNamed('NewPlayer');
    // The key is the name in lower case, which is what lets "newplayer" log in and what makes
    // names unique in any letter case.
    expect(row).toMatchObject({ username_key: 'newplayer', nickname: 'NewPlayer', channel: 7, mobile: null });
    expect(body).toEqual({
      msg: 'success',
      info: { user_id: row!.id, username: 'NewPlayer', nickname: 'NewPlayer', money: 0, integral: 0, avatar: '/uploads/avatars/default.png', app: '' },
    });
    expect(row!.password_hash).not.toContain('a&b');
    expect(await verifyPassword('a&b=c+d%e', row!.password_hash)).toBe(true);
    expect(await isLogin(cookieOf(res.headers['set-cookie']))).toEqual({ status: 'success', user_id: row!.id });
    // the password travels as sent, "&", "=", "+" and "%" included
    expect((await login(t.app, 'newplayer', 'a&b=c+d%e')).body.msg).toBe('success');
  });

  it('stores a mobile name as the mobile too, and falls back to the default channel', async () => {
    const res = await register({ username: '13700001111', password: 'secret pass 1', channelid: '' });
    // This answer carries no account record, so the test has to look at the row and at a login to
    // see what happened.
    expect(res.json()).toEqual({ msg: 'mobile', tip: ACCOUNT_MESSAGES.mobileDone });
    expect(await userNamed('13700001111')).toMatchObject({ mobile: '13700001111', channel: 3 });
    expect((await login(t.app, '13700001111', 'secret pass 1')).body.msg).toBe('success');
  });

  it('answers a taken mobile number exactly as a free one, changing nothing of the taken account', async () => {
    await register({ username: 'HasMobile', password: 'owner pass 1', channelid: '0' });
    // Binds the number to an account with another name, so 13912349999 is taken through the mobile
    // column alone. The next registration takes 13812340000 as a name and a mobile at once.
    await t.db.updateTable('users').set({ mobile: '13912349999' }).where('username', '=', 'HasMobile').execute();
    await register({ username: '13812340000', password: 'first pass 1', channelid: '0' });
    const answers = [];
    for (const username of ['13912349999', '13812340000', '13712340000']) {
      const res = await register({ username, password: 'other pass 2', channelid: '0' });
      // Status, body and the absence of a cookie are compared together, since a difference in any
      // of them would reveal which numbers have an account.
      answers.push([res.statusCode, res.json(), res.headers['set-cookie'] === undefined]);
    }
    const same = [200, { msg: 'mobile', tip: ACCOUNT_MESSAGES.mobileDone }, true];
    expect(answers).toEqual([same, same, same]);
    // the owners still log in with their own passwords, and only with them
    expect((await login(t.app, '13912349999', 'owner pass 1')).body.msg).toBe('success');
    expect((await login(t.app, '13812340000', 'first pass 1')).body.msg).toBe('success');
    expect((await login(t.app, '13812340000', 'other pass 2')).body.msg).toBe('用户名或密码错误');
    // The free number did get its account, although its answer was the same as for the taken ones.
    expect((await login(t.app, '13712340000', 'other pass 2')).body.msg).toBe('success');
  });

  it.each([
    ['digits that are no mobile', '123456'],
    ['12 digits', '137000011112'],
    ['11 digits not starting with 1', '23700001111'],
  ])('takes a name of %s as a plain name that binds no mobile', async (_case, username) => {
    const res = await register({ username, password: 'secret pass 1', channelid: '0' });
    expect(res.json().msg).toBe('success');
    // A null mobile shows that the digits were kept as a name only. All three names fit the 4 to
    // 16 characters allowed.
    expect(await userNamed(username)).toMatchObject({ mobile: null });
    expect((await login(t.app, username, 'secret pass 1')).body.msg).toBe('success');
  });

  it.each([
    ['a name of 3', { username: 'abc' }, ACCOUNT_MESSAGES.username],
    ['a name of 17', { username: 'a'.repeat(17) }, ACCOUNT_MESSAGES.username],
    ['a space inside', { username: 'ab cd' }, ACCOUNT_MESSAGES.username],
    ['a leading space', { username: ' abcd' }, ACCOUNT_MESSAGES.username],
    ['a letter outside Latin', { username: '玩家abcd' }, ACCOUNT_MESSAGES.username],
    ['no name', { username: '' }, ACCOUNT_MESSAGES.username],
    ['a password of 7', { password: 'abcdefg' }, ACCOUNT_MESSAGES.password],
    ['a common password', { password: 'password' }, ACCOUNT_MESSAGES.common],
    ['a common password of digits', { password: '12345678' }, ACCOUNT_MESSAGES.common],
    ['a common password in other letter case', { password: 'QWERTYUIOP' }, ACCOUNT_MESSAGES.common],
    ['a password of 129', { password: 'p'.repeat(129) }, ACCOUNT_MESSAGES.password],
    ['a channel that is no number', { channelid: '7; drop' }, ACCOUNT_MESSAGES.channel],
    ['a negative channel', { channelid: '-1' }, ACCOUNT_MESSAGES.channel],
  ])('refuses %s with 400 and its reason, creating nothing', async (_name, change, msg) => {
    // The change is spread last over a valid form, so exactly one field is wrong and the reason in
    // the answer must be about that field.
    const fields = { username: 'valid_name-1', password: 'secret pass 1', channelid: '0', ...change };
    const res = await register(fields);
    expect([res.statusCode, res.json()]).toEqual([400, { msg }]);
    expect(res.headers['set-cookie']).toBeUndefined();
    // The password and channel cases all use the same valid name, so an account created by one of
    // them would also fail the cases after it.
    expect(await userNamed(fields.username)).toBeUndefined();
  });

  it('accepts the edges: 4 and 16 characters, "_" and "-", a password of 8 and of 128 characters', async () => {
    // The long password is 128 characters but 384 bytes in UTF-8, so the limit has to count
    // characters.
    for (const [username, password] of [
      ['ab_-', 'k7#pq2zx'],
      ['A'.repeat(16), '密'.repeat(128)],
    ]) {
      const res = await register({ username, password, channelid: '0' });
      // The name stands on both sides only so that a failure tells which pair was refused.
      expect([username, res.json().msg]).toEqual([username, 'success']);
    }
  });

  it('refuses a taken name in any letter case', async () => {
    await register({ username: 'Taken_One', password: 'secret pass 1', channelid: '0' });
    for (const [username, msg] of [
      ['taken_one', ACCOUNT_MESSAGES.taken],
      ['TAKEN_ONE', ACCOUNT_MESSAGES.taken],
    ]) {
      const res = await register({ username, password: 'secret pass 1', channelid: '0' });
      expect([username, res.statusCode, res.json()]).toEqual([username, 409, { msg }]);
    }
  });

  it('lets exactly one of two registrations of one name at once succeed', async () => {
    // The three spellings share the key "racename", so they compete for one account.
    const answers = await Promise.all(
      ['RaceName', 'racename', 'RACENAME'].map((username) => register({ username, password: 'secret pass 1', channelid: '0' })),
    );
    // Which request wins is open, so both lists are sorted before they are compared.
    const bodies = answers.map((r) => r.json().msg).sort();
    expect(bodies).toEqual(['success', ACCOUNT_MESSAGES.taken, ACCOUNT_MESSAGES.taken].sort());
    const rows = await t.db.selectFrom('users').select('id').where('username_key', '=', 'racename').execute();
    expect(rows).toHaveLength(1);
  });

  it('a registration from a logged-in client ends its earlier session', async () => {
    const first = await register({ username: 'first_user', password: 'secret pass 1', channelid: '0' });
    const firstCookie = cookieOf(first.headers['set-cookie']);
    // Built by hand because the helper above sends no cookie. In the form body "+" stands for a
    // space, so the password is the usual one.
    const second = await t.app.inject({
      method: 'POST',
      url: '/user/ajaxreg2.html',
      remoteAddress: freshAddress(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: firstCookie },
      payload: 'username=second_user&password=secret+pass+1&channelid=0',
    });
    expect(second.json().msg).toBe('success');
    // The old cookie must stop working, and the new one must belong to the second account.
    expect((await isLogin(firstCookie)).status).toBe('fail');
    expect((await isLogin(cookieOf(second.headers['set-cookie']))).user_id).toBe(second.json().info.user_id);
  });
});
