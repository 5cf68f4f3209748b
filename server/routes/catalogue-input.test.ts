// Hostile values in every field of every catalogue endpoint: each is refused with a 4xx and a
// message the app can show, or answered as usual; none reaches the error handler as a fault.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, loggedInUser, type TestUser } from '../test/catalogue-fixture.ts';

let t: TestApp;
let user: TestUser;
// The app has to be up before a user can log in to it. The user's cookie then goes with every
// request, so the endpoints see a logged-in user.
beforeAll(async () => {
  t = await catalogueApp();
  user = await loggedInUser(t);
});
afterAll(async () => t?.close());

/** Each endpoint with a valid set of its fields; `self` marks the fields that name the user. */
const ENDPOINTS: Array<[method: 'GET' | 'POST', url: string, fields: Record<string, string | 'self'>]> = [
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
];

/**
 * The types matter only in a JSON body, since a form turns each value into text. The lone
 * surrogate also differs: URLSearchParams replaces it with U+FFFD, while JSON carries it as an
 * escape that the server parses back.
 */
const HOSTILE: Array<[label: string, value: unknown]> = [
  ['an array', ['1', '2']],
  ['an object', { $gt: 1 }],
  ['a huge number', '99999999999999999999999'],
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

function request(method: 'GET' | 'POST', url: string, values: Record<string, unknown>, json: boolean): InjectOptions {
  const headers = { cookie: user.cookie };
  if (json) return { method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(values) };
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) {
    // An array becomes a repeated field, so ['1', '2'] is sent as k=1&k=2. An object is sent as
    // its JSON text, and null as the word "null".
    for (const one of Array.isArray(v) ? v : [v]) form.append(k, typeof one === 'object' && one !== null ? JSON.stringify(one) : String(one));
  }
  if (method === 'GET') return { method, url: `${url}?${form}`, headers };
  return { method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() };
}

describe('hostile input', () => {
  it.each(ENDPOINTS)('%s %s never fails inside and refuses in Chinese', async (method, url, valid) => {
    // The user's id is known only after beforeAll, but the endpoint table is built when the file
    // loads, so 'self' is replaced here.
    const fields = Object.fromEntries(Object.entries(valid).map(([k, v]) => [k, v === 'self' ? String(user.id) : v]));
    // Faults are gathered instead of stopping at the first, so one run names every bad combination
    // for the endpoint.
    const faults: string[] = [];
    for (const key of Object.keys(fields)) {
      // Twelve hostile values and one missing field make 13 tries per field, doubled for a POST.
      // giftList with its three fields gets 78 requests, each with one bad field among valid ones.
      for (const [label, value] of [...HOSTILE, ['missing', undefined] as const]) {
        // a JSON body only reaches the posts; gets carry their fields in the address
        for (const json of method === 'POST' ? [false, true] : [false]) {
          const values: Record<string, unknown> = { ...fields, [key]: value };
          // Left in place, undefined would reach a form as the text "undefined" instead of being
          // missing.
          if (value === undefined) delete values[key];
          const res = await t.app.inject(request(method, url, values, json));
          const isJson = String(res.headers['content-type']).includes('json');
          const msg = res.statusCode >= 400 && isJson ? String(res.json().msg ?? '') : '';
          // A fault is any 5xx, or a JSON refusal without a single Chinese character in its msg.
          // Successful answers pass whatever they contain.
          if (res.statusCode >= 500 || (res.statusCode >= 400 && isJson && !/[\u4e00-\u9fff]/.test(msg))) {
            faults.push(`${key} = ${label}${json ? ' (json)' : ''}: ${res.statusCode} ${res.body.slice(0, 80)}`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
