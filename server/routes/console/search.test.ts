// The console's search boxes find by a part of the text, on every list that has one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../../lib/platform/clock.ts';
import { createUser } from '../../lib/accounts/users.ts';
import { asOperator, loggedInOperator, type TestOperator } from '../../test/console-fixture.ts';
import { testApp, type TestApp } from '../../test/db.ts';

let t: TestApp;
let admin: TestOperator;
beforeAll(async () => {
  t = await testApp();
  admin = await loggedInOperator(t, 'admin');
  const now = nowSeconds();
  // The fixed fields are the same for all three games, so the name is what tells one game's
  // results from another's.
  const game = (slug: string, name: string) => ({ slug, name, family: 'h5' as const, category: '其他', logo: '/l.png', released_at: 1 });
  // The third name holds both LIKE wildcards, % and _, for the literal-wildcard case. The ids come
  // back from the insert because the rows below refer to their games by id.
  const games = await t.db
    .insertInto('games')
    .values([game('demo', 'Demo乐园'), game('star', '星际迷航'), game('odd', '100%_满分')])
    .returning(['id', 'name'])
    .execute();
  // The lookup goes by exact name. A name missing from the insert above gives undefined, and
  // reading its id then throws here in the setup instead of failing a later search.
  const id = (name: string) => games.find((g) => g.name === name)!.id;
  await t.db
    .insertInto('gift_bags')
    .values([
      { game_id: id('Demo乐园'), family: 'h5', name: '乐园专属礼包', howget: '-', content: '[]', nums: 1, used: 0, sort: 0, rank: 1 },
      { game_id: id('星际迷航'), family: 'h5', name: '航行补给', howget: '-', content: '[]', nums: 1, used: 0, sort: 0, rank: 2 },
    ])
    .execute();
  // Username, nickname and mobile share no text, so each player search can reach this user through
  // one column alone.
  const player = await createUser(t.db, { username: 'LuckyStar', password: '', passwordHash: 'x' }, now);
  await t.db.updateTable('users').set({ nickname: '幸运星', mobile: '13912345678' }).where('id', '=', player.id).execute();
  const other = await createUser(t.db, { username: 'someone', password: '', passwordHash: 'x' }, now);
  await t.db
    .insertInto('comments')
    .values([
      { game_id: id('Demo乐园'), user_id: other.id, content: '好玩的乐园', status: 'pending', created_at: now },
      { game_id: id('星际迷航'), user_id: other.id, content: '星际很棒', status: 'pending', created_at: now },
    ])
    .execute();
  // The order numbers share their beginning and differ at the end, so a search for the last part
  // picks exactly one of them.
  await t.db
    .insertInto('payments')
    .values([
      {
        order_no: 'VT20270102AB77',
        user_id: other.id,
        to_user_id: other.id,
        to_user: 'someone',
        game_id: id('Demo乐园'),
        money: 100,
        coins: 10,
        status: 'paid',
        add_time: now,
      },
      {
        order_no: 'VT20270102CD88',
        user_id: other.id,
        to_user_id: other.id,
        to_user: 'someone',
        game_id: id('星际迷航'),
        money: 200,
        coins: 20,
        status: 'paid',
        add_time: now,
      },
    ])
    .execute();
  // Both openings lie an hour ahead of the setup time, so they are still upcoming while the cases
  // run.
  await t.db
    .insertInto('game_servers')
    .values([
      { game_id: id('Demo乐园'), family: 'h5', name: '乐园一服', opens_at: now + 3600, seq: 1 },
      { game_id: id('星际迷航'), family: 'h5', name: '星际一服', opens_at: now + 3600, seq: 2 },
    ])
    .execute();
  await t.db
    .insertInto('articles')
    .values([
      { kind: '新闻', title: '星际迷航新版本上线', cover: '', content: '', up_time: now },
      { kind: '新闻', title: '乐园周年庆', cover: '', content: '', up_time: now },
    ])
    .execute();
  // "2.4" occurs in 2.4.1 but not in 2.5.0, and the notes have no wording in common, so version
  // and notes can each be searched without hitting the other row.
  await t.db
    .insertInto('app_releases')
    .values([
      { channel: 3, version: '2.4.1', msg: '修复登录问题', file: 'a', created_at: now },
      { channel: 3, version: '2.5.0', msg: '新增搜索建议', file: 'b', created_at: now },
    ])
    .execute();
});
// If the setup fails before the app exists, t is still undefined. The optional call then keeps a
// second error from covering the first.
afterAll(async () => t?.close());

/**
 * The status is checked before the body is returned, because an error page would also lack the
 * hidden texts and so pass half of a case.
 */
const page = async (path: string) => {
  const res = await t.app.inject(asOperator(admin, 'GET', path));
  expect(res.statusCode).toBe(200);
  return res.body;
};
/**
 * The text "%_" has to travel as "%25_", since a bare % in a query string is a broken escape.
 */
const q = (text: string) => encodeURIComponent(text);

describe('console search boxes', () => {
  // Each row gives a title, a path builder, the typed text, what must show and what must not.
  // Unescaped, "%_" would match every non-empty name, so the two hidden games prove it is taken
  // literally. "kysta" runs across the middle of LuckyStar in another case, and "1234567" sits
  // inside 13912345678.
  it.each([
    ['games by a part of the name, any case', (s: string) => `/console/games?q=${q(s)}`, 'dem', ['Demo乐园'], ['星际迷航']],
    ['games by one character', (s: string) => `/console/games?q=${q(s)}`, '航', ['星际迷航'], ['Demo乐园']],
    ['games, wildcards taken literally', (s: string) => `/console/games?q=${q(s)}`, '%_', ['100%_满分'], ['Demo乐园', '星际迷航']],
    ['gift bags by their game', (s: string) => `/console/gifts?q=${q(s)}`, '乐园', ['乐园专属礼包'], ['航行补给']],
    ['gift bags by their own name', (s: string) => `/console/gifts?q=${q(s)}`, '补给', ['航行补给'], ['乐园专属礼包']],
    ['players by a part of the name', (s: string) => `/console/players?q=${q(s)}`, 'kysta', ['LuckyStar'], ['someone']],
    ['players by nickname', (s: string) => `/console/players?q=${q(s)}`, '幸运', ['LuckyStar'], ['someone']],
    ['players by a part of the mobile', (s: string) => `/console/players?q=${q(s)}`, '1234567', ['LuckyStar'], ['someone']],
    ['comments by a part of the game', (s: string) => `/console/comments?game=${q(s)}`, '乐', ['好玩的乐园'], ['星际很棒']],
    ['payments by a part of the game', (s: string) => `/console/payments?game=${q(s)}`, '迷航', ['VT20270102CD88'], ['VT20270102AB77']],
    ['payments by a part of the order number', (s: string) => `/console/payments?order=${q(s)}`, 'ab77', ['VT20270102AB77'], ['VT20270102CD88']],
    ['articles by a part of the title', (s: string) => `/console/articles?q=${q(s)}`, '周年', ['乐园周年庆'], ['星际迷航新版本上线']],
    ['releases by a part of the version', (s: string) => `/console/releases?q=${q(s)}`, '2.4', ['修复登录问题'], ['新增搜索建议']],
    ['releases by a part of the notes', (s: string) => `/console/releases?q=${q(s)}`, '建议', ['新增搜索建议'], ['修复登录问题']],
    ['openings by a part of the game', (s: string) => `/console/openings?game=${q(s)}`, '星际', ['星际一服'], ['乐园一服']],
  ])('%s: %s', async (_case, path, text, shown, hidden) => {
    // No typed text contains the whole string expected from its row, so a search box that repeats
    // the query cannot make a case pass.
    const body = await page(path(text));
    for (const s of shown) expect(body).toContain(s);
    for (const s of hidden) expect(body).not.toContain(s);
  });
});
