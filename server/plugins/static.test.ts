import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/db.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ publicUrl: 'https://games.example.com', promotionUrl: 'https://promo.example.com' });
});
afterAll(async () => t?.close());

describe('app settings script', () => {
  it('carries the configured addresses as data and is revalidated on every start', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/settings.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('no-cache');
    const assigned = /^window\.__VANTELO__=(.*);\n$/.exec(res.body);
    expect(JSON.parse(assigned![1])).toEqual({ api_url: 'https://games.example.com', promotion_url: 'https://promo.example.com' });
  });

  it('answers a missing file under /app/ with the JSON 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/no/such/file.js' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ msg: '接口不存在' });
  });
});
