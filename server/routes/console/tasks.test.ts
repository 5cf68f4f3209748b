// Operator tasks end to end through the console's routes and the app's own endpoints.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageHeaderBytes, readPackageHeader } from '../../lib/packages/build.ts';
import { createHash } from 'node:crypto';
import { APP_PACKAGE_NAME } from '../../lib/packages/release-files.ts';
import { catalogueApp, get, loggedInUser, post } from '../../test/catalogue-fixture.ts';
import { asOperator, loggedInOperator, type TestOperator } from '../../test/console-fixture.ts';
import { login, type TestApp } from '../../test/db.ts';
import { createUser } from '../../lib/accounts/users.ts';
import sharp from 'sharp';
import { pngHeader, realPicture } from '../../test/pictures.ts';

/**
 * One app and one database serve all the tests below, so rows left by one are visible to the next.
 * That is why many checks compare with a reading taken just before, or filter by their own ids.
 */
let t: TestApp;
let admin: TestOperator;
beforeAll(async () => {
  t = await catalogueApp();
  admin = await loggedInOperator(t, 'admin');
});
afterAll(async () => t?.close());

/**
 * The target is matched whole, in the form "comment:12", so an entry for comment 12 is not mixed
 * up with one for comment 120.
 */
const entries = (action: string, target: string) =>
  t.db.selectFrom('audit_log').selectAll().where('action', '=', action).where('target', '=', target).execute();

describe('comment review', () => {
  it('lists pending oldest first; approving many shows them in the app at once, with the audit entries', async () => {
    const user = await loggedInUser(t);
    const game = 3;
    // The comments are sent one after another, each awaited, so their ids rise in the order of the
    // texts.
    for (const text of ['第一条', '第二条', '第三条'])
      expect((await t.app.inject(post('/api/addComment', { user_id: user.id, game_id: game, parent_id: 0, comm_cont: text }, user))).statusCode).toBe(200);
    const ids = (await t.db.selectFrom('comments').select('id').where('user_id', '=', user.id).orderBy('id').execute()).map((c) => c.id);
    // Backdating the third comment makes order by time differ from order by id. The queue must
    // then read third, first, second; sorting by id alone would put the third one last.
    await t.db.updateTable('comments').set({ created_at: 100 }).where('id', '=', ids[2]).execute();

    const queue = await t.app.inject(asOperator(admin, 'GET', '/console/comments'));
    // Other pending comments may be in the queue too, so it is reduced to this test's ids. The
    // filter keeps the page's order.
    const order = [...queue.body.matchAll(/data-comment="(\d+)"/g)].map((m) => Number(m[1])).filter((id) => ids.includes(id));
    expect(order).toEqual([ids[2], ids[0], ids[1]]);

    // The second comment is left out on purpose: it stays pending and must not show up in the
    // app's list.
    const res = await t.app.inject(asOperator(admin, 'POST', '/console/comments/review', { ids: [String(ids[0]), String(ids[2])], action: 'approve' }));
    expect(res.statusCode).toBe(303);
    const listed = (await t.app.inject(get('/api/getComment', { game_id: game, pn: 1 }))).json().map((c: { comm_cont: string }) => c.comm_cont);
    expect(listed).toEqual(expect.arrayContaining(['第一条', '第三条']));
    expect(listed).not.toContain('第二条');
    // Approving several comments writes an entry for each, with the states before and after held
    // as JSON text.
    const [entry] = await entries('comment.approve', `comment:${ids[0]}`);
    expect([entry.operator_name, JSON.parse(entry.before!), JSON.parse(entry.after!)]).toEqual([admin.name, { status: 'pending' }, { status: 'approved' }]);

    // Here ids is a plain string, not an array, which is what a form with a single ticked box
    // sends. The route has to take both shapes.
    await t.app.inject(asOperator(admin, 'POST', '/console/comments/review', { ids: String(ids[0]), action: 'delete' }));
    const after = (await t.app.inject(get('/api/getComment', { game_id: game, pn: 1 }))).json().map((c: { comm_cont: string }) => c.comm_cont);
    expect(after).not.toContain('第一条');
  });
});

describe('gift code pools', () => {
  it('previews a pasted list without saving, saves only new codes, and a player claims one in the app', async () => {
    const editor = await loggedInOperator(t, 'editor');
    const made = await t.app.inject(
      asOperator(editor, 'POST', '/console/gifts', { game_id: '2', name: '新手礼包X', content: '金币×100\n钻石×5', howget: '登录领取', sort: '9' }),
    );
    expect(made.statusCode).toBe(303);
    // The new bag's id is known only from the address the create route redirects to.
    const id = Number(/\/console\/gifts\/(\d+)/.exec(String(made.headers.location))![1]);
    // Five lines: NEW-1 appears twice and one line is blank. The preview must count 3 new codes
    // and 1 duplicate, with the blank line in neither number.
    const codes = 'NEW-1\nNEW-2\nNEW-1\n\nNEW-3';
    const preview = await t.app.inject(asOperator(editor, 'POST', `/console/gifts/${id}/codes`, { codes, step: 'preview' }));
    expect(preview.statusCode).toBe(200);
    expect(preview.body).toMatch(/data-new>3</);
    expect(preview.body).toMatch(/data-duplicates>1</);
    // The preview has reported its counts by now, yet no code may be in the table.
    expect(await t.db.selectFrom('gift_codes').select('id').where('gift_id', '=', id).execute()).toHaveLength(0);

    expect((await t.app.inject(asOperator(editor, 'POST', `/console/gifts/${id}/codes`, { codes, step: 'save' }))).statusCode).toBe(303);
    // NEW-3 was saved a moment ago and NEW-4 was not, so this list gives one existing and one new
    // code.
    const again = await t.app.inject(asOperator(editor, 'POST', `/console/gifts/${id}/codes`, { codes: 'NEW-3\nNEW-4', step: 'preview' }));
    expect(again.body).toMatch(/data-new>1</);
    expect(again.body).toMatch(/data-existing>1</);
    // The bag's total follows the codes saved: 3, not the 5 pasted lines. NEW-4 was only previewed
    // and so does not raise it.
    expect((await t.db.selectFrom('gift_bags').select('nums').where('id', '=', id).executeTakeFirstOrThrow()).nums).toBe(3);

    const player = await loggedInUser(t);
    const claim = await t.app.inject(post('/api/getGift', { user_id: player.id, gift_id: id }, player));
    // Any of the three codes will do, so the test does not depend on the order in which the pool
    // hands them out.
    expect(claim.json().cdkey).toMatch(/^NEW-[123]$/);
    const csv = await t.app.inject(asOperator(editor, 'GET', `/console/gifts/${id}/unclaimed.csv`));
    expect(csv.headers['content-type']).toMatch(/text\/csv/);
    // The export starts with a byte order mark, ends its lines with CRLF and has a heading row.
    // All three are removed before the codes are compared.
    const left = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r\n/)
      .slice(1);
    // The export must hold the two codes nobody claimed. Sorting removes any dependence on row
    // order.
    expect(left.sort()).toEqual(['NEW-1', 'NEW-2', 'NEW-3'].filter((c) => c !== claim.json().cdkey));

    // Four fields are wrong in one request, and all four messages must come back together. The
    // content has no "name×count" line, and it must still be in the form afterwards.
    const bad = await t.app.inject(asOperator(editor, 'POST', '/console/gifts', { game_id: '999999', name: '', content: 'no count here', sort: 'x' }));
    expect(bad.statusCode).toBe(400);
    for (const text of ['游戏不存在', '请填写礼包名称', '名称×数量', '排序为0到999999的整数']) expect(bad.body).toContain(text);
    expect(bad.body).toContain('no count here');
  });
});

describe('releases', () => {
  // Builds a package from its header and 2048 filler bytes. The same arguments have to give the
  // same bytes, since the download is later compared with a freshly built copy.
  const pkg = (version: string, name = APP_PACKAGE_NAME) =>
    Buffer.concat([packageHeaderBytes({ package_name: name, name: 'Vantelo', version }), Buffer.alloc(2048, 7)]);
  // The body is the raw file, which leaves no room for form fields: the details travel in the
  // query and the CSRF token in a header. Spreading options.headers keeps the ones the operator
  // fixture set.
  const upload = (op: TestOperator, query: Record<string, string>, body: Buffer) => {
    const options = asOperator(op, 'POST', `/console/releases/upload?${new URLSearchParams(query)}`);
    return t.app.inject({ ...options, headers: { ...options.headers, 'content-type': 'application/octet-stream', 'x-csrf-token': op.csrf }, payload: body });
  };
  // The reported version 0.0.1 is lower than any uploaded here, so a missing offer cannot be put
  // down to the app being up to date.
  const check = async (channel: number) => (await t.app.inject(get('/api/checkAndroidUpdate', { now_version: '0.0.1', channel }))).json();

  it('an uploaded package is offered to its channel only, and no longer once withdrawn', async () => {
    const res = await upload(admin, { channel: '7', version: '9.1.0', msg: '修复若干问题' }, pkg('9.1.0'));
    expect(res.statusCode).toBe(200);
    const offered = await check(7);
    expect([offered.status, offered.msg]).toEqual([200, '修复若干问题']);
    // The offer carries a full address, while inject needs just the path within this app.
    const file = await t.app.inject({ method: 'GET', url: new URL(offered.download_url).pathname });
    expect(file.rawPayload.equals(pkg('9.1.0'))).toBe(true);
    // Channel 8 has no upload of its own in this test and must not be offered channel 7's package.
    expect((await check(8)).status).not.toBe(200);

    const row = await t.db.selectFrom('app_releases').select('id').where('channel', '=', 7).executeTakeFirstOrThrow();
    await t.app.inject(asOperator(admin, 'POST', `/console/releases/${row.id}/withdraw`));
    expect((await check(7)).status).not.toBe(200);
  });

  // The first three rows carry valid details, so it is the file that gets them refused: in the
  // third, the query says 9.3.0 and the package 9.2.0. An empty file is checked by its message
  // alone, hence the null field. The last row has a good package and bad details.
  it.each([
    ['not a package', { channel: '7', version: '9.2.0', msg: 'x' }, Buffer.from('<svg><script>alert(1)</script></svg>'), 'file', '不是有效的安装包'],
    ['another app', { channel: '7', version: '9.2.0', msg: 'x' }, pkg('9.2.0', 'com.other.game'), 'file', '不是本应用'],
    ['a version other than the package says', { channel: '7', version: '9.3.0', msg: 'x' }, pkg('9.2.0'), 'file', '不一致'],
    ['an empty file', { channel: '7', version: '9.2.0', msg: 'x' }, Buffer.alloc(0), null, '文件是空的'],
    ['no channel and no notes', { channel: '0', version: 'v2', msg: '' }, pkg('9.2.0'), 'channel', '渠道号'],
  ])('refuses %s and keeps nothing', async (_name, query, body, field, text) => {
    // Comparing row counts around the request proves that a refused upload leaves no release
    // behind.
    const before = await t.db.selectFrom('app_releases').select('id').execute();
    const res = await upload(admin, query, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toContain(text);
    if (field) expect(Object.keys(res.json().errors)).toContain(field);
    expect(await t.db.selectFrom('app_releases').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a package larger than the bound', async () => {
    const bound = t.app.config.releaseMaxBytes;
    // The bound is lowered to 1 MB so the test can exceed it with a small body: the package plus
    // another full megabyte of zeros. This works because the limit in the config applies to
    // requests made after the change.
    t.app.config.releaseMaxBytes = 1024 * 1024;
    try {
      const res = await upload(admin, { channel: '7', version: '9.4.0', msg: 'x' }, Buffer.concat([pkg('9.4.0'), Buffer.alloc(1024 * 1024)]));
      expect([res.statusCode, res.json().msg]).toEqual([413, '文件过大（最大1MB）']);
    } finally {
      // The config belongs to the shared app, so the old bound has to return even when an
      // assertion fails, or later uploads would meet the 1 MB limit.
      t.app.config.releaseMaxBytes = bound;
    }
  });

  it('a support operator may look but not upload', async () => {
    const support = await loggedInOperator(t, 'support');
    // The package itself is in order, so the 403 comes from the role.
    expect((await upload(support, { channel: '7', version: '9.5.0', msg: 'x' }, pkg('9.5.0'))).statusCode).toBe(403);
  });
});

describe('players', () => {
  it('disabling ends the sessions and refuses the login with a reason; enabling lets the player in again', async () => {
    const support = await loggedInOperator(t, 'support');
    await createUser(t.db, { username: 'troubled', password: 'troubled-pass' }, 1);
    // This login opens the one session that disabling must end. The audit entry below counts it as
    // sessions_ended: 1.
    const session = await login(t.app, 'troubled', 'troubled-pass');
    const id = session.body.info!.user_id as number;
    // The username is stored in lower case and searched in upper case.
    const found = await t.app.inject(asOperator(support, 'GET', '/console/players?q=TROUBLED'));
    expect(found.body).toContain(`/console/players/${id}`);

    expect((await t.app.inject(asOperator(support, 'POST', `/console/players/${id}/disable`))).statusCode).toBe(303);
    // The cookie from before the disabling is sent again: besides new logins, a session already
    // open must stop working.
    const isLogin = await t.app.inject({ method: 'GET', url: '/api/isLogin', headers: { cookie: session.cookie! } });
    expect(isLogin.json().status).toBe('fail');
    // The password is correct, so the refusal can only come from the disabled state. Comparing the
    // whole body also shows that nothing but the message is returned.
    expect((await login(t.app, 'troubled', 'troubled-pass')).body).toEqual({ msg: '该账号已被停用，请联系客服' });
    const [entry] = await entries('player.disable', `player:${id}`);
    expect(JSON.parse(entry.after!)).toEqual({ disabled: true, sessions_ended: 1 });

    await t.app.inject(asOperator(support, 'POST', `/console/players/${id}/enable`));
    expect((await login(t.app, 'troubled', 'troubled-pass')).body.msg).toBe('success');

    const reset = await t.app.inject(asOperator(support, 'POST', `/console/players/${id}/password`));
    // The new password is read from the answer to the reset, where it stands in a code element.
    const oneTime = /<code>([^<]+)<\/code>/.exec(reset.body)![1];
    // The old password must stop working as soon as the reset is made, before the new one has been
    // used.
    expect((await login(t.app, 'troubled', 'troubled-pass')).body.msg).not.toBe('success');
    const first = (await login(t.app, 'troubled', oneTime)).body as Record<string, unknown>;
    expect([first.msg, first.must_change_password]).toEqual(['success', 1]);
    // The flag is cleared directly in the table to stand for a finished password change. The login
    // answer must then leave the field out altogether, not send it as 0.
    await t.db.updateTable('users').set({ must_change_password: 0 }).where('id', '=', id).execute();
    expect((await login(t.app, 'troubled', oneTime)).body).not.toHaveProperty('must_change_password');
  });

  it('an editor cannot see players or payments', async () => {
    const editor = await loggedInOperator(t, 'editor');
    // The list covers the player list, a single player, the payments page and its export, since
    // each address needs its own refusal. The url passed to expect names the one that fails.
    for (const url of ['/console/players', '/console/players/1', '/console/payments', '/console/payments.csv']) {
      expect((await t.app.inject(asOperator(editor, 'GET', url))).statusCode, url).toBe(403);
    }
  });
});

describe('payments', () => {
  it('filters by status and date, totals what it shows, and exports the same rows', async () => {
    const user = await createUser(t.db, { username: 'payer', password: 'payer-pass' }, 1);
    // Months count from 0 in Date.UTC, so this is 20 December 2026, 04:00 UTC, or noon at UTC+8.
    // Being in the middle of the day keeps it clear of both day boundaries.
    const at = Date.UTC(2026, 11, 20, 4) / 1000;
    // T1 is paid and =T3 pending, both on the 20th, while T2 is paid one day (86400 seconds)
    // later. Status and date can thus be filtered separately, and the third order number begins
    // like a spreadsheet formula.
    await t.db
      .insertInto('payments')
      .values([
        {
          order_no: 'T1',
          user_id: user.id,
          to_user_id: user.id,
          to_user: 'payer',
          game_id: null,
          money: 30,
          coins: 300,
          status: 'paid',
          provider_ref: 'r1',
          add_time: at,
          paid_at: at,
        },
        {
          order_no: 'T2',
          user_id: user.id,
          to_user_id: user.id,
          to_user: 'payer',
          game_id: 1,
          money: 6,
          coins: 60,
          status: 'paid',
          provider_ref: 'r2',
          add_time: at + 86400,
          paid_at: at + 86400,
        },
        {
          order_no: '=T3',
          user_id: user.id,
          to_user_id: user.id,
          to_user: 'payer',
          game_id: null,
          money: 1,
          coins: 10,
          status: 'pending',
          provider_ref: null,
          add_time: at,
          paid_at: null,
        },
      ])
      .execute();
    // Equal from and to dates must cover that whole day. T1 gives the paid total of 30.00 and =T3
    // the unpaid 1.00, while T2 falls outside.
    const page = await t.app.inject(asOperator(admin, 'GET', `/console/payments?player=payer&from=2026-12-20&to=2026-12-20`));
    expect(page.body).toMatch(/已支付 1 笔，合计 ¥30.00；未支付 1 笔，合计 ¥1.00/);
    // The player is given by id here and by username above; the filter takes either.
    const csv = await t.app.inject(asOperator(admin, 'GET', `/console/payments.csv?player=${user.id}&status=paid`));
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    // After the heading row the newest payment comes first, so T2 stands before T1. The pending
    // order is filtered out by its status.
    expect(lines.map((l) => l.split(',')[0])).toEqual(['订单号', 'T2', 'T1']);
    const all = await t.app.inject(asOperator(admin, 'GET', `/console/payments.csv?player=${user.id}&status=pending`));
    // The exported cell gains a leading apostrophe and quotes, so that a spreadsheet shows =T3 as
    // text instead of evaluating it.
    expect(all.body).toContain(`"'=T3"`);
    // A bad date and an unknown player are reported together, and the mistyped date stays in its
    // field.
    const bad = await t.app.inject(asOperator(admin, 'GET', '/console/payments?from=yesterday&player=nobody-at-all'));
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('日期格式为 2026-12-24');
    expect(bad.body).toContain('没有这个玩家');
    expect(bad.body).toContain('value="yesterday"');
  });
});

describe('operators and the audit log', () => {
  it('an admin adds an operator with a one-time password and finds the change in the audit log', async () => {
    const res = await t.app.inject(asOperator(admin, 'POST', '/console/operators', { name: 'newbie', role: 'support' }));
    // The answer is a page, not a redirect, because it has to show the one-time password.
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/data-one-time/);
    const log = await t.app.inject(asOperator(admin, 'GET', '/console/audit?action=operator.add'));
    // The audit page prints the change as JSON inside HTML, so the quotation marks appear as
    // &quot;.
    expect(log.body).toContain('&quot;name&quot;:&quot;newbie&quot;');
    // A name of one character is just below the minimum of two.
    const refused = await t.app.inject(asOperator(admin, 'POST', '/console/operators', { name: 'x', role: 'support' }));
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('用户名为2-32位');
  });
});

describe('games and openings', () => {
  it('an edited game shows in the app with its new texts and tags; bad values are named and kept', async () => {
    const editor = await loggedInOperator(t, 'editor');
    const page = await t.app.inject(asOperator(editor, 'GET', '/console/games/4'));
    expect(page.statusCode).toBe(200);
    // The current values are read out of the edit form so that they can be posted back unchanged.
    // The pattern relies on name standing directly before value in each input; a field written
    // another way would silently be missing from the post.
    const values = Object.fromEntries(
      [...page.body.matchAll(/<input name="(name|support|in_short|classic|sort|hotness)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    // The explicit fields follow the spread and so override the values read from the page.
    // Category, corner and label are not among the inputs collected above and have to be given
    // here.
    const res = await t.app.inject(
      asOperator(editor, 'POST', '/console/games/4', {
        ...values,
        name: '改名后的游戏',
        in_short: '新的简介',
        category: '其他',
        corner: 'rebate',
        label: 'new',
        ed_gm: '1',
      }),
    );
    expect(res.statusCode).toBe(303);
    const record = (await t.app.inject(get('/api/getGameInfoById', { game_id: 4 }))).json();
    expect([record.name, record.in_short, record.corner, record.label]).toEqual(['改名后的游戏', '新的简介', 'rebate', 'new']);
    // The label is left valid while name, category, corner and sort are wrong, which accounts for
    // the four messages expected.
    const bad = await t.app.inject(
      asOperator(editor, 'POST', '/console/games/4', { ...values, name: '', category: '不存在', corner: 'x', label: 'normal', sort: '-1' }),
    );
    expect(bad.statusCode).toBe(400);
    for (const text of ['请填写游戏名称', '请选择分类', '请选择角标', '应为0或正整数']) expect(bad.body).toContain(text);
    const support = await loggedInOperator(t, 'support');
    expect(
      (await t.app.inject(asOperator(support, 'POST', '/console/games/4', { ...values, category: '其他', corner: 'normal', label: 'normal' }))).statusCode,
    ).toBe(403);
  });

  it('a created game is unpublished until published, shows in lists, search and detail with sanitised details, and leaves them when withdrawn', async () => {
    const editor = await loggedInOperator(t, 'editor');
    // The very high hotness is meant to bring the game to the front of the list, as the check
    // below reads page 1 only. The details carry an event attribute and a script for the sanitiser
    // to remove.
    const form = {
      family: 'h5',
      slug: 'xmas-quest',
      name: '圣诞远征',
      category: '其他',
      corner: 'normal',
      label: 'new',
      hotness: '999999999',
      sort: '0',
      details: '<p onclick="x()">好玩<script>alert(1)</script></p>',
    };
    const made = await t.app.inject(asOperator(editor, 'POST', '/console/games/new', form));
    expect(made.statusCode).toBe(303);
    const id = Number(/\/console\/games\/(\d+)/.exec(String(made.headers.location))![1]);
    // Asks the list, the search and the detail endpoint for this game in one go. The detail entry
    // is the details text on success and the status code otherwise, so one comparison covers all
    // three.
    const seen = async () => {
      const list = (await t.app.inject(post('/api/gameListByType', { game_type: 'h5', tc: '全部', pn: 1 }))).json().map((g: { game_id: number }) => g.game_id);
      const found = (await t.app.inject(post('/api/gameSearchList', { game_type: 'h5', name: '圣诞远征', pn: 1 })))
        .json()
        .game.map((g: { game_id: number }) => g.game_id);
      const detail = await t.app.inject(post('/api/getGameDeatil', { game_id: id }));
      return { list: list.includes(id), search: found.includes(id), detail: detail.statusCode === 200 ? detail.json().game.details : detail.statusCode };
    };
    // The row exists by now, but the app must behave as if it did not, down to a 404 for the
    // detail.
    expect(await seen()).toEqual({ list: false, search: false, detail: 404 });
    // Publishing needs an icon. The form above had none, so the first attempt is refused with the
    // reason.
    const noLogo = await t.app.inject(asOperator(editor, 'POST', `/console/games/${id}/publication`, { published: '1' }));
    expect([noLogo.statusCode, noLogo.body.includes('请先上传图标再上架')]).toEqual([400, true]);
    // The icon is set straight in the table, since this test needs one to be present and does not
    // concern its upload.
    await t.db.updateTable('games').set({ logo: '/images/logo/1.png' }).where('id', '=', id).execute();
    expect((await t.app.inject(asOperator(editor, 'POST', `/console/games/${id}/publication`, { published: '1' }))).statusCode).toBe(303);
    // The script is gone together with its content and the paragraph has lost its onclick, while
    // the text remains.
    expect(await seen()).toEqual({ list: true, search: true, detail: '<p>好玩</p>' });
    expect((await t.app.inject(asOperator(editor, 'POST', `/console/games/${id}/publication`, { published: '0' }))).statusCode).toBe(303);
    expect(await seen()).toEqual({ list: false, search: false, detail: 404 });
    expect((await entries('game.withdraw', `game:${id}`)).length).toBe(1);

    // The game is withdrawn at this point but still holds its slug, so the slug cannot be used
    // again. The unknown family is reported in the same answer.
    const taken = await t.app.inject(asOperator(editor, 'POST', '/console/games/new', { ...form, family: 'pc', slug: 'xmas-quest' }));
    expect(taken.statusCode).toBe(400);
    for (const text of ['请选择类型', '这个标识已被其他游戏使用']) expect(taken.body).toContain(text);
    const support = await loggedInOperator(t, 'support');
    expect((await t.app.inject(asOperator(support, 'POST', `/console/games/${id}/publication`, { published: '1' }))).statusCode).toBe(403);
    expect((await t.app.inject(asOperator(editor, 'POST', `/console/games/${id}/publication`, { published: 'yes' }))).json().msg).toBeTruthy();
  });

  it('an added opening takes its place among the family openings; a deleted one is gone', async () => {
    const editor = await loggedInOperator(t, 'editor');
    // The form sends a local time with no zone. It is read as UTC+8, so 10:00 on 1 January 2030
    // must be stored as 02:00 UTC.
    const res = await t.app.inject(asOperator(editor, 'POST', '/console/openings', { game_id: '1', name: '双蛋新服', opens_at: '2030-01-01T10:00' }));
    expect(res.statusCode).toBe(303);
    const row = await t.db.selectFrom('game_servers').selectAll().where('name', '=', '双蛋新服').executeTakeFirstOrThrow();
    // The form has no family field; the stored one follows from the chosen game.
    expect([Number(row.opens_at), row.family, row.seq > 0]).toEqual([Date.UTC(2030, 0, 1, 2) / 1000, 'h5', true]);
    const refused = await t.app.inject(asOperator(editor, 'POST', '/console/openings', { game_id: '999999', name: '', opens_at: 'soon' }));
    expect(refused.statusCode).toBe(400);
    for (const text of ['游戏不存在', '请填写服务器名称', '请填写开服时间']) expect(refused.body).toContain(text);
    await t.app.inject(asOperator(editor, 'POST', `/console/openings/${row.id}/delete`));
    expect(await t.db.selectFrom('game_servers').select('id').where('id', '=', row.id).execute()).toEqual([]);
  });
});

/**
 * The pictures are made at the top level because the it.each tables below use square and shot
 * while tests are being collected, before any beforeAll hook has run. 750×300 is exactly 5:2 and
 * the minimum width for a banner.
 */
const banner = await realPicture(750, 300);
const square = await realPicture(192, 192, 'jpeg');
const shot = await realPicture(720, 1280, 'webp');

describe('banner pictures', () => {
  const png = pngHeader;
  const upload = (op: TestOperator, query: Record<string, string>, body: Buffer) => {
    const options = asOperator(op, 'POST', `/console/banners/upload?${new URLSearchParams(query)}`);
    return t.app.inject({ ...options, headers: { ...options.headers, 'content-type': 'application/octet-stream', 'x-csrf-token': op.csrf }, payload: body });
  };

  it('a banner picture is stored, served and shown by the app for its game family', async () => {
    const res = await upload(admin, { game_id: '2', sort: '0' }, banner);
    expect(res.statusCode).toBe(200);
    // The highest id is the banner just uploaded, as the catalogue may already hold others.
    const row = await t.db.selectFrom('banners').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The media path is built from the SHA-256 of the bytes as sent, so the test can work out the
    // address by itself.
    const digest = createHash('sha256').update(banner).digest('hex');
    expect(row.image).toBe(`/media/${digest}/banner-1x.webp`);
    // drawn at 375 × 150: WebP at that size and twice it, the original as sent
    for (const [variant, size] of [
      ['1x.webp', [375, 150]],
      ['2x.webp', [750, 300]],
    ] as const) {
      // The address depends on the picture's content, so another picture gets another address.
      // That is what makes the year-long immutable caching correct.
      const served = await t.app.inject({ method: 'GET', url: `/media/${digest}/banner-${variant}` });
      // Format and size are read from the served bytes themselves, so a wrong conversion behind a
      // right content type would still be noticed.
      const meta = await sharp(served.rawPayload).metadata();
      expect([served.statusCode, served.headers['content-type'], served.headers['cache-control'], meta.format, meta.width, meta.height]).toEqual([
        200,
        'image/webp',
        'public, max-age=31536000, immutable',
        'webp',
        ...size,
      ]);
    }
    const original = await t.app.inject({ method: 'GET', url: `/media/${digest}/banner-original.png` });
    expect([original.statusCode, original.rawPayload.equals(banner)]).toEqual([200, true]);
    // The app has to list the stored path among the h5 banners, which ties the upload to the
    // family of the chosen game.
    const shown = (await t.app.inject(get('/api/gameadpos', { game_type: 'h5' }))).json();
    expect(shown.map((b: { image: string }) => b.image)).toContain(row.image);
  });

  // The PNG rows are built to break one rule at a time: 300×120 is 5:2 but narrow, 900×600 is wide
  // enough but 3:2, and 30000×12000 has the right shape but 360 million pixels. The last row
  // passes every check on its header and fails when the picture is decoded.
  it.each([
    ['an SVG with a script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 400, 'SVG'],
    ['a script named .png', Buffer.from('alert(document.cookie)'), 400, '只接受PNG、JPEG或WebP'],
    ['a picture too narrow', png(300, 120), 400, '至少需要750'],
    ['a picture not 5:2', png(900, 600), 400, '5:2'],
    ['a picture too large', png(750, 300, 2 * 1024 * 1024), 413, '文件过大'],
    ['a picture past the pixel bound, as its header says', png(30000, 12000), 400, '图片太大'],
    ['a header of the right size with nothing to draw', png(750, 300), 400, '图片无法读取'],
  ])('refuses %s and keeps nothing', async (_name, body, status, text) => {
    const before = await t.db.selectFrom('banners').select('id').execute();
    // The filename ends in .png for every row, so the refusals show that the content decides and
    // not the name.
    const res = await upload(admin, { game_id: '2', sort: '0', filename: 'a.png' }, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toContain(text);
    expect(await t.db.selectFrom('banners').select('id').execute()).toHaveLength(before.length);
  });
});

describe('articles', () => {
  it('a published article is sanitised on save and shown by the app; a withdrawn one is gone', async () => {
    const editor = await loggedInOperator(t, 'editor');
    // The publication time is left empty, and the article must be readable in the app straight
    // away.
    const res = await t.app.inject(
      asOperator(editor, 'POST', '/console/articles', {
        kind: '公告',
        title: '停服维护公告',
        cover: '/uploads/covers/cover-1.png',
        content: '<p onclick="steal()">今晚维护<script>alert(1)</script></p><img src="x" onerror="alert(1)">',
        game_id: '1',
        up_time: '',
      }),
    );
    expect(res.statusCode).toBe(303);
    const id = Number(/\/console\/articles\/(\d+)/.exec(String(res.headers.location))![1]);
    const shown = (await t.app.inject(get('/api/getArticleDeatil', { article_id: id }))).json().info;
    // The paragraph loses its onclick and the script disappears with its text. The image stays as
    // a bare tag, since neither its src "x" nor the onerror is kept.
    expect([shown.title, shown.content]).toEqual(['停服维护公告', '<p>今晚维护</p><img />']);

    // The content holds nothing but a script, so it is empty once sanitised and counts as missing.
    // Its message must appear along with those for the other four fields.
    const bad = await t.app.inject(
      asOperator(editor, 'POST', `/console/articles/${id}`, {
        kind: '八卦',
        title: '',
        cover: 'javascript:1',
        content: '<script>x</script>',
        game_id: '999999',
      }),
    );
    expect(bad.statusCode).toBe(400);
    for (const text of ['请选择类别', '请填写标题', '封面应为上传的图片', '请填写正文', '游戏不存在']) expect(bad.body).toContain(text);

    await t.app.inject(asOperator(editor, 'POST', `/console/articles/${id}/withdraw`));
    expect((await t.app.inject(get('/api/getArticleDeatil', { article_id: id }))).statusCode).toBe(404);
  });
});

describe('game icons', () => {
  const png = pngHeader;
  const upload = (op: TestOperator, body: Buffer) => {
    const options = asOperator(op, 'POST', '/console/games/5/logo');
    return t.app.inject({ ...options, headers: { ...options.headers, 'content-type': 'application/octet-stream', 'x-csrf-token': op.csrf }, payload: body });
  };
  // The 5000×5000 picture is square and large enough, so its 25 million pixels are the reason for
  // refusal. 300×192 fails on shape and 64×64 on size.
  it.each([
    ['a square picture', square, 200, '已更换'],
    ['a square picture past the pixel bound', png(5000, 5000), 400, '图片太大'],
    ['an SVG', Buffer.from('<svg onload="alert(1)"></svg>'), 400, 'SVG'],
    ['a wide picture', png(300, 192), 400, '正方形'],
    ['a small picture', png(64, 64), 400, '至少144'],
  ])('%s', async (_name, body, status, text) => {
    // The icon is read anew for each row, because the first row replaces it and the refused ones
    // must then leave that new icon in place.
    const before = (await t.db.selectFrom('games').select('logo').where('id', '=', 5).executeTakeFirstOrThrow()).logo;
    const res = await upload(admin, body);
    expect([res.statusCode, res.json().msg]).toEqual([status, expect.stringContaining(text)]);
    const after = (await t.db.selectFrom('games').select('logo').where('id', '=', 5).executeTakeFirstOrThrow()).logo;
    if (status === 200) {
      // The path holds the digest of the uploaded JPEG, although the game points to a WebP version
      // made from it.
      expect(after).toBe(`/media/${createHash('sha256').update(square).digest('hex')}/logo-1x.webp`);
      expect((await t.app.inject(get('/api/getGameInfoById', { game_id: 5 }))).json().logo).toContain(after);
    } else expect(after).toBe(before);
  });
});

describe('dashboard', () => {
  // The dashboard also counts what earlier tests did, so the figures are compared as differences
  // between two loads of the page.
  it("counts today's registrations and deposits, and shows the queues", async () => {
    const page = async () => (await t.app.inject(asOperator(admin, 'GET', '/console/'))).body;
    // Finds a figure by its label. A label that is not on the page makes exec return null, and the
    // test stops here with an error.
    const today = (body: string, stat: string) => new RegExp(`data-stat="${stat}"><span>${stat}</span><b>([^<]+)</b>`).exec(body)![1];
    const before = await page();
    // The second is also used in the username and the order numbers, which keeps them apart from
    // the fixed names of the other tests.
    const now = Math.floor(Date.now() / 1000);
    // a registration counts from its event, written by the registration route
    const made = await t.app.inject({
      method: 'POST',
      url: '/user/ajaxreg2.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: `dash${now}`, password: 'dash-pass-1' }).toString(),
    });
    expect(made.statusCode).toBe(200);
    const user = await t.db.selectFrom('users').select(['id', 'username']).where('username', '=', `dash${now}`).executeTakeFirstOrThrow();
    // One deposit of 12 is paid now; another of 5 is pending and was placed two hours (7200
    // seconds) ago. The first must count towards today's total, the second towards the queue.
    await t.db
      .insertInto('payments')
      .values([
        {
          order_no: `D${now}`,
          user_id: user.id,
          to_user_id: user.id,
          to_user: user.username,
          game_id: null,
          money: 12,
          coins: 120,
          status: 'paid',
          provider_ref: 'x',
          add_time: now,
          paid_at: now,
        },
        {
          order_no: `S${now}`,
          user_id: user.id,
          to_user_id: user.id,
          to_user: user.username,
          game_id: null,
          money: 5,
          coins: 50,
          status: 'pending',
          provider_ref: null,
          add_time: now - 7200,
          paid_at: null,
        },
      ])
      .execute();
    const after = await page();
    expect(Number(today(after, '注册'))).toBe(Number(today(before, '注册')) + 1);
    // slice(1) drops the currency sign before the subtraction. A difference of 12, not 17, shows
    // that the pending deposit is left out of the total.
    expect(Number(today(after, '充值').slice(1)) - Number(today(before, '充值').slice(1))).toBe(12);
    const queue = (body: string, name: string) => Number(new RegExp(`data-queue="${name}">(\\d+)<`).exec(body)![1]);
    // The queue grows by one, for the pending deposit; the paid one needs no attention.
    expect(queue(after, 'deposits')).toBe(queue(before, 'deposits') + 1);
    // Comments left pending by earlier tests count as well, so the expected number is taken from
    // the table. Number() evens out drivers that return a count as a string.
    const pending = await t.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    expect(queue(after, 'comments')).toBe(Number(pending.n));
    expect(after).toMatch(/<svg viewBox="0 0 150 40"/);
    expect((await t.app.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/');
  });
});

describe('gift bag withdrawal', () => {
  it('a withdrawn bag leaves the gift centre and the detail page and gives no new codes; claimed codes stay; restoring brings it back', async () => {
    const editor = await loggedInOperator(t, 'editor');
    const bag = await t.db
      .selectFrom('gift_bags')
      .select(['id', 'game_id', 'family'])
      .where('family', '=', 'h5')
      .where('rank', '=', 1)
      .executeTakeFirstOrThrow();
    // This player claims a code while the bag is still offered, to have something to keep after
    // the withdrawal.
    const holder = await loggedInUser(t);
    const held = (await t.app.inject(post('/api/getGift', { user_id: holder.id, gift_id: bag.id }, holder))).json().cdkey;
    // Collects the bag ids of the first ten pages in the order shown. Keeping the order lets the
    // checks notice a bag that moved as well as one that vanished.
    const centre = async () => {
      const ids: number[] = [];
      for (let pn = 1; pn <= 10; pn++)
        ids.push(...(await t.app.inject(post('/api/giftList', { game_type: 'h5', pn }))).json().gift.map((g: { gift_id: number }) => g.gift_id));
      return ids;
    };
    const before = await centre();
    expect(before).toContain(bag.id);

    expect((await t.app.inject(asOperator(editor, 'POST', `/console/gifts/${bag.id}/withdraw`))).statusCode).toBe(303);
    const after = await centre();
    // Just the withdrawn bag may be missing; the rest must stand in the same order as before.
    expect(after).toEqual(before.filter((id) => id !== bag.id));
    const detail = (await t.app.inject(post('/api/getGameDeatil', { game_id: bag.game_id }))).body;
    // The comma ends the number, so with bag 1 the text does not also match bag 12.
    expect(detail).not.toContain(`"gift_id":${bag.id},`);
    // A second player is needed, because the holder already has a code and asking again returns
    // that same one, as the check after this shows.
    const other = await loggedInUser(t);
    const refused = await t.app.inject(post('/api/getGift', { user_id: other.id, gift_id: bag.id }, other));
    expect([refused.statusCode, refused.json().msg]).toEqual([409, '礼包已下架']);
    expect((await t.app.inject(post('/api/getGift', { user_id: holder.id, gift_id: bag.id }, holder))).json().cdkey).toBe(held);

    await t.app.inject(asOperator(editor, 'POST', `/console/gifts/${bag.id}/restore`));
    // Comparing the full list shows that the bag returns to its old position, not merely to the
    // list.
    expect(await centre()).toEqual(before);
  });
});

describe('game packages per channel', () => {
  const upload = (op: TestOperator, id: number, query: string, body: Buffer) => {
    const options = asOperator(op, 'POST', `/console/games/${id}/package?${query}`);
    return t.app.inject({ ...options, headers: { ...options.headers, 'content-type': 'application/octet-stream', 'x-csrf-token': op.csrf }, payload: body });
  };
  it('an uploaded package gets its header and digest and is what the channel downloads; other channels keep theirs', async () => {
    // Takes the first game of each family: the 手游 one can carry a package, and the h5 one serves
    // for the refusal further down.
    const [apk, h5] = await Promise.all(
      (['手游', 'h5'] as const).map(
        async (family) => await t.db.selectFrom('games').select(['id', 'package_name']).where('family', '=', family).orderBy('id').executeTakeFirstOrThrow(),
      ),
    );
    const payload = Buffer.from('game bytes '.repeat(1000));
    const res = await upload(admin, apk.id, 'channel=7&version=2.3.1', payload);
    expect([res.statusCode, res.json().msg]).toEqual([200, '已上传']);
    const row = await t.db.selectFrom('game_packages').selectAll().where('game_id', '=', apk.id).where('channel', '=', 7).executeTakeFirstOrThrow();
    const file = await t.app.inject(get('/api/getGameDownloadUrl', { game_id: apk.id, channel_id: 7 }));
    expect(file.statusCode).toBe(200);
    // The upload was bare bytes. The server puts a header in front, with the package name from the
    // game, the version and channel from the query, and the game's id.
    const header = readPackageHeader(file.rawPayload);
    expect([header?.package_name, header?.version, header?.channel, header?.game_id]).toEqual([apk.package_name, '2.3.1', 7, apk.id]);
    // The last bytes of the download, as many as were uploaded, must equal the upload, so the
    // header is added without touching the content.
    expect(file.rawPayload.subarray(file.rawPayload.length - payload.length).equals(payload)).toBe(true);
    // The stored digest covers the file as downloaded, header included, and not the uploaded bytes
    // alone.
    expect(createHash('sha256').update(file.rawPayload).digest('hex')).toBe(row.sha256);
    const other = readPackageHeader((await t.app.inject(get('/api/getGameDownloadUrl', { game_id: apk.id, channel_id: 8 }))).rawPayload);
    // a channel without its own gets the built package, of the version the console set
    const { version } = await t.db.selectFrom('games').select('version').where('id', '=', apk.id).executeTakeFirstOrThrow();
    // An empty version falls back to 1.0.0. The || matters, since ?? would let an empty string
    // through.
    expect(other?.version).toBe(version || '1.0.0');

    // Each row is refused for its own reason: a game of a family without packages, a channel
    // number above the range, and a version that does not start with a digit.
    for (const [id, query, text] of [
      [h5.id, 'channel=1&version=1.0', 'H5游戏没有安装包'],
      [apk.id, 'channel=1000001&version=1.0', '渠道号'],
      [apk.id, 'channel=1&version=v1', '版本号格式'],
    ] as const) {
      const bad = await upload(admin, id, query, payload);
      expect([bad.statusCode, bad.json().msg]).toEqual([400, expect.stringContaining(text)]);
    }
    const support = await loggedInOperator(t, 'support');
    expect((await upload(support, apk.id, 'channel=7&version=9.9', payload)).statusCode).toBe(403);
  });
});

describe('game screenshots', () => {
  const png = pngHeader;
  const upload = (op: TestOperator, body: Buffer) => {
    const options = asOperator(op, 'POST', '/console/games/6/screenshots');
    return t.app.inject({ ...options, headers: { ...options.headers, 'content-type': 'application/octet-stream', 'x-csrf-token': op.csrf }, payload: body });
  };
  // The column holds the list as JSON text, and its order is the order of the screenshots.
  const shots = async () =>
    JSON.parse((await t.db.selectFrom('games').select('screenshots').where('id', '=', 6).executeTakeFirstOrThrow()).screenshots) as string[];
  // 320×480 is too narrow, while the last row has the size of the accepted picture and exceeds the
  // limit by its bytes.
  it.each([
    ['a wide enough picture', shot, 200, '已添加'],
    ['an SVG with a script', Buffer.from('<svg onload="alert(1)"></svg>'), 400, 'SVG'],
    ['a narrow picture', png(320, 480), 400, '宽至少480'],
    ['a picture over 2 MB', png(720, 1280, 2 * 1024 * 1024), 413, '文件过大'],
  ])('%s', async (_name, body, status, text) => {
    const before = await shots();
    const res = await upload(admin, body);
    expect([res.statusCode, res.json().msg]).toEqual([status, expect.stringContaining(text)]);
    // The list grows by one for the accepted picture and keeps its length for the refused ones.
    expect((await shots()).length).toBe(before.length + (status === 200 ? 1 : 0));
  });
  it('a deleted screenshot leaves the detail page; support may not upload', async () => {
    const before = await shots();
    // Screenshots are deleted by position, counted from 0, so length - 1 is the last. The accepted
    // upload above guarantees that there is at least one.
    expect((await t.app.inject(asOperator(admin, 'POST', '/console/games/6/screenshots/delete', { index: String(before.length - 1) }))).statusCode).toBe(303);
    expect(await shots()).toEqual(before.slice(0, -1));
    // A position past the end is refused with 400 rather than passed over in silence.
    expect((await t.app.inject(asOperator(admin, 'POST', '/console/games/6/screenshots/delete', { index: '99' }))).statusCode).toBe(400);
    const support = await loggedInOperator(t, 'support');
    expect((await upload(support, png(720, 1280))).statusCode).toBe(403);
  });
});

describe('legal pages', () => {
  it('an edited agreement is shown sanitised by the app page, the other page keeps its text, and a reset brings the built-in text back', async () => {
    const editor = await loggedInOperator(t, 'editor');
    // The whole page is kept, so that the reset at the end can be compared with it exactly.
    const builtIn = (await t.app.inject(get('/user/agreement.html'))).body;
    const saved = await t.app.inject(
      asOperator(editor, 'POST', '/console/legal', {
        doc: 'agreement',
        step: 'save',
        text: '<h2>新协议</h2><p>第一条<img src=x onerror="alert(1)"></p><script>alert(2)</script>',
      }),
    );
    expect(saved.statusCode).toBe(200);
    const shown = (await t.app.inject(get('/user/agreement.html'))).body;
    expect(shown).toContain('<h2>新协议</h2>');
    // The pattern looks for a script that starts with alert, the one sent above, so other scripts
    // of the page would not trip it.
    expect(shown).not.toMatch(/onerror|<script>alert/);
    expect((await t.app.inject(get('/user/privacy.html'))).body).toContain('本政策说明');
    // Once the script is removed nothing is left, so this counts as an empty text, and it is
    // refused.
    const empty = await t.app.inject(asOperator(editor, 'POST', '/console/legal', { doc: 'privacy', step: 'save', text: '<script>x</script>' }));
    expect([empty.statusCode, empty.body.includes('请填写正文')]).toEqual([400, true]);
    // The schema admits only the known documents, so "cookies" is turned away before the handler
    // runs.
    expect((await t.app.inject(asOperator(editor, 'POST', '/console/legal', { doc: 'cookies', step: 'save', text: 'x' }))).json().msg).toBeTruthy();
    const support = await loggedInOperator(t, 'support');
    expect((await t.app.inject(asOperator(support, 'POST', '/console/legal', { doc: 'agreement', step: 'reset' }))).statusCode).toBe(403);
    await t.app.inject(asOperator(editor, 'POST', '/console/legal', { doc: 'agreement', step: 'reset' }));
    expect((await t.app.inject(get('/user/agreement.html'))).body).toBe(builtIn);
  });
});

describe('H5 address', () => {
  it('an https address set in the console is where the app plays the game; other addresses are refused', async () => {
    const editor = await loggedInOperator(t, 'editor');
    const g = await t.db.selectFrom('games').selectAll().where('family', '=', 'h5').orderBy('id').executeTakeFirstOrThrow();
    // The game's own values are sent back unchanged, which leaves the address as the one thing
    // that can be refused.
    const form = { name: g.name, category: g.category, corner: g.corner, label: g.label, sort: String(g.sort), hotness: String(g.hotness) };
    // Three different faults: a scheme that is not a web address, plain http, and a login inside
    // an https address.
    for (const address of ['javascript:alert(1)', 'http://games.example.com/x', 'https://user:pw@games.example.com/']) {
      const bad = await t.app.inject(asOperator(editor, 'POST', `/console/games/${g.id}`, { ...form, h5_url: address }));
      expect([bad.statusCode, bad.body.includes('H5地址应为https://开头的完整网址')], address).toEqual([400, true]);
    }
    expect(
      (await t.app.inject(asOperator(editor, 'POST', `/console/games/${g.id}`, { ...form, h5_url: 'https://games.example.com/play/?v=2' }))).statusCode,
    ).toBe(303);
    const user = await loggedInUser(t);
    const page = await t.app.inject(get('/api/playGame', { game_id: g.id, open_id: user.id }, user));
    // The address already has a query, so the player is added with & and not with a second
    // question mark. In the attribute it appears as &amp;.
    expect(page.body).toContain(`src="https://games.example.com/play/?v=2&amp;player=${user.username}"`);
    // The policy names the origin of the address, without its path or query, as the one outside
    // source allowed in a frame.
    expect(page.headers['content-security-policy']).toContain("frame-src 'self' https://games.example.com;");
  });
});
