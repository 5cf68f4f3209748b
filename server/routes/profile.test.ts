/*
 * Sends requests to the profile routes of a test app that holds two logged-in accounts, `me` and
 * `other`. `change` posts a form with or without a session cookie, and `stored` reads the row
 * straight from the database, so a refusal is checked against the data as well as the answer. The
 * refusal cases compare the row before and after the request, so they hold whatever nickname and
 * avatar the first test left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../lib/accounts/password.ts';
import { NICKNAME_MSG } from '../lib/accounts/profile.ts';
import { createUser } from '../lib/accounts/users.ts';
import { login, testApp, type TestApp } from '../test/db.ts';

let t: TestApp;
let me: { id: number; cookie: string };
let other: { id: number; cookie: string };
beforeAll(async () => {
  t = await testApp();
  const hash = await hashPassword('pw123456');
  const make = async (name: string) => {
    // One hash is computed and given to both accounts; the login on the next line works because it
    // sends the password that was hashed.
    const user = await createUser(t.db, { username: name, password: '', passwordHash: hash }, 0);
    return { id: user.id, cookie: (await login(t.app, name, 'pw123456')).cookie! };
  };
  [me, other] = [await make('profile1'), await make('profile2')];
});
// `t` is still unset when the setup fails, so the optional call keeps a second error from covering
// the first.
afterAll(async () => t?.close());

const change = (fields: Record<string, string>, cookie?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/user/profile',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
const stored = async (id: number) => t.db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', id).executeTakeFirstOrThrow();

describe('/api/user/profile', () => {
  it('changes the own nickname and avatar and answers the new record', async () => {
    // The outer spaces are sent on purpose: the expected nickname has lost them.
    const res = await change({ user_id: String(me.id), nickname: '  星河·旅人_1 ' }, me.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 1, info: { user_id: me.id, username: 'profile1', nickname: '星河·旅人_1' } });
    // Only the avatar is sent, so the nickname in the answer shows that an absent field keeps its
    // stored value.
    const pic = await change({ user_id: String(me.id), avatar: 'owl' }, me.cookie);
    expect(pic.json().info).toMatchObject({ nickname: '星河·旅人_1', avatar: '/uploads/avatars/owl.webp' });
    expect(await stored(me.id)).toEqual({ nickname: '星河·旅人_1', avatar: '/uploads/avatars/owl.webp' });
  });

  it.each([
    ['one character', { nickname: '我' }, NICKNAME_MSG],
    ['thirteen characters', { nickname: '一二三四五六七八九十一二三' }, NICKNAME_MSG],
    ['markup', { nickname: '<b>me</b>' }, NICKNAME_MSG],
    ['a space inside', { nickname: 'a b' }, NICKNAME_MSG],
    ['an avatar not drawn', { avatar: '../../etc/passwd' }, '请选择一个头像'],
    ['nothing to change', {}, '没有要修改的资料'],
  ])('refuses %s with a message and changes nothing', async (_case, fields, msg) => {
    const before = await stored(me.id);
    const res = await change({ user_id: String(me.id), ...fields }, me.cookie);
    expect([res.statusCode, res.json().msg]).toEqual([400, msg]);
    expect(await stored(me.id)).toEqual(before);
  });

  it.each([
    ['nobody', undefined],
    ['another user', () => other.cookie],
  ])('refuses %s with 401', async (_case, cookie) => {
    const before = await stored(me.id);
    // The cookie comes from a function because `other` is not yet set when the table of cases is
    // built.
    const res = await change({ user_id: String(me.id), nickname: '冒名顶替' }, cookie?.());
    expect(res.statusCode).toBe(401);
    expect(await stored(me.id)).toEqual(before);
  });

  it('lists the drawn avatars, each a picture the server has', async () => {
    const avatars = (await t.app.inject({ method: 'GET', url: '/api/user/avatars' })).json() as { name: string; avatar: string }[];
    expect(avatars.length).toBeGreaterThanOrEqual(6);
    for (const a of avatars) expect((await t.app.inject({ method: 'GET', url: a.avatar })).statusCode).toBe(200);
  });
});
