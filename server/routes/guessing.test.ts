// One account guessed from many addresses: past the bound of the hour, new devices are
// refused with a msg saying when to try again, while the owner's device logs in at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE } from '../lib/accounts/throttle.ts';
import { nowSeconds } from '../lib/platform/clock.ts';
import { createUser } from '../lib/accounts/users.ts';
import { cookieOf, freshAddress, testApp, type TestApp } from '../test/db.ts';

const BOUND = 12;
let t: TestApp;
beforeAll(async () => {
  t = await testApp({ throttle: { ...DEFAULT_THROTTLE, accountMax: BOUND, accountDelayMs: 0 } });
});
afterAll(async () => t?.close());

async function attempt(username: string, password: string, address = freshAddress(), cookie?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams({ username, password }).toString(),
  });
  return res;
}
const deviceOf = (res: Awaited<ReturnType<typeof attempt>>) => cookieOf(res.headers['set-cookie'], 'vantelo_device');

describe('guessing one account from many addresses', () => {
  it('refuses new devices past the bound and lets the owner in from their own device', async () => {
    await createUser(t.db, { username: 'guessed', password: 'owner pass 1' }, nowSeconds());
    await createUser(t.db, { username: 'bystander', password: 'other pass 1' }, nowSeconds());
    const phone = deviceOf(await attempt('guessed', 'owner pass 1'));
    const otherDevice = deviceOf(await attempt('bystander', 'other pass 1'));

    // one wrong password from each of many addresses: no pair or address bound is ever reached
    for (let i = 0; i < BOUND; i++) expect((await attempt('guessed', `guess ${i}`)).json().msg).toBe('用户名或密码错误');

    const refusals = [
      ['a bot with a guess', await attempt('guessed', 'guess again')],
      ['the right password on a new device', await attempt('guessed', 'owner pass 1')],
      ["another account's device cookie", await attempt('guessed', 'owner pass 1', freshAddress(), otherDevice)],
      [
        'an altered device cookie',
        await attempt(
          'guessed',
          'owner pass 1',
          freshAddress(),
          phone.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
        ),
      ],
    ] as const;
    for (const [who, res] of refusals) {
      const body = res.json();
      expect([who, res.statusCode, body.info]).toEqual([who, 200, undefined]);
      expect(body.msg).toMatch(/^该账号密码错误次数过多.*请\d+分钟后再试/);
      expect(body.retry_after).toBeGreaterThan(3000);
      expect(res.headers['retry-after']).toBe(String(body.retry_after));
      expect(res.headers['set-cookie']).toBeUndefined();
    }

    // the owner's phone, wherever it is now, logs in at once
    const owner = await attempt('guessed', 'owner pass 1', freshAddress(), phone);
    expect(owner.json().msg).toBe('success');
    expect(cookieOf(owner.headers['set-cookie'], 'vantelo_session')).toMatch(/^vantelo_session=/);
    // and the other account is untouched
    expect((await attempt('bystander', 'other pass 1')).json().msg).toBe('success');
  });

  it('gives the device cookie for a year, HttpOnly, signed for the account', async () => {
    await createUser(t.db, { username: 'cookied', password: 'owner pass 2' }, nowSeconds());
    const res = await attempt('cookied', 'owner pass 2');
    const header = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('vantelo_device='))!;
    expect(header).toMatch(/; Max-Age=31536000/);
    expect(header).toMatch(/; HttpOnly/);
    expect(header).toMatch(/; SameSite=Lax/);
    // no device cookie for a wrong password
    expect((await attempt('cookied', 'wrong')).headers['set-cookie']).toBeUndefined();
  });
});
