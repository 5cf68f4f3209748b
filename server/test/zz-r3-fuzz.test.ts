/*
 * Calls the catalogue routes with one parameter at a time replaced by an odd value or left out,
 * and collects the answers that look wrong. Each request starts from a copy of the same plausible
 * parameters and travels as JSON, as a form or in the query string. The findings are printed, not
 * asserted, so they do not fail the test; an exception or the time limit does.
 */
import { afterAll, beforeAll, it } from 'vitest';
import type { TestApp } from './db.ts';
import { catalogueApp, loggedInUser } from './catalogue-fixture.ts';

let t: TestApp;
beforeAll(async () => { t = await catalogueApp(); });
afterAll(async () => t?.close());

const routes: Array<[string, string]> = [
  ['GET', '/api/gameadpos'], ['POST', '/api/gameListV2'], ['POST', '/api/gameListByType'], ['GET', '/api/getGamesBySortV2'],
  ['POST', '/api/gameSearchList'], ['GET', '/api/getGameInfoById'], ['POST', '/api/server/serverList'], ['POST', '/api/giftList'],
  ['POST', '/api/getGift'], ['GET', '/api/myGiftBag'], ['GET', '/api/getOpenGame'], ['GET', '/api/playGame'], ['GET', '/api/getGameDownloadUrl'],
];
/**
 * The strings probe number parsing, text handling and SQL patterns; for example,
 * '9007199254740993' is one above 2^53 and a JavaScript number rounds it to ...992. The values
 * that are not strings keep their type only in json mode.
 */
const values: unknown[] = ['', '0', '-1', '1', '2', '1e3', '1.5', '99999999999999999999', '9007199254740993', ' 1 ', '１', '\u0000', '\uD800', 'a\u0007b', '😀', 'h5', '手游', '全部', 'hot', 'a'.repeat(5000), '%', '_', "'; drop table games; --", null, 1, -1, 1.5, true, [], ['1', '2'], { a: 1 }, 1e308, Number.MAX_SAFE_INTEGER + 2];
const keys = ['game_type', 'tc', 'pn', 'index', 'type', 'name', 'user_id', 'game_id', 'gift_id', 'limit', 'open_id', 'channel_id'];
const base: Record<string, unknown> = { game_type: 'h5', tc: '全部', pn: '1', index: '0', type: 'hot', name: '天', user_id: '', game_id: '1', gift_id: '1', limit: '11', open_id: '', channel_id: '0' };

it('fuzz', async () => {
  const user = await loggedInUser(t);
  // Filled in before the first copy of `base` is taken, so the ids match the session cookie.
  base.user_id = String(user.id); base.open_id = String(user.id);
  const bad: string[] = [];
  // 13 routes, 12 keys, 33 values and 4 modes make 20,592 requests, one after another, hence the
  // long time limit at the end.
  for (const [method, url] of routes) {
    for (const key of keys) {
      for (const v of values) {
        for (const mode of ['form', 'json', 'query', 'missing']) {
          // A fresh copy, so a changed or deleted key does not carry over into the next request.
          const f: Record<string, unknown> = { ...base };
          if (mode === 'missing') delete f[key]; else f[key] = v;
          let opts: any;
          if (mode === 'json') opts = { method, url, headers: { 'content-type': 'application/json', cookie: user.cookie }, payload: JSON.stringify(f) };
          else if (mode === 'form' && method === 'POST') {
            const p = new URLSearchParams();
            // An array becomes a repeated key: ['1', '2'] is sent as key=1&key=2. Null, an object
            // and an empty array leave the key out.
            for (const [k, x] of Object.entries(f)) { if (Array.isArray(x)) x.forEach((y) => p.append(k, String(y))); else if (x !== null && typeof x !== 'object') p.append(k, String(x)); }
            opts = { method, url, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: user.cookie }, payload: p.toString() };
          } else {
            // Besides query mode, this branch takes missing mode for both methods and form mode on
            // a GET, so a POST can arrive here with no body.
            const p = new URLSearchParams();
            for (const [k, x] of Object.entries(f)) { if (Array.isArray(x)) x.forEach((y) => p.append(k, String(y))); else if (x !== null && typeof x !== 'object') p.append(k, String(x)); }
            opts = { method, url: `${url}?${p}`, headers: { cookie: user.cookie } };
          }
          if (method === 'GET' && mode === 'json') { opts.method = 'GET'; }
          const res = await t.app.inject(opts);
          const ct = String(res.headers['content-type'] ?? '');
          let msg = '';
          // A body that does not parse leaves `msg` empty, so a 4xx answer labelled JSON is then
          // reported.
          if (ct.includes('json')) { try { msg = (res.json() as any)?.msg ?? ''; } catch {} }
          // Reports every 5xx, and a JSON 4xx whose message has no character from U+4E00 to
          // U+9FFF, that is, no Chinese text for the player. A 4xx of another content type is let
          // through.
          if (res.statusCode >= 500 || (res.statusCode >= 400 && ct.includes('json') && !/[\u4e00-\u9fff]/.test(msg))) bad.push(`${res.statusCode} ${method} ${url} ${mode} ${key}=${JSON.stringify(v)?.slice(0, 30)} ${msg} ${res.statusCode >= 500 ? res.body.slice(0, 200) : ''}`);
        }
      }
    }
  }
  const uniq = [...new Set(bad)];
  console.log(uniq.length, '\n' + uniq.slice(0, 200).join('\n'));
}, 600_000);
