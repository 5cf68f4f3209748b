/*
 * Checks the payment record endpoint against rows written straight into the payments table. The
 * rows are laid down once in beforeAll and only read afterwards, so the expected pages follow from
 * their amounts and times. Besides the payer's paid deposits there are two decoys, a pending one
 * and one of another user, both dated later than the paid ones so that a missing filter would put
 * them on top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, get, loggedInUser, type TestUser } from '../test/catalogue-fixture.ts';

let t: TestApp;
let payer: TestUser;
let other: TestUser;
/**
 * Fixed base time in seconds; the deposits are placed at whole days after it, which keeps the
 * expected times exact.
 */
const T0 = 1_700_000_000;
let order = 0;

/**
 * Inserts one deposit directly, with a new order number each time. A null gameId stands for
 * platform coins and comes out as an empty game_name.
 */
const pay = (user: TestUser, gameId: number | null, money: number, addTime: number, status: 'paid' | 'pending' = 'paid') =>
  t.db
    .insertInto('payments')
    .values({
      order_no: `T${++order}`,
      user_id: user.id,
      to_user_id: user.id,
      to_user: user.username,
      game_id: gameId,
      money,
      coins: money * 10,
      status,
      provider_ref: null,
      add_time: addTime,
      paid_at: null,
    })
    .execute();

beforeAll(async () => {
  t = await catalogueApp();
  payer = await loggedInUser(t);
  other = await loggedInUser(t);
  // 15 paid deposits a day apart (game 13 on odd days, platform coins on even), one pending, one of someone else
  for (let d = 0; d < 15; d++) await pay(payer, d % 2 ? 13 : null, d + 1, T0 + d * 86400);
  // At day 100 this is the payer's newest row, so it would lead the first page if pending deposits
  // were listed.
  await pay(payer, 13, 999, T0 + 100 * 86400, 'pending');
  await pay(other, 1, 5, T0 + 50 * 86400);
});
afterAll(async () => t?.close());

const paylog = (query: Record<string, string | number>, user?: TestUser) => t.app.inject(get('/api/mypaylog', query, user));

describe('/api/mypaylog', () => {
  it('pages the paid deposits of the session user, newest first, with the game name or empty for coins', async () => {
    const first = await paylog({ pn: 1, limit: 13, user_id: payer.id }, payer);
    expect(first.statusCode).toBe(200);
    const records = first.json();
    expect(records).toHaveLength(13);
    // The newest row has d = 14: even, so no game, with money 14 + 1 = 15.
    expect(records[0]).toEqual({ to_user: payer.username, game_name: '', money: 15, add_time: T0 + 14 * 86400 });
    expect(records[1]).toEqual({ to_user: payer.username, game_name: '天机传', money: 14, add_time: T0 + 13 * 86400 });
    const second = (await paylog({ pn: 2, limit: 13, user_id: payer.id }, payer)).json();
    // Of 15 deposits the first page takes 13, leaving the two oldest with money 2 and 1; a page
    // past the end is an empty list, not an error.
    expect(second.map((r: { money: number }) => r.money)).toEqual([2, 1]);
    expect((await paylog({ pn: 3, limit: 13, user_id: payer.id }, payer)).json()).toEqual([]);
  });

  it.each([
    ['nobody logged in', undefined, () => payer.id],
    ['another user id than the session', () => other, () => payer.id],
    ['an id that is not a number', () => payer, () => 'abc'],
  ])('refuses %s with 401', async (_case, who, id) => {
    // The users and ids are functions because the table is built before beforeAll has made them;
    // with nobody logged in, who is undefined and no session is sent.
    const res = await paylog({ pn: 1, limit: 13, user_id: id() }, who?.());
    expect(res.statusCode).toBe(401);
    expect(res.json().msg).toMatch(/登录/);
  });

  it.each([
    [{ pn: 0 }, '页码无效'],
    [{ pn: 'x' }, '页码无效'],
    [{ limit: 0 }, '每页条数无效'],
    [{ limit: '-3' }, '每页条数无效'],
  ])('refuses %o with 400 "%s"', async (bad, msg) => {
    const res = await paylog({ pn: 1, limit: 13, user_id: payer.id, ...bad }, payer);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg });
  });

  it('caps a large limit', async () => {
    const res = await paylog({ pn: 1, limit: 100000, user_id: payer.id }, payer);
    // The payer has 15 paid deposits, so they all fit on one page and the large limit is answered
    // instead of refused.
    expect(res.json()).toHaveLength(15);
  });
});
