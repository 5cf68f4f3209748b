/*
 * Drives the deposit, rebate and password recovery pages through injected requests, the way a
 * browser would: fetch a page, take the token out of its form, post the fields and follow the
 * redirect. Outcomes are then checked in the database as well as in the page text. One test app
 * serves the whole file, so tests that need accounts create new ones and look only at rows of
 * those accounts. The last group fills the catalogue with thousands of games, after the groups
 * that do not need them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../lib/accounts/password.ts';
import { createUser } from '../lib/accounts/users.ts';
import { seedBig } from '../seed/big.ts';
import { login, testApp, type TestApp } from '../test/db.ts';

/**
 * Shared by the whole file and never reset between tests, so an assertion over a whole table would
 * also see rows left by others.
 */
let t: TestApp;
/**
 * Hashed once and given to each account, so that creating a player does not repeat the work.
 */
let hash: string;
/**
 * Counts up to give each default account a name of its own.
 */
let n = 0;

beforeAll(async () => {
  t = await testApp();
  hash = await hashPassword('pw123456');
});
// The optional call keeps a failed setup from being followed by a second error here.
afterAll(async () => t?.close());

/** A fresh account, logged in: its id, name and session cookie. */
async function player(name = `p${++n}`, inviterId: number | null = null) {
  // Written directly to the database with the ready hash, so names that a registration form might
  // refuse can be tested too. The session, however, comes from a real login.
  const user = await createUser(t.db, { username: name, password: '', passwordHash: hash, inviterId }, 0);
  const { cookie } = await login(t.app, name, 'pw123456');
  return { id: user.id, name, cookie: cookie! };
}

/**
 * Without a cookie the request is that of a visitor who is not logged in.
 */
const get = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
/**
 * Encodes the fields as an HTML form does, so the routes get strings only, never JSON numbers or
 * nulls.
 */
const post = (url: string, fields: Record<string, string>, cookie?: string) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
/**
 * Takes the first token in the page and throws if there is none or it is empty, so a test stops
 * here instead of posting without one.
 */
const csrfIn = (page: string) => /name="csrf" value="([^"]+)"/.exec(page)![1];
/**
 * Reads the balance from the table and not from a page, so a wrong credit cannot hide behind
 * correct text.
 */
const money = async (id: number) => Number((await t.db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money);

describe('deposit pages', () => {
  it('take the user from an amount through the simulated payment to the credited result', async () => {
    const me = await player();
    const form = await get(`/api/deposit.html?open_id=${me.id}`, me.cookie);
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toContain('text/html');
    expect(form.body).toContain('充值中心');
    // The presets must be present as field values, not merely as labels.
    for (const yuan of [6, 30, 68, 128, 328, 648]) expect(form.body).toContain(`value="${yuan}"`);

    // The empty typed amount leaves the radio's 30 in force, and the empty game means plain coins.
    const order = await post(
      '/api/deposit/order',
      { open_id: String(me.id), csrf: csrfIn(form.body), amount: '30', custom_amount: '', game_id: '' },
      me.cookie,
    );
    expect(order.statusCode).toBe(303);
    const payUrl = String(order.headers.location);
    // D, eight digits, then sixteen capital hex digits. This also has to fit the pattern the
    // payment post applies to order numbers.
    expect(payUrl).toMatch(/^\/api\/deposit\/pay\?order=D\d{8}[0-9A-F]{16}$/);
    // An order alone credits nothing; only the confirmation does.
    expect(await money(me.id)).toBe(0);

    const pay = await get(payUrl, me.cookie);
    expect(pay.body).toContain('模拟支付');
    expect(pay.body).toContain('¥30');
    // Taken from the hidden field of the page, so the test posts what a user's browser would post.
    const orderNo = /name="order" value="([^"]+)"/.exec(pay.body)![1];
    const done = await post('/api/deposit/pay', { order: orderNo, csrf: csrfIn(pay.body) }, me.cookie);
    expect(done.statusCode).toBe(303);
    const result = await get(String(done.headers.location), me.cookie);
    expect(result.body).toContain('充值成功');
    // 30 yuan at 10 coins each.
    expect(result.body).toContain('充入 300 平台币');
    expect(await money(me.id)).toBe(300);
    const row = await t.db.selectFrom('payments').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    // The order names the same account as payer and receiver, and the empty game choice is stored
    // as null.
    expect(row).toMatchObject({ user_id: me.id, to_user_id: me.id, to_user: me.name, money: 30, coins: 300, status: 'paid', game_id: null });
    expect(row.provider_ref).toMatch(/^SIM-/);
  });

  it("credit once, the inviter's share included, when the payment is confirmed twice at the same time and again later", async () => {
    // The link between the two accounts is set when the second is created, before any deposit.
    const inviter = await player();
    const me = await player(undefined, inviter.id);
    const form = await get(`/api/deposit.html?open_id=${me.id}`, me.cookie);
    const csrf = csrfIn(form.body);
    // Both amounts are sent and the typed 128 has to win: 1280 coins below, where the preset 6
    // would give 60.
    const order = await post('/api/deposit/order', { open_id: String(me.id), csrf, amount: '6', custom_amount: '128' }, me.cookie);
    const orderNo = String(order.headers.location).split('=')[1];
    // Four confirmations start together, so they can overlap between reading the order and marking
    // it paid. All use the token of the first form, which is valid for this step too.
    const confirms = await Promise.all([1, 2, 3, 4].map(() => post('/api/deposit/pay', { order: orderNo, csrf }, me.cookie)));
    // A repeat is no error for the user: each one is led to the result page.
    expect(confirms.map((r) => r.statusCode)).toEqual([303, 303, 303, 303]);
    await post('/api/deposit/pay', { order: orderNo, csrf }, me.cookie);
    // 128 yuan times 10, once, after five confirmations in total. Crediting each would give 6400.
    expect(await money(me.id)).toBe(1280);
    const shares = await t.db.selectFrom('promotion_earnings').select(['inviter_id', 'money']).where('invitee_id', '=', me.id).execute();
    // Exactly one share row of 12; five would add up to 60.
    expect(shares).toEqual([{ inviter_id: inviter.id, money: 12 }]);
    const earned = await t.db.selectFrom('users').select('promotion_money').where('id', '=', inviter.id).executeTakeFirstOrThrow();
    // The inviter's running total must match the single row, so both writes are shown to happen
    // once.
    expect(Number(earned.promotion_money)).toBe(12);
    // the paid order's pay page leads to its result instead of a second payment
    const again = await get(`/api/deposit/pay?order=${orderNo}`, me.cookie);
    expect([again.statusCode, again.headers.location]).toEqual([303, `/api/deposit/result?order=${orderNo}`]);
  });

  // Where a typed amount is bad, the radio still sends a valid 6. A silent fallback to it would
  // turn the refusal into a redirect, and the case would fail.
  it.each([
    ['no amount', { amount: '', custom_amount: '' }],
    ['zero', { amount: '0', custom_amount: '' }],
    ['above the limit', { amount: '6', custom_amount: '50001' }],
    ['fraction', { amount: '6', custom_amount: '12.5' }],
    ['negative', { amount: '6', custom_amount: '-5' }],
    ['unknown game', { amount: '6', game_id: '99999' }],
    ['game id that is no number', { amount: '6', game_id: '1 or 1=1' }],
  ])('refuse an order with %s and record nothing', async (_case, fields) => {
    const me = await player();
    const form = await get(`/api/deposit.html?open_id=${me.id}`, me.cookie);
    // The token is valid, so the 400 below comes from the fields themselves.
    const res = await post('/api/deposit/order', { open_id: String(me.id), csrf: csrfIn(form.body), ...fields }, me.cookie);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/class="error"/);
    // Filtered by this player, since other tests leave orders in the same table.
    expect(await t.db.selectFrom('payments').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
  });

  // 50000 is accepted and 50001 is refused above; together they fix the limit on both sides.
  it('accept the highest whole amount', async () => {
    const me = await player();
    const form = await get(`/api/deposit.html?open_id=${me.id}`, me.cookie);
    const res = await post('/api/deposit/order', { open_id: String(me.id), csrf: csrfIn(form.body), amount: '6', custom_amount: '50000' }, me.cookie);
    expect(res.statusCode).toBe(303);
  });

  it('answer for nobody without a session, and refuse an address that names someone else', async () => {
    const me = await player();
    const other = await player();
    const nobody = await get(`/api/deposit.html?open_id=${me.id}`);
    expect(nobody.statusCode).toBe(401);
    expect(nobody.body).toContain('请先登录');
    // A valid session with another account's id in the address: the two must agree, being logged
    // in is not enough.
    const wrong = await get(`/api/deposit.html?open_id=${other.id}`, me.cookie);
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('账号信息不符，请重新登录');
    // The refusal must not reveal whose id it was.
    expect(wrong.body).not.toContain(other.name);
  });

  it('refuse posts without the session-bound token, and orders of another user', async () => {
    const me = await player();
    const other = await player();
    const myForm = await get(`/api/deposit.html?open_id=${me.id}`, me.cookie);
    const otherForm = await get(`/api/deposit.html?open_id=${other.id}`, other.cookie);
    const base = { open_id: String(me.id), amount: '30' };
    // No token, an invented one, and a real one that belongs to another session. The last shows
    // that a token is tied to its session and not just well formed.
    for (const csrf of ['', 'forged', csrfIn(otherForm.body)]) {
      const res = await post('/api/deposit/order', { ...base, csrf }, me.cookie);
      expect(res.statusCode).toBe(403);
    }
    // The same fields with the right token go through, so the refusals above were due to the token
    // alone.
    const order = await post('/api/deposit/order', { ...base, csrf: csrfIn(myForm.body) }, me.cookie);
    const orderNo = String(order.headers.location).split('=')[1];
    // another user cannot see or pay my order; a forged token cannot pay it either
    expect((await get(`/api/deposit/pay?order=${orderNo}`, other.cookie)).statusCode).toBe(404);
    // Here the token is the other user's own and valid, so the 404 comes from the owner check on
    // the order.
    expect((await post('/api/deposit/pay', { order: orderNo, csrf: csrfIn(otherForm.body) }, other.cookie)).statusCode).toBe(404);
    // The owner with a bad token gets 403: the token is judged before the order is touched.
    expect((await post('/api/deposit/pay', { order: orderNo, csrf: 'forged' }, me.cookie)).statusCode).toBe(403);
    // No cookie is sent. The login check comes first and answers 401 even though the token is
    // copied from a real page.
    expect((await post('/api/deposit/pay', { order: orderNo, csrf: csrfIn(myForm.body) })).statusCode).toBe(401);
    // After all four payment attempts neither account may have gained coins.
    expect(await money(me.id)).toBe(0);
    expect(await money(other.id)).toBe(0);
  });

  it('show account names as text', async () => {
    // A name with markup and an ampersand, to show that both are escaped where the page prints it.
    const me = await player('<b>x</b>&');
    const form = await get(`/api/deposit.html?open_id=${me.id}`, me.cookie);
    expect(form.body).toContain('&lt;b&gt;x&lt;/b&gt;&amp;');
    expect(form.body).not.toContain('<b>x</b>');
  });
});

describe('customer service page', () => {
  it('lets the user apply for a rebate and lists the application, escaped', async () => {
    const me = await player();
    const page = await get(`/sdkapi/server2.html?q_id=1&uid=${me.id}`, me.cookie);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('联系客服');
    expect(page.body).toContain('提交返利申请');
    // The game name carries a tag on purpose: it must be stored as typed and escaped only when it
    // is shown.
    const fields = {
      uid: String(me.id),
      q_id: '1',
      csrf: csrfIn(page.body),
      game_name: '天机传<script>',
      server_name: '双线1服',
      role_name: '逍遥',
      amount: '328',
      contact: 'QQ 123',
      note: '',
    };
    const sent = await post('/sdkapi/rebate', fields, me.cookie);
    // The redirect keeps channel and uid, so the page that follows still belongs to the same user
    // and channel.
    expect([sent.statusCode, sent.headers.location]).toEqual([303, `/sdkapi/server2.html?q_id=1&uid=${me.id}&sent=1`]);
    const after = await get(String(sent.headers.location), me.cookie);
    expect(after.body).toContain('返利申请已提交');
    expect(after.body).toContain('天机传&lt;script&gt;');
    expect(after.body).not.toContain('天机传<script>');
    const rows = await t.db.selectFrom('rebate_applications').selectAll().where('user_id', '=', me.id).execute();
    // The form's strings "328" and "1" arrive as numbers, and a new application starts in the
    // state of being examined.
    expect(rows).toMatchObject([{ game_name: '天机传<script>', server_name: '双线1服', amount: 328, channel: 1, status: '审核中' }]);
  });

  // Each case starts from a valid form and replaces one field. The contact of two blanks shows
  // that values are trimmed before the check for emptiness.
  it.each([
    ['no server', { server_name: '' }, '请填写区服'],
    ['amount of words', { amount: '很多' }, '请填写充值金额'],
    ['no contact', { contact: '  ' }, '请填写联系方式'],
  ])('refuses an application with %s', async (_case, change, message) => {
    const me = await player();
    const page = await get(`/sdkapi/server2.html?q_id=0&uid=${me.id}`, me.cookie);
    const fields = {
      uid: String(me.id),
      q_id: '0',
      csrf: csrfIn(page.body),
      game_name: '天机传',
      server_name: '1服',
      role_name: '甲',
      amount: '100',
      contact: 'QQ 1',
      note: '',
      ...change,
    };
    // The message is compared as well as the status, because the checks stop at the first problem
    // and another field's refusal would also be a 400.
    const res = await post('/sdkapi/rebate', fields, me.cookie);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(await t.db.selectFrom('rebate_applications').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
  });

  it("dates an application by the players' day (UTC+8), not the server's UTC day", async () => {
    const me = await player();
    // 2026-12-22 17:30 UTC is already the 23rd in UTC+8
    const at = Date.UTC(2026, 11, 22, 17, 30) / 1000;
    // Inserted directly, because the route stamps applications with the current time and the test
    // needs a fixed moment.
    await t.db
      .insertInto('rebate_applications')
      .values({
        user_id: me.id,
        game_name: '天机传',
        server_name: '1服',
        role_name: '甲',
        amount: 100,
        contact: 'QQ 1',
        note: '',
        channel: 0,
        status: '审核中',
        created_at: at,
      })
      .execute();
    const page = await get(`/sdkapi/server2.html?q_id=0&uid=${me.id}`, me.cookie);
    // 17:30 UTC plus eight hours is 01:30 on the next day. Date and game name are matched
    // together, so a date elsewhere on the page cannot satisfy this.
    expect(page.body).toContain('2026/12/23 天机传');
  });

  it('shows only the contact without a matching session, and stores nothing for a forged uid', async () => {
    const me = await player();
    const other = await player();
    const nobody = await get(`/sdkapi/server2.html?q_id=1&uid=${me.id}`);
    expect(nobody.body).toContain('联系客服');
    // The login hint stands in place of the form for a visitor without a session.
    expect(nobody.body).toContain('登录后可在此申请返利');
    expect(nobody.body).not.toContain('提交返利申请');
    const wrong = await get(`/sdkapi/server2.html?q_id=1&uid=${other.id}`, me.cookie);
    // A mismatched account gets 403, unlike the visitor without a session, who gets an ordinary
    // page.
    expect(wrong.statusCode).toBe(403);
    expect(wrong.body).not.toContain('提交返利申请');
    const page = await get(`/sdkapi/server2.html?q_id=1&uid=${me.id}`, me.cookie);
    // The token is fresh and valid for this session, and only the uid is someone else's. The 403
    // therefore comes from comparing the uid with the session.
    const forged = await post(
      '/sdkapi/rebate',
      { uid: String(other.id), q_id: '1', csrf: csrfIn(page.body), game_name: 'g', server_name: 's', role_name: 'r', amount: '1', contact: 'c' },
      me.cookie,
    );
    expect(forged.statusCode).toBe(403);
    // Looks under both ids: nothing may be stored for the named account, nor for the one that sent
    // the request.
    expect(await t.db.selectFrom('rebate_applications').select('id').where('user_id', 'in', [me.id, other.id]).execute()).toEqual([]);
  });
});

describe('forgotten password page', () => {
  it('explains the recovery through customer service without a session', async () => {
    // Sent without a cookie, as by someone who cannot log in.
    const res = await get('/sdkapi/server?q_id=1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('找回密码');
    expect(res.body).toContain('绑定的手机号');
    expect(res.body).toContain('联系客服');
  });
});

describe('service pages in the in-app browser', () => {
  // the browser's bar shows the document title, so the page itself does not repeat it
  it.each([
    ['/sdkapi/server?q_id=1', '找回密码', '如何找回账号密码'],
    ['/sdkapi/server2.html?q_id=1', '客服返利', '联系客服'],
  ])('%s: titled %s once, opening on its first section', async (url, title, firstHeading) => {
    const res = await get(url);
    expect(res.body.match(/<title>(.*?)<\/title>/)![1]).toBe(title);
    expect(res.body).not.toContain('<header');
    // Splitting at the title gives two parts only when it occurs exactly once, which is the
    // occurrence in the title element.
    expect(res.body.split(title)).toHaveLength(2);
    // The first section has to follow the opening of main directly, so any header or heading put
    // before it fails the test.
    expect(res.body.match(/<main><section><h2>(.*?)<\/h2>/)![1]).toBe(firstHeading);
  });
});

describe('pages that pick a game, at a large catalogue', () => {
  beforeAll(async () => {
    // Done inside this group, so the larger catalogue is loaded only when the groups before it
    // have run.
    await seedBig(t.db, t.app.dialect, 3000);
  });

  // The addresses are functions because the player's id is known only once the test runs.
  it.each([
    ['the deposit page', (me: { id: number }) => `/api/deposit.html?open_id=${me.id}`],
    ['the rebate page', (me: { id: number }) => `/sdkapi/server2.html?q_id=1&uid=${me.id}`],
  ])('%s lists no game until searched, then the names that match, a bounded few', async (_page, address) => {
    const me = await player();
    const plain = await get(address(me), me.cookie);
    expect(plain.statusCode).toBe(200);
    // A size limit catches a page that carries the whole catalogue in some other form than
    // options.
    expect(plain.body.length).toBeLessThan(50_000);
    expect(plain.body).not.toContain('<option value="1">');
    // The game with the highest id, so it is found only if the search reaches past the first
    // entries of the catalogue.
    const wanted = await t.db.selectFrom('games').select('name').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const found = await get(`${address(me)}&game_q=${encodeURIComponent(wanted.name)}`, me.cookie);
    // offered as a choice (the deposit's select, the rebate's list of names), not only echoed in the box
    expect(found.body).toMatch(new RegExp(`<option value="[^"]*"[^>]*>${wanted.name}</option>|<option value="${wanted.name}">`));
    // The pattern needs a value that is not empty, so the deposit page's choice of plain coins is
    // not counted. A search offers at most 20 games, which stays within the bound of 21.
    expect(found.body.match(/<option value="[^"]+"/g)?.length ?? 0).toBeLessThanOrEqual(21);
    expect(found.body.length).toBeLessThan(50_000);
  });
});
