// Sessions end after a week unused; the player sees their devices and ends any or all others.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUser } from '../lib/accounts/users.ts';
import { nowSeconds } from '../lib/platform/clock.ts';
import { describeAgent } from '../lib/accounts/devices.ts';
import { cookieOf, freshAddress, testApp, type TestApp } from '../test/db.ts';

let t: TestApp;
beforeAll(async () => {
  // With 30 session days, the idle test's last check on day 22 stays inside that span, leaving the
  // 7 idle days as the limit that ends a session.
  t = await testApp({ security: { gameOrigins: [], embedOrigins: [], deviceKey: 'a'.repeat(32), sessionDays: 30, sessionIdleDays: 7 } });
});
afterAll(async () => t?.close());

const AGENTS = {
  phone: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.43 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  desktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0',
};

let counter = 0;
async function newUser() {
  // The counter separates users within a run and the clock digits vary the name between runs:
  // counter 3 with a remainder of 4217 gives "dev34217".
  const username = `dev${++counter}${Date.now() % 100000}`;
  const row = await createUser(t.db, { username, password: 'secret pw 1' }, nowSeconds());
  return { id: row.id, username };
}
/**
 * Each call opens a separate session, so several logins of one user stand for several devices. The
 * returned cookie is what the other helpers use to act as that device.
 */
async function loginFrom(username: string, agent: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: freshAddress(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': agent },
    payload: new URLSearchParams({ username, password: 'secret pw 1' }).toString(),
  });
  // Stops at a failed login here, before a missing cookie could pass for an ended session later.
  expect(res.json().msg).toBe('success');
  return cookieOf(res.headers['set-cookie'], 'vantelo_session');
}
/**
 * Asking counts as use: a live session's idle time starts again, so where this is called in a test
 * affects when the session ends.
 */
const isLogin = async (cookie: string) => (await t.app.inject({ method: 'GET', url: '/api/isLogin', headers: { cookie } })).json().status;
const devices = async (cookie: string, userId: number) => {
  const res = await t.app.inject({ method: 'GET', url: `/api/user/devices?user_id=${userId}`, headers: { cookie } });
  expect(res.statusCode).toBe(200);
  return res.json().devices as { device_id: number; browser: string; last_used: number; current: number }[];
};
/**
 * Returns the raw response, because callers expect refusals as well as successes. `fields` carries
 * either a `device_id` or `all`.
 */
const end = (cookie: string, fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/user/devices/end',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

describe('idle sessions', () => {
  it('ends a session unused for 7 days, while one in use lives on', async () => {
    const user = await newUser();
    const used = await loginFrom(user.username, AGENTS.phone);
    const idle = await loginFrom(user.username, AGENTS.desktop);
    const start = nowSeconds();
    // Injected requests run in this same process, so the faked clock reaches the server code too.
    // Until a value is set, the spy passes through to the real clock.
    const spy = vi.spyOn(Date, 'now');
    try {
      // Uses on days 3 and 6 leave gaps of three days, well under the limit.
      for (const day of [3, 6]) {
        spy.mockReturnValue((start + day * 86400) * 1000);
        expect(await isLogin(used)).toBe('success');
      }
      // One minute short of seven days since login, so the untouched session is still accepted.
      spy.mockReturnValue((start + 7 * 86400 - 60) * 1000);
      expect(await isLogin(idle)).toBe('success');
      // that use counted: a week from now again
      spy.mockReturnValue((start + 14 * 86400 - 120) * 1000);
      // The first session was last used on day 6, almost eight days ago, and has ended. The second
      // was used 7 days less 60 seconds ago, so it survives although its login is nearly 14 days
      // old.
      expect([await isLogin(used), await isLogin(idle)]).toEqual(['fail', 'success']);
      // Slightly more than eight days after the previous use, past the idle limit.
      spy.mockReturnValue((start + 22 * 86400) * 1000);
      expect(await isLogin(idle)).toBe('fail');
    } finally {
      // Runs even when an expectation fails; otherwise the fake time would carry over into the
      // tests below.
      spy.mockRestore();
    }
  });
});

describe('devices', () => {
  // Agent strings mention several products: the Android one also contains "Safari" and "Linux",
  // and the iPhone one "Mac OS X", so the more specific name has to win. Versions are cut to the
  // major number, 120.0.6099.43 becoming 120.
  it.each([
    [AGENTS.phone, 'Chrome 120 · Android'],
    [AGENTS.iphone, 'Safari 17 · iPhone'],
    [AGENTS.desktop, 'Firefox 121 · Windows'],
    ['curl/8.5', '未知设备'],
  ])('names %s as %s', (agent, name) => {
    expect(describeAgent(agent)).toBe(name);
  });

  it('lists the live sessions, newest use first, and ends one or all others', async () => {
    const user = await newUser();
    // Logins run oldest to newest, the reverse of the expected list, and the last one does the
    // asking, so it carries `current` 1.
    const desktop = await loginFrom(user.username, AGENTS.desktop);
    const iphone = await loginFrom(user.username, AGENTS.iphone);
    const phone = await loginFrom(user.username, AGENTS.phone);
    const listed = await devices(phone, user.id);
    expect(listed.map((d) => [d.browser, d.current])).toEqual([
      ['Chrome 120 · Android', 1],
      ['Safari 17 · iPhone', 0],
      ['Firefox 121 · Windows', 0],
    ]);
    // `last_used` is in seconds; a value in milliseconds would miss the 60-second tolerance by
    // far.
    expect(listed.every((d) => Math.abs(d.last_used - nowSeconds()) < 60)).toBe(true);

    // Index 2 is the desktop, the oldest login.
    const res = await end(phone, { user_id: String(user.id), device_id: String(listed[2].device_id) });
    expect(res.json()).toMatchObject({ status: 1, ended: 1 });
    expect([await isLogin(desktop), await isLogin(iphone), await isLogin(phone)]).toEqual(['fail', 'success', 'success']);

    // Two sessions remain and the asking one is spared, so `ended` is 1.
    const all = await end(phone, { user_id: String(user.id), all: '1' });
    expect(all.json()).toMatchObject({ status: 1, ended: 1 });
    expect([await isLogin(iphone), await isLogin(phone)]).toEqual(['fail', 'success']);
    expect((await devices(phone, user.id)).map((d) => d.browser)).toEqual(['Chrome 120 · Android']);
  });

  it("refuses another player's device, the current one, and nobody", async () => {
    const me = await newUser();
    const other = await newUser();
    const mine = await loginFrom(me.username, AGENTS.phone);
    const theirs = await loginFrom(other.username, AGENTS.desktop);
    const [theirDevice] = await devices(theirs, other.id);
    const [myDevice] = await devices(mine, me.id);
    // A foreign device id is answered like one that matches nothing, status 1 with 0 ended, and
    // the other player stays logged in.
    expect((await end(mine, { user_id: String(me.id), device_id: String(theirDevice.device_id) })).json()).toMatchObject({ status: 1, ended: 0 });
    expect(await isLogin(theirs)).toBe('success');
    // Ending the session that asks is refused with 400; `all` spares it instead.
    expect((await end(mine, { user_id: String(me.id), device_id: String(myDevice.device_id) })).statusCode).toBe(400);
    // A valid cookie combined with another player's `user_id` gets 401, as does the request
    // without a cookie below.
    expect((await end(mine, { user_id: String(other.id), all: '1' })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: `/api/user/devices?user_id=${me.id}` })).statusCode).toBe(401);
    // Checked again because the refused `all` request named this player.
    expect(await isLogin(theirs)).toBe('success');
  });
});
