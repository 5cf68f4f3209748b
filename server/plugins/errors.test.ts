/*
 * Sends bad requests and deliberate faults through a whole test app and checks that each answer is
 * JSON with a fitting status and nothing but a `msg`. The first group uses the app's real routes,
 * where a request may be refused while its body is read, in the key and field checks, or because
 * no route matches. The second group starts an app of its own with routes that throw, to show
 * which error texts reach the client and which are replaced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badRequest, conflict, forbidden, notFound, unauthorized } from '../lib/platform/errors.ts';
import { testApp, type TestApp } from '../test/db.ts';

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t?.close());

describe('error answers', () => {
  // Each row holds a name, the request, the status and the exact message, or null where any text
  // will do. The oversize form comes to 71,700 bytes. The JSON rows with polluting keys leave the
  // text open, since Fastify's JSON parser can refuse such keys before the plugin's own check
  // does.
  it.each([
    [
      'oversize form body',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `username=${'a'.repeat(70 * 1024)}&password=x`,
      },
      413,
      '请求内容过大',
    ],
    [
      'malformed JSON',
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"username": "a",' },
      400,
      '请求格式错误',
    ],
    [
      'JSON with __proto__',
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"username":"a","__proto__":{"admin":true}}' },
      400,
      null,
    ],
    [
      'form with __proto__',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '__proto__[admin]=1&username=a&password=b',
      },
      400,
      '参数错误',
    ],
    [
      'form with plain __proto__',
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '__proto__=1&username=a&password=b' },
      400,
      '参数错误',
    ],
    [
      'form with constructor',
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'constructor=1&username=a&password=b' },
      400,
      '参数错误',
    ],
    ['query with prototype', { method: 'GET', url: '/api/isLogin?prototype=1' }, 400, '参数错误'],
    [
      'nested JSON constructor.prototype',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"username":"a","x":{"constructor":{"prototype":{"p":1}}}}',
      },
      400,
      null,
    ],
    ['unknown route', { method: 'GET', url: '/api/no-such-thing' }, 404, '接口不存在'],
    ['unsupported body type', { method: 'POST', url: '/api/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, 415, '不支持的请求格式'],
    [
      'field of the wrong shape',
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"username":{"a":1},"password":"x"}' },
      400,
      '参数错误',
    ],
  ] as const)('%s: status and a msg', async (_case, request, status, msg) => {
    // The `as const` table has readonly types that `inject` does not take, hence the cast.
    const res = await t.app.inject(request as never);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    // Fastify's default error body has `statusCode`, `error` and `message`; a single key shows
    // that the answer came from the plugin's handlers.
    expect(Object.keys(body)).toEqual(['msg']);
    if (msg) expect(body.msg).toBe(msg);
    else expect(typeof body.msg).toBe('string');
  });
});

describe('error handler', () => {
  // Built once and used twice: the index of an error is also the last part of its route, so
  // `/t/http/0` throws the first one and the test compares with the same object.
  const thrown = [badRequest('坏请求'), unauthorized(), forbidden('不许'), notFound('没有'), conflict('冲突')];
  let app: TestApp;
  beforeAll(async () => {
    // The routes are added through the setup callback, because Fastify takes no new routes once it
    // is ready.
    app = await testApp({}, (server) => {
      thrown.forEach((error, i) =>
        server.get(`/t/http/${i}`, async () => {
          throw error;
        }),
      );
      server.get('/t/crash', async () => {
        throw new Error('db password is hunter2 at /srv/secret');
      });
      // Throws in the handler itself instead of rejecting a promise. The SyntaxError has no
      // `statusCode`, so it counts as a server fault and gets 500, unlike a client's malformed
      // JSON, which gets 400.
      server.get('/t/crash-sync', () => JSON.parse('{'));
    });
  });
  afterAll(async () => app?.close());

  it('passes HttpError messages and statuses through', async () => {
    for (const [i, error] of thrown.entries()) {
      const res = await app.app.inject({ method: 'GET', url: `/t/http/${i}` });
      // The statuses come from the error objects, so a row added to `thrown` needs no change here.
      expect([res.statusCode, res.json()]).toEqual([error.statusCode, { msg: error.msg }]);
    }
  });

  it('hides the text of server faults', async () => {
    for (const url of ['/t/crash', '/t/crash-sync']) {
      const res = await app.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ msg: '服务器错误' });
      // Looks at the raw body for words of both error texts, so a leak would show in whatever
      // field it stood.
      expect(res.body).not.toMatch(/hunter2|secret|JSON|stack/);
    }
  });
});
