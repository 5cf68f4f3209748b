/*
 * Checks the seeded demo data through one running application, which is built once and shared by
 * the three groups in `t`. Expected values come mostly from DEMO_ACCOUNTS and the table in the
 * README, actual ones from logins, API requests and direct database queries. Each test logs in or
 * queries for itself, so none needs another to have run first. A change to the seeded accounts has
 * to be made in the README table as well, or the second group fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPackageHeader } from '../lib/packages/build.ts';
import { hashingCost } from '../config.ts';
import { login, testApp, type TestApp } from '../test/db.ts';
import { readFileSync } from 'node:fs';
import { DEMO_ACCOUNTS } from './accounts.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ seedDemo: true });
}, 120_000);
// `t` is still undefined when the setup failed, and `?.` keeps a second error from covering the
// first.
afterAll(async () => t?.close());

describe('demo accounts', () => {
  it('log in with their documented passwords, by name or by mobile number', async () => {
    for (const account of DEMO_ACCOUNTS) {
      // Accounts with a mobile number log in by it and the others by name: player2 as 13800138000,
      // demo as demo.
      const { body } = await login(t.app, account.mobile ?? account.username, account.password);
      expect(body.msg).toBe('success');
      expect(body.info).toMatchObject({ username: account.username, nickname: account.nickname, money: account.money, integral: account.integral });
    }
    // the QQ account's picture is a complete address, the others' a server path
    const qq = await login(t.app, 'qqfan', 'qqfan123');
    expect(qq.body.info).toMatchObject({ app: 'qq', avatar: 'http://localhost:8080/uploads/avatars/rabbit.webp' });
    expect((await login(t.app, 'demo', 'demo123')).body.info?.avatar).toBe('/uploads/avatars/fox.webp');
    expect((await login(t.app, 'lucky88', 'lucky123')).body.info?.avatar).toBe('/uploads/avatars/default.png');
    const names = DEMO_ACCOUNTS.map((a) => a.username);
    const stored = await t.db.selectFrom('users').select('password_hash').where('username', 'in', names).execute();
    expect(stored).toHaveLength(names.length);
    // The cost is read from the configuration, so the pattern holds for whatever cost this run
    // hashes with.
    for (const { password_hash } of stored) expect(password_hash).toMatch(new RegExp(`^scrypt\\$${hashingCost()}\\$8\\$1\\$`));
    expect(new Set(stored.map((s) => s.password_hash)).size).toBe(stored.length);
    // the code holders of the demo crowd cannot log in at all
    const crowd = await t.db.selectFrom('users').select(['username', 'password_hash']).where('username', 'not in', names).execute();
    expect(crowd.length).toBeGreaterThan(0);
    // `!` does not have the scrypt form checked above, so it marks an account without a usable
    // password.
    for (const { password_hash } of crowd) expect(password_hash).toBe('!');
    expect((await login(t.app, crowd[0].username, '')).body.msg).not.toBe('success');
  });

  it('have deposits in the past, more than one page of them for demo, over several games', async () => {
    const demo = await t.db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
    const payments = await t.db.selectFrom('payments').selectAll().where('user_id', '=', demo.id).execute();
    expect(payments.length).toBeGreaterThan(13);
    expect(payments.every((p) => p.status === 'paid' && Number(p.add_time) < Date.now() / 1000 && Number(p.coins) === Number(p.money) * 10)).toBe(true);
    // demo's 16 payments name 12 different games, and null counts as one more member of the set,
    // which gives 13.
    expect(new Set(payments.map((p) => p.game_id)).size).toBeGreaterThan(5);
    expect(payments.some((p) => p.game_id === null)).toBe(true);
    const games = await t.db
      .selectFrom('games')
      .select('id')
      .where(
        'id',
        'in',
        payments.flatMap((p) => (p.game_id ? [p.game_id] : [])),
      )
      .execute();
    // The query returns one row for each game that exists, so equal sizes mean that no payment
    // points to a missing game.
    expect(games.length).toBe(new Set(payments.filter((p) => p.game_id).map((p) => p.game_id)).size);
  });
});

describe("the README's table of demo accounts", () => {
  // | `demo` | `demo123` | – | 1280 / 350 | 6 | 5 | 16 | 3 | notes |
  const rows = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => /^\| `(\w+)` \| `(\w+)` \| ([\d–]+) \| (\d+) \/ (\d+) \| (\d+) \| (\d+) \| (\d+) \| (\d+) \|/.exec(line))
    .filter((m) => m !== null);

  it('lists every demo account, and at least one with nothing to show', () => {
    // A README row that does not fit the pattern was filtered out above and shows up here as a
    // missing name. The order has to match too.
    expect(rows.map((m) => m[1])).toEqual(DEMO_ACCOUNTS.map((a) => a.username));
    // Groups 6 to 9 are the counts of games played, bags, payments and invited users.
    expect(rows.some((m) => m.slice(6, 10).every((n) => n === '0'))).toBe(true);
  });

  it.each(DEMO_ACCOUNTS.map((a) => [a.username]))('matches what %s sees', async (username) => {
    const [, , password, mobile, money, integral, played, bags, payments, invited] = rows.find((m) => m[1] === username)!;
    const { body, cookie } = await login(t.app, username, password);
    const info = body.info as { user_id: number; money: number; integral: number };
    expect([info.money, info.integral]).toEqual([Number(money), Number(integral)]);
    expect(DEMO_ACCOUNTS.find((a) => a.username === username)!.mobile ?? '–').toBe(mobile);
    const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { cookie: cookie! } }).then((r) => r.json());
    const uid = info.user_id;
    // For demo the sample row above expects 6, 5, 16 and 3. The 16 payments are the entries in
    // DEMO_PAYMENTS, and the 3 are the accounts with `invitedBy: 'demo'`. The limit of 50 leaves
    // room for them in one answer.
    expect({
      played: (await get(`/api/gamesLogs?user_id=${uid}`)).length,
      bags: (await get(`/api/myGiftBag?user_id=${uid}&limit=50`)).length,
      payments: (await get(`/api/mypaylog?user_id=${uid}&limit=50`)).length,
      invited: Number((await get(`/api/playerchannel2?user_id=${uid}&pn=1`)).number),
    }).toEqual({ played: Number(played), bags: Number(bags), payments: Number(payments), invited: Number(invited) });
  });
});

describe('demo releases', () => {
  it('offer channel 1 the update to 0.0.2, with a package that downloads', async () => {
    const check = (channel: number) =>
      t.app.inject({ method: 'GET', url: `/api/checkAndroidUpdate?now_version=0.0.1&channel=${channel}` }).then((r) => r.json());
    const update = await check(1);
    expect(update.status).toBe(200);
    expect(update.msg).toContain('0.0.2');
    // Channel 2 is seeded with 0.0.1 alone, so a client on that version has nothing newer to
    // fetch.
    expect((await check(2)).status).toBe(0);
    const file = await t.app.inject({ method: 'GET', url: new URL(update.download_url).pathname });
    expect(file.statusCode).toBe(200);
    expect(readPackageHeader(file.rawPayload.subarray(0, 4096))).toMatchObject({ package_name: 'com.vantelo.box', version: '0.0.2' });
  });
});
