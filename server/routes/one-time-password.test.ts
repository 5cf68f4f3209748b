// A one-time password from support opens only the password change: every other private
// route refuses with a clear msg until the player has chosen a new password.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_FIRST } from '../lib/accounts/guard.ts';
import { nowSeconds } from '../lib/platform/clock.ts';
import { createUser } from '../lib/accounts/users.ts';
import { catalogueApp, get, post } from '../test/catalogue-fixture.ts';
import { login, type TestApp } from '../test/db.ts';

let t: TestApp;
let userId: number;
/**
 * The session opened with the one-time password. The tests send it unless they name another, and
 * it stays restricted until the last test changes the password, so that test has to come last.
 */
let cookie: string;
let gameId: number;
beforeAll(async () => {
  t = await catalogueApp();
  const row = await createUser(t.db, { username: 'otp_player', password: 'temp pass 77' }, nowSeconds());
  userId = row.id;
  // The flag goes directly onto the row and must be there before the login below, whose answer is
  // expected to report it.
  await t.db.updateTable('users').set({ must_change_password: 1 }).where('id', '=', userId).execute();
  gameId = (await t.db.selectFrom('games').select('id').where('published', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;
  const first = await login(t.app, 'otp_player', 'temp pass 77');
  expect(first.body).toMatchObject({ msg: 'success', must_change_password: 1 });
  cookie = first.cookie!;
});
afterAll(async () => t?.close());

/**
 * The cookie is spread in last, so it replaces one the request may already have while its other
 * headers stay.
 */
const as = (options: InjectOptions, c = cookie): InjectOptions => ({ ...options, headers: { ...(options.headers as Record<string, string>), cookie: c } });
/**
 * Each request is a function because `it.each` reads this table before `beforeAll` has set
 * `userId` and `gameId`; built at once, the requests would hold undefined. The order counts too:
 * the last test takes the first four entries.
 */
const privateRoutes: [string, () => InjectOptions][] = [
  ['mypaylog', () => get('/api/mypaylog', { pn: 1, user_id: userId })],
  ['gamesLogs', () => get('/api/gamesLogs', { user_id: userId })],
  ['myGiftBag', () => get('/api/myGiftBag', { pn: 1, user_id: userId })],
  ['playerchannel2', () => get('/api/playerchannel2', { pn: 1, user_id: userId })],
  ['getGift', () => post('/api/getGift', { gift_id: 1, user_id: userId })],
  ['addComment', () => post('/api/addComment', { game_id: gameId, parent_id: 0, comm_cont: '好', user_id: userId })],
  ['profile', () => post('/api/user/profile', { user_id: userId, nickname: '改个名' })],
  ['devices', () => get('/api/user/devices', { user_id: userId })],
];

describe('a one-time password', () => {
  it.each(privateRoutes)('%s refuses with 403 and the msg that opens the change', async (_name, call) => {
    const res = await t.app.inject(as(call()));
    expect([res.statusCode, res.json()]).toEqual([403, { msg: PASSWORD_FIRST }]);
  });

  it('answers the session-aware public routes as for nobody, and pages as logged out', async () => {
    // The player's id is sent along with the session, yet the answer must be 200 without any gift
    // code, not the 403 of the private routes.
    const gifts = await t.app.inject(as(post('/api/giftList', { game_type: 'h5', pn: 1, user_id: userId })));
    expect(gifts.statusCode).toBe(200);
    expect(gifts.json().gift.every((g: { cdkey?: string }) => !g.cdkey)).toBe(true);
    const deposit = await t.app.inject(as(get('/api/deposit.html', { open_id: userId })));
    expect(deposit.body).not.toContain('otp_player');
    // The session itself is valid, so the login check still names the player; only what the
    // session may open is limited.
    expect((await t.app.inject(as(get('/api/isLogin')))).json()).toEqual({ status: 'success', user_id: userId });
  });

  it('opens everything again once the password is changed', async () => {
    // Sent with the restricted session: the change is the one private action it must allow, and
    // the one-time password serves as the old one.
    const change = await t.app.inject(as(post('/api/user/changepwd.html', { user_id: userId, oldpwd: 'temp pass 77', password: 'my own pass 9' })));
    expect(change.json()).toEqual({ status: 1, msg: '修改密码成功' });
    const again = await login(t.app, 'otp_player', 'my own pass 9');
    expect(again.body.msg).toBe('success');
    // The field must be absent after the change, not merely 0.
    expect(again.body).not.toHaveProperty('must_change_password');
    // The first four entries are plain reads, so they can be expected to answer 200 without
    // setting up a gift or a comment. The name is compared along with the status so that a failure
    // tells which route it was.
    for (const [name, call] of privateRoutes.slice(0, 4)) {
      const res = await t.app.inject(as(call(), again.cookie!));
      expect([name, res.statusCode]).toEqual([name, 200]);
    }
  });
});
