// Hostile values in every field of every endpoint: each is refused with a 4xx and a message
// the app can show, or answered as usual; none reaches the error handler as a fault. Run on
// both databases (ids past the 32-bit columns, NUL in text).
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, loggedInUser, type TestUser } from '../test/catalogue-fixture.ts';

let t: TestApp;
let user: TestUser;
beforeAll(async () => {
  t = await catalogueApp();
  // One player serves the whole file, so no request may end this session. That is why the
  // endpoints that log in or register run without the cookie.
  user = await loggedInUser(t);
});
afterAll(async () => t?.close());

/** Each endpoint with a valid set of its fields; `self` marks the fields that name the user. */
const ENDPOINTS: Array<[method: 'GET' | 'POST', url: string, fields: Record<string, string | 'self'>, anonymous?: 'anonymous']> = [
  ['POST', '/api/gameListV2', { game_type: 'h5' }],
  ['POST', '/api/gameListByType', { game_type: 'h5', tc: '全部', pn: '1' }],
  ['GET', '/api/getGamesBySortV2', { index: '1', type: 'hot', pn: '1' }],
  ['POST', '/api/gameSearchList', { game_type: 'h5', name: '天', pn: '1', user_id: 'self' }],
  ['GET', '/api/getGameInfoById', { game_id: '13' }],
  ['POST', '/api/server/serverList', { index: '1', game_type: '手游', pn: '1' }],
  ['POST', '/api/giftList', { game_type: 'h5', pn: '1', user_id: 'self' }],
  ['POST', '/api/getGift', { gift_id: '1', user_id: 'self' }],
  ['GET', '/api/myGiftBag', { pn: '1', limit: '11', user_id: 'self' }],
  ['GET', '/api/getOpenGame', { game_id: '2', user_id: 'self' }],
  ['GET', '/api/playGame', { game_id: '2', open_id: 'self' }],
  ['GET', '/api/getGameDownloadUrl', { game_id: '13', channel_id: '0' }],
  ['GET', '/api/getComment', { game_id: '13', pn: '1' }],
  ['POST', '/api/addComment', { game_id: '13', parent_id: '0', comm_cont: '好玩', user_id: 'self' }],
  ['GET', '/api/addCommentLike', { comm_id: '1', user_id: 'self' }],
  ['POST', '/api/getGameDeatil', { game_id: '13', user_id: 'self' }],
  ['POST', '/api/getArticleList', { type: '综合', pn: '1' }],
  ['GET', '/api/getArticleDeatil', { article_id: '1' }],
  ['GET', '/api/gm/gmlist', { pn: '1' }],
  ['GET', '/gm/center.html', { user_id: 'self', game_id: '2' }],
  ['GET', '/api/mypaylog', { pn: '1', limit: '13', user_id: 'self' }],
  ['GET', '/api/gamesLogs', { user_id: 'self' }],
  ['GET', '/api/playerchannel2', { user_id: 'self', pn: '1' }],
  ['GET', '/promo/index/channel/index', { player_channel: 'self' }],
  ['GET', '/api/checkAndroidUpdate', { now_version: '0.0.1', channel: '0' }],
  ['GET', '/api/isLogin', {}],
  ['GET', '/api/deposit.html', { open_id: 'self' }],
  ['POST', '/api/deposit/order', { open_id: 'self', csrf: 'x', amount: '10', custom_amount: '', game_id: '' }],
  ['GET', '/api/deposit/pay', { order: 'x' }],
  ['POST', '/api/deposit/pay', { order: 'x', csrf: 'x' }],
  ['GET', '/api/deposit/result', { order: 'x' }],
  ['GET', '/sdkapi/server2.html', { q_id: '0', uid: 'self' }],
  ['POST', '/sdkapi/rebate', { q_id: '0', uid: 'self', csrf: 'x', game_name: 'a', server_name: 'b', role_name: 'c', amount: '100', contact: 'd', note: '' }],
  ['GET', '/sdkapi/server', { q_id: '0' }],
  ['POST', '/api/user/changepwd.html', { user_id: 'self', oldpwd: 'not it', password: 'new secret' }],
  // without the session cookie: a login or a registration would end it
  ['POST', '/api/login', { username: 'nobody-known', password: 'secret' }, 'anonymous'],
  ['POST', '/user/ajaxreg2.html', { username: 'hostile1', password: 'secret1', channelid: '0' }, 'anonymous'],
];

/**
 * The values keep their JavaScript types, because a JSON body can carry an object, true or null as
 * such while a form turns them into text. The labels appear in the fault list.
 */
const HOSTILE: Array<[label: string, value: unknown]> = [
  ['an array', ['1', '2']],
  ['an object', { $gt: 1 }],
  ['a huge number', '99999999999999999999999'],
  ['2^31, past the 32-bit id columns', '2147483648'],
  ['2^53 + 1', '9007199254740993'],
  ['an object whose toString is not a function', { toString: 1, valueOf: 1 }],
  ['a control character', 'a\u0007b'],
  ['a float beyond range', 1e308],
  ['a negative number', '-1'],
  ['a NUL', 'a\u0000b'],
  ['a lone surrogate', '\ud800'],
  ['full-width digits', '１２'],
  ['SQL', "1' or '1'='1"],
  ['a long text', '长'.repeat(5000)],
  ['true', true],
  ['null', null],
];

/**
 * Builds the same fields either as JSON or as a form. The form goes into the address for a GET and
 * into the body for a POST.
 */
function request(method: 'GET' | 'POST', url: string, values: Record<string, unknown>, json: boolean, anonymous = false): InjectOptions {
  const headers: Record<string, string> = anonymous ? {} : { cookie: user.cookie };
  // JSON.stringify keeps the types and writes the lone surrogate as an escape, so this is the way
  // it arrives intact. URLSearchParams would replace it with U+FFFD.
  if (json) return { method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(values) };
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) {
    // An array repeats its key, so ['1', '2'] becomes k=1&k=2. Objects go through JSON.stringify
    // because String() would throw on the one whose toString is a number, and null is sent as the
    // text "null".
    for (const one of Array.isArray(v) ? v : [v]) form.append(k, typeof one === 'object' && one !== null ? JSON.stringify(one) : String(one));
  }
  if (method === 'GET') return { method, url: `${url}?${form}`, headers };
  return { method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() };
}

describe('hostile input', () => {
  it.each(ENDPOINTS)('%s %s never fails inside and refuses in Chinese', async (method, url, valid, anonymous) => {
    // "self" is replaced here and not in the table, because the table is read while the tests are
    // collected, before beforeAll has created the user.
    const fields = Object.fromEntries(Object.entries(valid).map(([k, v]) => [k, v === 'self' ? String(user.id) : v]));
    // Faults are gathered and compared once at the end, so one run names every bad combination and
    // not just the first.
    const faults: string[] = [];
    for (const key of Object.keys(fields)) {
      // One field at a time is spoiled while the others stay valid. For /api/getGift that makes 2
      // fields, 17 values and 2 body formats, or 68 requests.
      for (const [label, value] of [...HOSTILE, ['missing', undefined] as const]) {
        // a JSON body only reaches the posts; gets carry their fields in the address
        for (const json of method === 'POST' ? [false, true] : [false]) {
          const values: Record<string, unknown> = { ...fields, [key]: value };
          // The key has to go entirely, since a form would otherwise send the text "undefined".
          if (value === undefined) delete values[key];
          const res = await t.app.inject(request(method, url, values, json, anonymous === 'anonymous'));
          const isJson = String(res.headers['content-type']).includes('json');
          const msg = res.statusCode >= 400 && isJson ? String(res.json().msg ?? '') : '';
          // A fault is any 5xx, or a JSON refusal whose msg has no Chinese character. A refusal
          // that is not JSON passes, as it has no msg to show.
          if (res.statusCode >= 500 || (res.statusCode >= 400 && isJson && !/[\u4e00-\u9fff]/.test(msg))) {
            faults.push(`${key} = ${label}${json ? ' (json)' : ''}: ${res.statusCode} ${res.body.slice(0, 80)}`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['an object whose toString is not a function', '{"user_id":{"toString":1},"gift_id":"1"}'],
    ['a list for the fields', '["1","2"]'],
    ['a bare text', '"1"'],
    ['a nested object', '{"gift_id":{"a":{"b":1}},"user_id":"1"}'],
  ])('a crafted JSON body (%s) is a 400 with a msg', async (_case, payload) => {
    // The payload is already text and is sent as it stands, so the content type has to be named by
    // hand.
    const res = await t.app.inject({ method: 'POST', url: '/api/getGift', headers: { cookie: user.cookie, 'content-type': 'application/json' }, payload });
    // Comparing the keys shows that msg is the only thing in the answer.
    expect([res.statusCode, Object.keys(res.json())]).toEqual([400, ['msg']]);
  });

  it.each([
    ['a form field', 'POST', '/api/giftList', 'game_type=h5%00&pn=1'],
    ['a query field', 'GET', '/api/getComment?game_id=13&pn=1%00', ''],
    ['a JSON field', 'POST', '/api/giftList', '{"game_type":"h5\\u0000","pn":"1"}'],
  ])('a NUL in %s is a 400 on every database, before any query', async (_case, method, url, payload) => {
    const json = payload.startsWith('{');
    // An empty payload is sent as no body and without a content type, as a plain GET would be. No
    // cookie goes along, so the refusal does not depend on a session.
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: payload || undefined,
      headers: payload ? { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' } : {},
    });
    // One exact message for all three ways in, so the check cannot differ between forms, addresses
    // and JSON.
    expect([res.statusCode, res.json()]).toEqual([400, { msg: '参数含有无效字符' }]);
  });

  it.each([
    ['/api/download/app/2147483648', 404],
    ['/api/download/app/99999999999999999999', 404],
    ['/api/download/app/%00', 400],
  ])('a path id %s is refused with %i', async (url, status) => {
    // 2147483648 is one more than a signed 32-bit column can hold. It must read as an unknown app
    // and not as a database error, while the NUL is refused as bad input.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
  });
});
