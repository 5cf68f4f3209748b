/*
 * Tests the promotion programme from the inviter's earnings page to the public landing page, with
 * crediting, the spreading of a stored total and the choice of path prefix in between. The setup
 * makes one inviter, twelve invited accounts and four deposits, and the expected sums are worked
 * out from these with `promotionShare`. Later tests add accounts that nobody invited, or open a
 * database of their own, so the inviter's totals stay as the setup left them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/db.ts';
import { get, loggedInUser, type TestUser } from '../test/catalogue-fixture.ts';
import { createUser } from '../lib/accounts/users.ts';
import { creditInviter, INVITED_PAGE_SIZE, promotionShare } from '../lib/accounts/promotion.ts';
import { seedPromotionEarnings } from '../lib/accounts/promotion-seed.ts';
import { promotionPrefix } from './promotion.ts';
import { transaction } from '../db/tx.ts';

let t: TestApp;
let inviter: TestUser;
const T0 = 1_700_000_000;
const invitees: number[] = [];

beforeAll(async () => {
  // Both addresses share an origin, which the landing page needs: on another origin its routes are
  // not registered. The path `/promo` becomes their prefix.
  t = await testApp({ publicUrl: 'http://localhost:8080', promotionUrl: 'http://localhost:8080/promo' });
  inviter = await loggedInUser(t, 'inviter<b>');
  // The landing page prefers the nickname to the username, so the markup has to be in the nickname
  // to reach the page.
  await t.db.updateTable('users').set({ nickname: '<img src=x onerror=alert(1)>' }).where('id', '=', inviter.id).execute();
  for (let i = 0; i < 12; i++) {
    // Registrations lie a minute apart, so "newest first" has one right order: guest0 at T0,
    // guest11 at T0 + 660.
    const row = await createUser(t.db, { username: `guest${i}`, password: '', passwordHash: 'x', inviterId: inviter.id }, T0 + i * 60);
    invitees.push(row.id);
  }
  // guest11 deposits twice, guest10 once; guest0 deposits too little to earn
  for (const [who, yuan] of [
    [11, 128],
    [11, 30],
    [10, 68],
    [0, 6],
  ] as const)
    await transaction(t.db, (tx) => creditInviter(tx, invitees[who], null, yuan, T0));
});
afterAll(async () => t?.close());

const programme = (query: Record<string, string | number>, user?: TestUser) => t.app.inject(get('/api/playerchannel2', query, user));

describe('/api/playerchannel2', () => {
  it('gives the totals on every page and the invited accounts newest first, with what each earned', async () => {
    const first = (await programme({ user_id: inviter.id, pn: 1 }, inviter)).json();
    // Shares are taken per deposit and then added, so guest11 counts as 128 and 30, not as 158.
    // The 6 yuan of guest0 are left out because they earn nothing.
    const earned = promotionShare(128) + promotionShare(30) + promotionShare(68);
    expect(first.money).toBe(earned);
    expect(first.number).toBe(12);
    expect(first.list).toHaveLength(INVITED_PAGE_SIZE);
    expect(first.list.slice(0, 3)).toEqual([
      { reg_time: T0 + 11 * 60, username: 'guest11', player_channel_get: promotionShare(128) + promotionShare(30) },
      { reg_time: T0 + 10 * 60, username: 'guest10', player_channel_get: promotionShare(68) },
      { reg_time: T0 + 9 * 60, username: 'guest9', player_channel_get: 0 },
    ]);
    const second = (await programme({ user_id: inviter.id, pn: 2 }, inviter)).json();
    expect(second).toMatchObject({ money: earned, number: 12 });
    // Page one holds guest11 down to guest2, which leaves these two.
    expect(second.list.map((u: { username: string }) => u.username)).toEqual(['guest1', 'guest0']);
    // A page past the end is no error: it still carries the totals, with an empty list.
    expect((await programme({ user_id: inviter.id, pn: 3 }, inviter)).json()).toEqual({ money: earned, number: 12, list: [] });
  });

  it.each([
    ['nobody logged in', undefined],
    ['another user', 'other'],
  ])('refuses %s with 401 rather than zeros', async (_case, who) => {
    // 'other' is only a marker; the account is made here because the app does not exist yet when
    // the table is built.
    const user = who ? await loggedInUser(t) : undefined;
    const res = await programme({ user_id: inviter.id, pn: 1 }, user);
    expect(res.statusCode).toBe(401);
    // Checking the keys proves that no totals came along; zeros would look like an account that
    // has earned nothing.
    expect(Object.keys(res.json())).toEqual(['msg']);
  });

  it('refuses a bad page number', async () => {
    const res = await programme({ user_id: inviter.id, pn: 'abc' }, inviter);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '页码无效' });
  });
});

describe('crediting and demo earnings', () => {
  it('credits nothing for an account that nobody invited', async () => {
    const loner = await createUser(t.db, { username: 'loner', password: '', passwordHash: 'x' }, T0);
    expect(await transaction(t.db, (tx) => creditInviter(tx, loner.id, null, 648, T0))).toBe(0);
    expect(await t.db.selectFrom('promotion_earnings').selectAll().where('invitee_id', '=', loner.id).execute()).toEqual([]);
  });

  it('spreads a stored total over the invited accounts so that the rows add up to it', async () => {
    // A separate database, because the seeding is not limited to one user and the query below
    // reads the earnings without a filter.
    const s = await testApp();
    try {
      const boss = await createUser(s.db, { username: 'boss', password: '', passwordHash: 'x' }, T0);
      // A total with no earnings rows behind it, which is the state the seeding has to fill in.
      await s.db.updateTable('users').set({ promotion_money: 37 }).where('id', '=', boss.id).execute();
      for (const n of ['a', 'b', 'c']) await createUser(s.db, { username: n, password: '', passwordHash: 'x', inviterId: boss.id }, T0);
      await seedPromotionEarnings(s.db, T0);
      const rows = await s.db.selectFrom('promotion_earnings').select(['money']).orderBy('invitee_id').execute();
      // 37 over three accounts is 12 each with 1 left over, and the first account by id takes the
      // extra one: 13 + 12 + 12 = 37.
      expect(rows.map((r) => Number(r.money))).toEqual([13, 12, 12]);
    } finally {
      await s.close();
    }
  });
});

describe('the promotion landing page', () => {
  const landing = (url: string) => t.app.inject({ method: 'GET', url });

  it.each(['/promo/index/channel/index', '/promo'])('%s shows the inviter escaped and the code', async (path) => {
    const res = await landing(`${path}?player_channel=${inviter.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    // The escaped form must be there and the raw tag must not; either check alone would miss a
    // page that prints both.
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(res.body).not.toContain('<img src=x');
    expect(res.body).toContain(`<strong class="code">${inviter.id}</strong>`);
    expect(res.body).toContain('href="http://localhost:8080/"');
  });

  it('names nobody for an account that has invited no one, so counting ids lists no names', async () => {
    const loner = await loggedInUser(t, 'quiet-one');
    const res = await landing(`/promo/index/channel/index?player_channel=${loner.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('quiet-one');
    expect(res.body).not.toContain('class="inviter"');
    // The code still shows, so the link of an account without invitations works; only the name is
    // held back.
    expect(res.body).toContain(`<strong class="code">${loner.id}</strong>`);
  });

  it.each([
    ['?player_channel=abc', 400],
    ['', 400],
    ['?player_channel=999999', 404],
    ['?player_channel=2147483648', 404],
    ['?player_channel=99999999999', 400],
  ])('an invalid link %s answers %i', async (query, status) => {
    // The code must be one to ten digits, or the answer is 400. 2147483648 has ten, so it passes
    // that test and gets 404 like an unknown id; 99999999999 has eleven and gets 400.
    const res = await landing(`/promo/index/channel/index${query}`);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain('邀请链接无效');
  });

  it.each([
    ['http://localhost:8080', 'http://localhost:8080/promo', '/promo'],
    ['http://localhost:8080', 'http://localhost:8080/', ''],
    ['http://localhost:8080', 'https://promo.example.com', null],
    ['http://localhost:8080', 'not an address', null],
  ])('served by %s for the site %s under %o', (publicUrl, promotionUrl, prefix) => {
    // An empty prefix and null differ: '' means the site sits at the root of this server, as its
    // path "/" loses the trailing slash, while null means it is not served here. An address that
    // cannot be parsed gives null and does not throw.
    expect(promotionPrefix(publicUrl, promotionUrl)).toBe(prefix);
  });
});
