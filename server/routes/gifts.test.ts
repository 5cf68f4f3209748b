/*
 * Runs the gift routes through injected requests and checks the answers against the gift_bags and
 * gift_codes rows behind them. All suites share one app and database, so claims made in one test
 * are still there in the next. Tests therefore log in fresh users, and those that count claims
 * exactly need a bag that no earlier test has claimed from. The cases cover single and
 * simultaneous claims, who gets to see a code in the lists, and the paging of the gift centre and
 * of a user's own bags.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, get, loggedInUser, post, type TestUser } from '../test/catalogue-fixture.ts';
import { EMPTY_POOL_GIFT, SMALL_POOL_GIFT } from '../seed/catalogue.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
// When catalogueApp fails, t is still undefined; the optional call then leaves the setup error as
// the one reported.
afterAll(async () => t?.close());

/**
 * Throws when no seeded bag has this name, so a renamed seed constant fails here and not in a
 * later expectation.
 */
const bagId = async (name: string) => (await t.db.selectFrom('gift_bags').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
/** A bag with a large pool, different for every call. */
let bagsTaken = 0;
/**
 * Ordering by id keeps the positions stable between calls, so call one takes row 0 and call two
 * row 1. The counter is read and raised after the await in one step, so overlapping calls cannot
 * take the same row. Running out of rows throws on the missing element.
 */
const largeBag = async () => {
  const rows = await t.db.selectFrom('gift_bags').select('id').where('nums', '>=', 20).orderBy('id').execute();
  return rows[bagsTaken++].id;
};
/**
 * The session comes from user, while the user_id in the body can be overridden to name somebody
 * else. Without either, the body carries an empty user_id.
 */
const claim = (user: TestUser | undefined, gift_id: number | string, user_id: number | string = user?.id ?? '') =>
  t.app.inject(post('/api/getGift', { user_id, gift_id }, user));

/**
 * Reads the bag's counter and the claimed code rows separately, so a test can catch the two
 * drifting apart.
 */
async function pool(giftId: number) {
  const bag = await t.db.selectFrom('gift_bags').select(['nums', 'used']).where('id', '=', giftId).executeTakeFirstOrThrow();
  const claimed = await t.db.selectFrom('gift_codes').select(['code', 'user_id']).where('gift_id', '=', giftId).where('user_id', 'is not', null).execute();
  return { nums: Number(bag.nums), used: Number(bag.used), claimed };
}

describe('claiming a code', () => {
  it('hands out a code once per user: a second claim gives the same code and uses none', async () => {
    const user = await loggedInUser(t);
    const giftId = await largeBag();
    const first = await claim(user, giftId);
    expect(first.statusCode).toBe(200);
    const { cdkey } = first.json();
    expect(cdkey).toMatch(/^VT[A-Z0-9]{10}$/);
    const again = await claim(user, giftId);
    expect(again.json()).toEqual({ cdkey });
    // Exact counts work only because largeBag gave this test a bag of its own.
    const after = await pool(giftId);
    expect(after.used).toBe(1);
    expect(after.claimed).toEqual([{ code: cdkey, user_id: user.id }]);
  });

  // The third column is the status and the fourth the exact msg, or null where any Chinese text
  // will do. Each request is wrapped in a function because the table is built before beforeAll has
  // set t.
  it.each([
    ['no session', async () => claim(undefined, 1, 1), 401, '请先登录'],
    ['someone else named', async () => claim(await loggedInUser(t), 1, 999999), 401, null],
    ['a missing bag', async () => claim(await loggedInUser(t), 999999), 404, '礼包不存在'],
    ['a bad bag id', async () => claim(await loggedInUser(t), 'x'), 400, null],
    ['an empty pool', async () => claim(await loggedInUser(t), await bagId(EMPTY_POOL_GIFT)), 409, '礼包已领完'],
  ])('refuses %s', async (_case, run, status, msg) => {
    const res = await run();
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toEqual(msg ?? expect.stringMatching(/[\u4e00-\u9fff]/));
    expect(Object.keys(res.json())).toEqual(['msg']);
  });

  // With a pool of n codes, n claims must win and 30 - n must get 409. The seeded pool has to be
  // untouched and smaller than 30, or there would be no losers to check.
  it('gives a small pool to as many users as it has codes when 30 claim at once', async () => {
    const giftId = await bagId(SMALL_POOL_GIFT);
    const users = await Promise.all(Array.from({ length: 30 }, () => loggedInUser(t)));
    const answers = await Promise.all(users.map((u) => claim(u, giftId)));
    const won = answers.filter((r) => r.statusCode === 200).map((r) => r.json().cdkey as string);
    const lost = answers.filter((r) => r.statusCode !== 200);
    const { nums, used, claimed } = await pool(giftId);
    expect(won).toHaveLength(nums);
    // A code handed to two winners would shrink the set below nums, which the length check above
    // cannot notice.
    expect(new Set(won).size).toBe(nums);
    for (const r of lost) expect([r.statusCode, r.json().msg]).toEqual([409, '礼包已领完']);
    expect(used).toBe(nums);
    // Answers come in request order and rows in no stated order, so both sides are sorted before
    // comparing.
    expect(claimed.map((c) => c.code).sort()).toEqual([...won].sort());
    expect(new Set(claimed.map((c) => c.user_id)).size).toBe(nums);
  });

  // Ten users with three requests each make 30 answers but may use only 10 codes, well within the
  // 20 or more that largeBag guarantees.
  it('keeps one code per user when the same user and others claim at once', async () => {
    const giftId = await largeBag();
    const users = await Promise.all(Array.from({ length: 10 }, () => loggedInUser(t)));
    // every user claims three times at once
    const answers = await Promise.all(users.flatMap((u) => [claim(u, giftId), claim(u, giftId), claim(u, giftId)]));
    // Comparing whole arrays shows every status in the failure output, not just the first wrong
    // one.
    expect(answers.map((r) => r.statusCode)).toEqual(answers.map(() => 200));
    const codes = answers.map((r) => r.json().cdkey as string);
    // flatMap keeps the three answers of one user side by side: user 4 has indexes 12, 13 and 14,
    // and all three must hold one code.
    for (let i = 0; i < users.length; i++) expect(new Set(codes.slice(i * 3, i * 3 + 3)).size).toBe(1);
    expect(new Set(codes).size).toBe(users.length);
    const { used, claimed } = await pool(giftId);
    expect(used).toBe(users.length);
    expect(claimed).toHaveLength(users.length);
  });
});

describe('gift lists carry codes only for the session user', () => {
  let owner: TestUser;
  let other: TestUser;
  let giftId: number;
  let cdkey: string;
  beforeAll(async () => {
    owner = await loggedInUser(t);
    other = await loggedInUser(t);
    const first = (await t.app.inject(post('/api/giftList', { game_type: 'h5', pn: 1, user_id: '' }))).json().gift;
    // Picks a bag with more than five codes left, so the claim below cannot fail on an empty pool:
    // 20 codes with 14 used passes, with 15 used it does not.
    giftId = first.find((g: { nums: number; used: number }) => g.nums > g.used + 5).gift_id;
    cdkey = (await claim(owner, giftId)).json().cdkey;
  });

  // Gives undefined when the bag is not in the list at all, so a missing bag fails the check for
  // an empty cdkey and cannot pass as a hidden code.
  const codeIn = (gifts: Array<{ gift_id: number; cdkey: string }>) => gifts.find((g) => g.gift_id === giftId)?.cdkey;

  // Session and named user vary independently; the code shows only when both are the owner. They
  // are functions because owner and other are assigned later, in beforeAll.
  it.each([
    ['the owner', () => owner, () => owner.id, true],
    ['nobody naming the owner', () => undefined, () => owner.id, false],
    ['another user naming the owner', () => other, () => owner.id, false],
    ['the owner naming nobody', () => owner, () => '', false],
  ])('gift centre and search, asked by %s', async (_case, session, userId, sees) => {
    const list = (await t.app.inject(post('/api/giftList', { game_type: 'h5', pn: 1, user_id: userId() }, session()))).json().gift;
    const gameName = list.find((g: { gift_id: number }) => g.gift_id === giftId).game_name;
    const search = (await t.app.inject(post('/api/gameSearchList', { game_type: 'h5', name: gameName, pn: 1, user_id: userId() }, session()))).json().gift;
    // Gift records carry no game id, so it is looked up from the bag's row.
    const open = (
      await t.app.inject(
        get(
          '/api/getOpenGame',
          { game_id: (await t.db.selectFrom('gift_bags').select('game_id').where('id', '=', giftId).executeTakeFirstOrThrow()).game_id, user_id: userId() },
          session(),
        ),
      )
    ).json().gift;
    for (const gifts of [list, search, open]) expect(codeIn(gifts)).toBe(sees ? cdkey : '');
  });

  it('gives the gift record every member', async () => {
    const list = (await t.app.inject(post('/api/giftList', { game_type: 'h5', pn: 1, user_id: owner.id }, owner))).json().gift;
    for (const g of list) {
      // toEqual also fails on an unexpected extra member, so a new field in the record has to be
      // added here.
      expect(g).toEqual({
        gift_id: expect.any(Number),
        name: expect.any(String),
        game_name: expect.any(String),
        logo: expect.stringMatching(/^http:\/\/localhost:8080\/uploads\/logos\/.+\.png$/),
        nums: expect.any(Number),
        used: expect.any(Number),
        content: expect.any(Array),
        howget: expect.any(String),
        cdkey: expect.any(String),
      });
      for (const item of g.content) expect(item).toEqual({ name: expect.any(String), nums: expect.any(Number) });
    }
  });

  it('pages the gift centre: page 2 differs from page 1, then an empty page', async () => {
    // Asks without a session and with an empty user_id, so these are the pages everyone gets.
    const page = async (pn: number) =>
      ((await t.app.inject(post('/api/giftList', { game_type: '手游', pn, user_id: '' }))).json().gift as Array<{ gift_id: number }>).map((g) => g.gift_id);
    const one = await page(1);
    const two = await page(2);
    expect(one).toHaveLength(10);
    expect(two.length).toBeGreaterThan(0);
    expect(two.filter((id) => one.includes(id))).toEqual([]);
    // Walks on to the first empty page, whatever the size of the seed, then checks that the page
    // after it is empty too.
    let pn = 3;
    while ((await page(pn)).length > 0) pn++;
    expect(await page(pn + 1)).toEqual([]);
  });
});

describe('my gift bags', () => {
  it("lists the user's claims newest first with their codes, paged by the limit", async () => {
    const user = await loggedInUser(t);
    const bags = (await t.db.selectFrom('gift_bags').select('id').where('nums', '>=', 20).orderBy('id', 'desc').limit(4).execute()).map((b) => b.id);
    const codes: Record<number, string> = {};
    // Claim times rise with the index, from 1_000_000 to 1_000_003, so the last bag claimed is the
    // newest.
    for (const [i, id] of bags.entries()) {
      codes[id] = (await claim(user, id)).json().cdkey;
      // distinct claim times without waiting
      await t.db
        .updateTable('gift_codes')
        .set({ claimed_at: 1_000_000 + i })
        .where('gift_id', '=', id)
        .where('user_id', '=', user.id)
        .execute();
    }
    const page = async (pn: number, limit: number | string) =>
      (await t.app.inject(get('/api/myGiftBag', { pn, limit, user_id: user.id }, user))).json() as Array<{ gift_id: number; cdkey: string }>;
    // Copied first because reverse works in place. The bags were fetched by descending id, so
    // newest first here means ascending id, which differs from the order of the query.
    const newestFirst = [...bags].reverse();
    expect((await page(1, 3)).map((g) => g.gift_id)).toEqual(newestFirst.slice(0, 3));
    // Four bags at three a page leave one for page 2 and none for page 3.
    expect((await page(2, 3)).map((g) => g.gift_id)).toEqual(newestFirst.slice(3));
    expect(await page(3, 3)).toEqual([]);
    for (const g of await page(1, 11)) expect(g.cdkey).toBe(codes[g.gift_id]);
    // an oversized limit is capped, not refused
    expect(await page(1, 100000)).toHaveLength(4);
  });

  it.each([
    ['nobody', false],
    ['another user', true],
  ])("refuses with 401 when %s asks for a user's bags", async (_case, withSession) => {
    const owner = await loggedInUser(t);
    // The owner needs a claimed bag, or there would be nothing the refusal could be holding back.
    await claim(owner, await largeBag());
    const asker = withSession ? await loggedInUser(t) : undefined;
    const res = await t.app.inject(get('/api/myGiftBag', { pn: 1, limit: 11, user_id: owner.id }, asker));
    expect(res.statusCode).toBe(401);
    expect(Object.keys(res.json())).toEqual(['msg']);
  });
});
