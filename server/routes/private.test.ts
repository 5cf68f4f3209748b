// Every private endpoint refuses a request whose session is missing, ended or for another
// user with 401 and a `msg`; the app answers a 401 by asking for a new login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, get, loggedInUser, post, type TestUser } from '../test/catalogue-fixture.ts';

let t: TestApp;
let me: TestUser;
/**
 * Logged in during setup and logged out again at its end; the cookie is kept so that the tests can
 * send a session that used to work.
 */
let ended: TestUser;
let other: TestUser;
/**
 * Collects the gift codes the user can see on the first page of both families. Gifts without a
 * code are filtered out, so an empty result means that no code was shown, while the status check
 * makes sure that the lists were answered.
 */
const codes = async (user: TestUser) => {
  const found: string[] = [];
  for (const game_type of ['h5', '手游']) {
    const res = await t.app.inject(post('/api/giftList', { game_type, pn: 1, user_id: user.id }, user));
    expect(res.statusCode).toBe(200);
    found.push(
      ...res
        .json()
        .gift.map((g: { cdkey: string }) => g.cdkey)
        .filter(Boolean),
    );
  }
  return found;
};
let codesWhileLoggedIn: string[];
beforeAll(async () => {
  t = await catalogueApp();
  me = await loggedInUser(t);
  other = await loggedInUser(t);
  ended = await loggedInUser(t);
  const { gift } = (await t.app.inject(post('/api/giftList', { game_type: 'h5', pn: 1, user_id: ended.id }, ended))).json();
  // Claims the first listed gift, so that this user has a code that can disappear later.
  expect((await t.app.inject(post('/api/getGift', { gift_id: gift[0].gift_id, user_id: ended.id }, ended))).statusCode).toBe(200);
  // Must be read before the logout below, as it is the proof that the code was visible while the
  // session lived.
  codesWhileLoggedIn = await codes(ended);
  await t.app.inject({ method: 'GET', url: '/api/loginout', headers: { cookie: ended.cookie } });
});
afterAll(async () => t?.close());

/**
 * The claimed user id and the session are separate arguments, so a test can make them disagree.
 */
type Call = (userId: number, user?: TestUser) => InjectOptions;
/**
 * The first four entries are also requested with a valid session further down, where they must
 * answer 200, so keep plain reads at the front and add others after them.
 */
const endpoints: [string, Call][] = [
  ['/api/mypaylog', (id, u) => get('/api/mypaylog', { pn: 1, user_id: id }, u)],
  ['/api/gamesLogs', (id, u) => get('/api/gamesLogs', { user_id: id }, u)],
  ['/api/playerchannel2', (id, u) => get('/api/playerchannel2', { pn: 1, user_id: id }, u)],
  ['/api/myGiftBag', (id, u) => get('/api/myGiftBag', { pn: 1, user_id: id }, u)],
  ['/api/getGift', (id, u) => post('/api/getGift', { gift_id: 1, user_id: id }, u)],
  ['/api/addComment', (id, u) => post('/api/addComment', { game_id: 1, parent_id: 0, comm_cont: '好', user_id: id }, u)],
  ['/api/addCommentLike', (id, u) => get('/api/addCommentLike', { comm_id: 1, user_id: id }, u)],
  ['/api/user/changepwd.html', (id, u) => post('/api/user/changepwd.html', { user_id: id, oldpwd: 'a', password: 'bbbbbb' }, u)],
  ['/api/user/info', (id, u) => get('/api/user/info', { user_id: id }, u)],
  ['/api/rateGame', (id, u) => post('/api/rateGame', { game_id: 1, stars: 5, user_id: id }, u)],
  ['/api/myRating', (id, u) => get('/api/myRating', { game_id: 1, user_id: id }, u)],
  ['/api/server/reserve', (id, u) => post('/api/server/reserve', { server_id: 1, reserve: 1, user_id: id }, u)],
  ['/api/server/reserved', (id, u) => get('/api/server/reserved', { user_id: id }, u)],
  ['/api/game/follow', (id, u) => post('/api/game/follow', { game_id: 1, follow: 1, user_id: id }, u)],
  ['/api/game/followed', (id, u) => get('/api/game/followed', { game_id: 1, user_id: id }, u)],
  ['/api/messages', (id, u) => get('/api/messages', { pn: 1, user_id: id }, u)],
  ['/api/messages/unread', (id, u) => get('/api/messages/unread', { user_id: id }, u)],
  ['/api/messages/read', (id, u) => post('/api/messages/read', { user_id: id }, u)],
  ['/api/messages/download', (id, u) => post('/api/messages/download', { game_id: 1, ref: 'r', user_id: id }, u)],
  ['/api/user/devices', (id, u) => get('/api/user/devices', { user_id: id }, u)],
  ['/api/user/devices/end', (id, u) => post('/api/user/devices/end', { user_id: id, all: 1 }, u)],
];

describe('private endpoints', () => {
  // All three callers go through one test per endpoint, and the answers are collected first, so a
  // failure shows which of them got what.
  it.each(endpoints)('%s refuses nobody, an ended session and another user with 401 and a msg', async (_path, call) => {
    const answers = [];
    for (const [who, user] of [
      ['nobody', undefined],
      ['ended', ended],
      ['other', other],
    ] as const) {
      // The ended user claims its own id, which leaves the dead session as the only reason to
      // refuse. The other two claim the id of me, once without a session and once with someone
      // else's.
      const res = await t.app.inject(call(user === undefined ? me.id : who === 'ended' ? ended.id : me.id, user));
      answers.push([who, res.statusCode, typeof res.json().msg]);
    }
    expect(answers).toEqual([
      ['nobody', 401, 'string'],
      ['ended', 401, 'string'],
      ['other', 401, 'string'],
    ]);
  });

  // The counterpart to the refusals: the same calls with matching id and session go through, so
  // the 401 above is not down to the request itself.
  it.each(endpoints.slice(0, 4))('%s answers its own user', async (_path, call) => {
    expect((await t.app.inject(call(me.id, me))).statusCode).toBe(200);
  });

  it('keeps the public gift list answering as for nobody, without codes, once the session ended', async () => {
    // Exactly the one code claimed in the setup; without this check the empty list below would
    // prove nothing.
    expect(codesWhileLoggedIn).toHaveLength(1);
    // The old cookie is still sent here. The helper expects 200 for both families, so the list
    // stays open and just the code is gone.
    expect(await codes(ended)).toEqual([]);
  });
});
