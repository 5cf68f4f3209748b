/*
 * Exercises the game detail endpoint over injected HTTP requests against one test app and its
 * database. Expected answers are built mostly by querying the same tables the route reads, so the
 * checks follow the seeded rows, while a few literals pin values that are mapped on the way out.
 * The session cases first assign a gift code straight in the database and then ask for the page
 * under different identities. Rows added by a test are not removed afterwards, so later tests run
 * against them too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, loggedInUser, post, PUBLIC_URL, type TestUser } from '../test/catalogue-fixture.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
// The optional call covers a failed setup: `t` is then still undefined, and a plain call would add
// a second error on top of the real one.
afterAll(async () => t?.close());

/**
 * `user` supplies the session and the form's `user_id` is only a claim, so the two can be made to
 * disagree.
 */
const detail = (form: Record<string, string | number>, user?: TestUser) => t.app.inject(post('/api/getGameDeatil', form, user));

/** Hands `user` a free code of the game's first bag directly, as a claim would. */
async function giveCode(gameId: number, user: TestUser): Promise<{ giftId: number; code: string }> {
  // Uses the same `sort`, then `id` order that the gift list is checked against, so "first bag"
  // means the one listed first. A game without bags throws here.
  const bag = await t.db.selectFrom('gift_bags').select('id').where('game_id', '=', gameId).orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
  const free = await t.db
    .selectFrom('gift_codes')
    .select(['id', 'code'])
    .where('gift_id', '=', bag.id)
    .where('user_id', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Once `user_id` is set the row no longer matches the free-code filter above, so a second call
  // for the same game would hand out another code.
  await t.db.updateTable('gift_codes').set({ user_id: user.id, claimed_at: 1 }).where('id', '=', free.id).execute();
  return { giftId: bag.id, code: free.code };
}

describe('/api/getGameDeatil', () => {
  it('gives the game with its pictures, description, openings, gift bags and news', async () => {
    const res = await detail({ game_id: 13, user_id: '' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['game', 'gift', 'info', 'server']);
    const stored = await t.db.selectFrom('games').selectAll().where('id', '=', 13).executeTakeFirstOrThrow();
    expect(body.game).toEqual({
      game_id: 13,
      name: '天机传',
      logo: `${PUBLIC_URL}/uploads/logos/tianji.png`,
      package_name: stored.package_name,
      package_size: Number(stored.package_size),
      support: stored.support,
      type: '角色扮演',
      corner: stored.corner,
      label: stored.label,
      in_short: stored.in_short,
      rating: null,
      rating_num: 0,
      classic: stored.classic,
      game_type: '手游',
      screenshots: (JSON.parse(stored.screenshots) as string[]).map((p) => PUBLIC_URL + p),
      details: stored.details,
      developer: stored.developer,
      package: { size: Number(stored.package_size), version: stored.version, updated: Number(stored.released_at) },
      channel_packages: {},
    });
    // The comparison above would also pass with two empty lists; this proves that game 13 really
    // has pictures to prefix.
    expect(body.game.screenshots.length).toBeGreaterThan(0);

    const openings = await t.db.selectFrom('game_servers').select('name').where('game_id', '=', 13).orderBy('opens_at', 'desc').execute();
    expect(body.server.map((s: { name: string }) => s.name)).toEqual(openings.map((o) => o.name));
    // Accepts a time of today, such as "今日 10:00", or a month and day, such as "03-09 10:00".
    for (const s of body.server) expect(s.start_time).toMatch(/^(今日|\d\d-\d\d) \d\d:\d\d$/);

    const bags = await t.db.selectFrom('gift_bags').select('name').where('game_id', '=', 13).orderBy('sort').orderBy('id').execute();
    expect(body.gift.map((g: { name: string }) => g.name)).toEqual(bags.map((b) => b.name));
    for (const g of body.gift) expect(g).toMatchObject({ game_name: '天机传', cdkey: '' });

    const news = await t.db.selectFrom('articles').select(['id', 'kind', 'title']).where('game_id', '=', 13).orderBy('up_time', 'desc').execute();
    expect(body.info).toEqual(news.map((a) => ({ article_id: a.id, type: a.kind, title: a.title })));
  });

  it('gives empty lists for a game without openings, bags or news, and no pictures for an unreadable list', async () => {
    // Only the game row is inserted, so the related lists have nothing to find, and 'not json'
    // makes parsing the pictures fail without failing the request.
    const { id } = await t.db
      .insertInto('games')
      .values({ slug: 'bare-game', name: '空游戏', family: 'h5', category: '其他', logo: '/uploads/logos/bare.png', released_at: 0, screenshots: 'not json' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const body = (await detail({ game_id: id, user_id: '' })).json();
    expect([body.server, body.gift, body.info, body.game.screenshots, body.game.game_type]).toEqual([[], [], [], [], 'h5']);
  });

  it('shows a code only to the user of the session that names itself', async () => {
    const owner = await loggedInUser(t);
    const other = await loggedInUser(t);
    const { giftId, code } = await giveCode(14, owner);
    const codeIn = async (form: Record<string, string | number>, user?: TestUser) =>
      (await detail({ game_id: 14, ...form }, user)).json().gift.find((g: { gift_id: number }) => g.gift_id === giftId).cdkey;
    // A code needs both a session and a form that names the same user. The cases run in order on
    // one cached page, so a code leaking into the cache in the first would show up in the later
    // ones.
    const cases: [string, Record<string, string | number>, TestUser | undefined, string][] = [
      ['the owner', { user_id: owner.id }, owner, code],
      ['the owner named without a session', { user_id: owner.id }, undefined, ''],
      ['the owner named from another session', { user_id: owner.id }, other, ''],
      ['the owner without naming itself', { user_id: '' }, owner, ''],
      ['another user', { user_id: other.id }, other, ''],
    ];
    // Carrying `who` on both sides puts the case's name into the failure output.
    for (const [who, form, user, expected] of cases) expect([who, await codeIn(form, user)]).toEqual([who, expected]);
  });

  // Malformed ids give 400, while a well-formed id without a game gives 404.
  it.each([
    ['no game_id', {}, 400],
    ['an empty game_id', { game_id: '' }, 400],
    ['a game_id that is not a number', { game_id: '1 or 1=1' }, 400],
    ['an unknown game', { game_id: 999999 }, 404],
  ])('refuses %s with a message', async (_case, form, status) => {
    const res = await detail(form);
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json())).toEqual(['msg']);
    expect(res.json().msg).toMatch(/^游戏(编号无效|不存在)$/);
  });
});
