/*
 * Checks that a user id in a query counts only when it names the user of the request's own
 * session. One app is started for the suite with two small routes, a strict one that throws and a
 * lenient one that answers null, plus two accounts of which one logs in. The tests send injected
 * requests with or without that login's cookie and compare both answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimedUser, requireClaimedUser } from './guard.ts';
import { hashPassword } from './password.ts';
import { createUser } from './users.ts';
import { login, testApp, type TestApp } from '../../test/db.ts';

let t: TestApp;
let me: { id: number; cookie: string };
let otherId: number;

beforeAll(async () => {
  t = await testApp({}, (app) => {
    // a private route as later endpoints write them, and one that answers as for nobody
    app.get<{ Querystring: { user_id?: string } }>('/t/private', async (request) => ({ id: requireClaimedUser(request, request.query.user_id) }));
    app.get<{ Querystring: { user_id?: string } }>('/t/lenient', async (request) => ({ id: claimedUser(request, request.query.user_id) }));
  });
  // Both accounts share one hash, so the password is hashed once; the logins below use its plain
  // text.
  const hash = await hashPassword('pw');
  const user = await createUser(t.db, { username: 'guarded', password: '', passwordHash: hash }, 0);
  otherId = (await createUser(t.db, { username: 'someone', password: '', passwordHash: hash }, 0)).id;
  me = { id: user.id, cookie: (await login(t.app, 'guarded', 'pw')).cookie! };
});
// The optional call keeps a failed setup from adding a second error here, as t is then undefined.
afterAll(async () => t?.close());

describe('the guard', () => {
  // The rows hold placeholders because the table is built before beforeAll has created the
  // accounts and their ids exist.
  it.each([
    ['own id with the session', 'ME', true, 200, 'ME'],
    ['own id with spaces', ' ME ', true, 200, 'ME'],
    ['another id with the session', 'OTHER', true, 401, null],
    ['own id without a session', 'ME', false, 401, null],
    ['no id with the session', '', true, 401, null],
    ['id with trailing text', 'ME;1', true, 401, null],
    ['id written as a float', 'ME.0', true, 401, null],
  ])('%s', async (_case, claim, withSession, status, answered) => {
    // With id 7, ' ME ' becomes ' 7 ' and 'ME;1' becomes '7;1'; encoding below carries the spaces
    // and semicolon through the URL unchanged.
    const id = claim.replace('ME', String(me.id)).replace('OTHER', String(otherId));
    const headers = withSession ? { cookie: me.cookie } : {};
    const strict = await t.app.inject({ method: 'GET', url: `/t/private?user_id=${encodeURIComponent(id)}`, headers });
    expect(strict.statusCode).toBe(status);
    const expected = answered === 'ME' ? me.id : null;
    if (status === 200) expect(strict.json()).toEqual({ id: expected });
    else expect(strict.json().msg).toBe(withSession ? '账号信息不符，请重新登录' : '请先登录');
    // The same claim on the lenient route has to give null wherever the strict one refuses.
    const lenient = await t.app.inject({ method: 'GET', url: `/t/lenient?user_id=${encodeURIComponent(id)}`, headers });
    expect(lenient.json()).toEqual({ id: expected });
  });

  it('counts nothing for a session that was ended', async () => {
    // Takes a fresh login, so the logout is not sent with the cookie the other cases share.
    const { cookie } = await login(t.app, 'guarded', 'pw');
    await t.app.inject({ method: 'GET', url: '/api/loginout', headers: { cookie: cookie! } });
    const res = await t.app.inject({ method: 'GET', url: `/t/private?user_id=${me.id}`, headers: { cookie: cookie! } });
    expect(res.statusCode).toBe(401);
  });
});
