/*
 * Drives reservations, follows, reading and download reports through HTTP requests, and runs the
 * message job by direct calls between them. The job takes its time as an argument, so a test steps
 * past an opening or a gift window without waiting. All tests share one app and database: they
 * make their own players, and those that follow a game each use a different one, so bags added by
 * one test do not reach the followers of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import type { Db } from '../db/database.ts';
import { nowSeconds } from '../lib/platform/clock.ts';
import { runMessageJob } from '../lib/accounts/message-job.ts';
import { catalogueApp, get, loggedInUser, post, type TestUser } from '../test/catalogue-fixture.ts';
import type { TestApp } from '../test/db.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
afterAll(async () => t?.close());

/**
 * The session comes from `user` and the claimed id from `user_id`; they differ only when a test
 * sends another player's id on purpose. `on` is 1 to reserve and 0 to cancel.
 */
const reserve = (user: TestUser, server_id: number, on = 1, user_id: number = user.id) =>
  t.app.inject(post('/api/server/reserve', { user_id, server_id, reserve: on }, user));
const follow = (user: TestUser, game_id: number, on = 1) => t.app.inject(post('/api/game/follow', { user_id: user.id, game_id, follow: on }, user));
const messages = async (user: TestUser, pn = 1) => {
  const res = await t.app.inject(get('/api/messages', { user_id: user.id, pn }, user));
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe('no-store');
  return res.json() as { list: { msg_id: number; kind: string; title: string; body: string; game_id: number; read: boolean }[]; unread: number };
};
/**
 * With a lead of 0 a reminder falls due exactly at the opening time. `db` and `holder` can be
 * replaced so that one test can act as two instances competing for turns.
 */
const job = (now = nowSeconds(), db: Db = t.db, holder = 'test', leadSeconds = 0) => runMessageJob(db, { now, leadSeconds, holder });

let serverCounter = 0;
/** A server opening of game 1 at `opensAt`. */
async function opening(opensAt: number, gameId = 1): Promise<number> {
  const game = await t.db.selectFrom('games').select(['family', 'name']).where('id', '=', gameId).executeTakeFirstOrThrow();
  // The name is evaluated before `seq`, so both use the raised counter: the first row is 测试1服 with
  // seq -2000001, the second 测试2服 with -2000002. No two openings made here share either value.
  const row = await t.db
    .insertInto('game_servers')
    .values({ game_id: gameId, family: game.family, name: `测试${++serverCounter}服`, opens_at: opensAt, seq: -2_000_000 - serverCounter })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

let bagCounter = 0;
async function giftBag(gameId: number): Promise<number> {
  const game = await t.db.selectFrom('games').select('family').where('id', '=', gameId).executeTakeFirstOrThrow();
  // The counter keeps names and ranks apart: the first bag gets rank 3000001, the second 3000002.
  // No start time is given, so a test that needs a later window sets `starts_at` on the row before
  // the next turn of the job.
  const row = await t.db
    .insertInto('gift_bags')
    .values({
      game_id: gameId,
      family: game.family,
      name: `新手礼包${++bagCounter}`,
      howget: '',
      content: '[]',
      nums: 0,
      used: 0,
      sort: 0,
      rank: 3_000_000 + bagCounter,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('reserving a server opening', () => {
  it('reserves and cancels idempotently, lists the reserved openings still to come, refuses a past one', async () => {
    const user = await loggedInUser(t);
    const soon = await opening(nowSeconds() + 3600);
    const past = await opening(nowSeconds() - 60);
    // Sent twice because a repeated request must answer like the first, not fail or toggle the
    // reservation back.
    for (let n = 0; n < 2; n++) expect((await reserve(user, soon)).json()).toEqual({ status: 'success', reserved: true });
    const reserved = async () => (await t.app.inject(get('/api/server/reserved', { user_id: user.id }, user))).json().ids;
    expect(await reserved()).toEqual([soon]);
    // An opening a minute ago is refused with 400 and a message for the player, while an id
    // without a row, at the end of this test, gives 404.
    const refused = await reserve(user, past);
    expect([refused.statusCode, refused.json().msg]).toEqual([400, '该服已开服，无需预约']);
    for (let n = 0; n < 2; n++) expect((await reserve(user, soon, 0)).json()).toEqual({ status: 'success', reserved: false });
    expect(await reserved()).toEqual([]);
    expect((await reserve(user, 999999)).statusCode).toBe(404);
  });

  it("refuses nobody and another player's id", async () => {
    const [user, other] = [await loggedInUser(t), await loggedInUser(t)];
    const soon = await opening(nowSeconds() + 3600);
    // A valid session with someone else's id is refused just like the next request, which has no
    // session at all.
    expect((await reserve(user, soon, 1, other.id)).statusCode).toBe(401);
    expect((await t.app.inject(post('/api/server/reserve', { user_id: other.id, server_id: soon, reserve: 1 }))).statusCode).toBe(401);
    expect((await t.app.inject(get('/api/server/reserved', { user_id: other.id }, user))).statusCode).toBe(401);
    // The status alone would not show whether a refused request still wrote something, so the
    // table is checked for the player whose id was used.
    expect(await t.db.selectFrom('server_reservations').selectAll().where('user_id', '=', other.id).execute()).toEqual([]);
  });
});

describe('messages', () => {
  it('reminds of a reserved opening at its time, once, and only the player who reserved it', async () => {
    const [user, other] = [await loggedInUser(t), await loggedInUser(t)];
    const now = nowSeconds();
    const soon = await opening(now + 60);
    await reserve(user, soon);
    // One second before the opening, with no lead, nothing is due yet; the turn at `now + 60` is
    // the first that may remind.
    await job(now + 59);
    expect((await messages(user)).list).toEqual([]);
    await job(now + 60);
    // A lead of 120 seconds reaches over this opening again one second later, so a job that looked
    // only at the time would remind twice.
    await job(now + 61, t.db, 'test', 120);
    const { list, unread } = await messages(user);
    expect(list.map((m) => [m.kind, m.title, m.game_id, m.read])).toEqual([['opening', '开服提醒', 1, false]]);
    // The counter still holds this opening's number, because no other opening is made between the
    // call above and this line.
    expect(list[0].body).toContain(`测试${serverCounter}服`);
    expect(unread).toBe(1);
    expect((await messages(other)).list).toEqual([]);
    expect((await t.app.inject(get('/api/messages', { user_id: user.id }, other))).statusCode).toBe(401);
    expect((await t.app.inject(get('/api/messages', { user_id: user.id }))).statusCode).toBe(401);
  });

  it('tells followers of a game of its new gift bags and packages, not of games they do not follow', async () => {
    const [fan, stranger] = [await loggedInUser(t), await loggedInUser(t)];
    // This turn runs while the fan follows nothing, so what it finds from earlier tests or the
    // seed cannot add to the counts below.
    await job();
    expect((await follow(fan, 2)).json()).toEqual({ status: 'success', followed: true });
    expect((await t.app.inject(get('/api/game/followed', { user_id: fan.id, game_id: 2 }, fan))).json()).toEqual({ followed: true });
    await giftBag(2);
    await giftBag(3);
    // One value serves as upload time and as the job's time, which puts the package exactly on the
    // edge of the turn.
    const uploaded = nowSeconds();
    await t.db
      .insertInto('game_packages')
      .values({ game_id: 2, channel: 0, version: '2.0.1', file: 'x.apk', bytes: 1, sha256: '0'.repeat(64), uploaded_at: uploaded })
      .execute();
    // Both turns run in the very second of the upload: a package stamped with that second must be
    // neither missed nor told twice.
    await job(uploaded);
    await job(uploaded);
    const kinds = (await messages(fan)).list.map((m) => [m.kind, m.game_id]);
    // Sorting makes the check independent of which message was made first. The bag of game 3 must
    // not appear, since the fan follows only game 2.
    expect(kinds.sort()).toEqual([
      ['gift', 2],
      ['release', 2],
    ]);
    expect((await messages(stranger)).list).toEqual([]);
    await follow(fan, 2, 0);
    await giftBag(2);
    await job();
    // Still 2: unfollowing stops new messages but leaves the ones already made.
    expect((await messages(fan)).list).toHaveLength(2);
  });

  it('names only published games: none made for a withdrawn game, and those made before are hidden', async () => {
    const fan = await loggedInUser(t);
    await job();
    await follow(fan, 4);
    await giftBag(4);
    await job();
    expect((await messages(fan)).list).toHaveLength(1);
    await t.db.updateTable('games').set({ published: 0 }).where('id', '=', 4).execute();
    // The game is published again even when an expectation fails, because later tests use the same
    // database.
    try {
      await giftBag(4);
      await job();
      // Hiding covers the count as well as the list; otherwise the player would see an unread
      // number with nothing to open.
      expect(await messages(fan)).toEqual({ list: [], unread: 0 });
    } finally {
      await t.db.updateTable('games').set({ published: 1 }).where('id', '=', 4).execute();
    }
    // No turn has run since the game came back, so 1 means that the old message shows again and
    // that the turn during the withdrawal made none for the second bag.
    expect((await messages(fan)).list).toHaveLength(1);
  });

  it('tells of a bag scheduled for later when its window opens, once', async () => {
    const fan = await loggedInUser(t);
    await job();
    await follow(fan, 7);
    const now = nowSeconds();
    const bag = await giftBag(7);
    // The window is set before any turn can see the bag. The start counts as open: the turn at
    // `now` makes nothing, the one at exactly `now + 3600` makes the message, and the one a second
    // later must not repeat it.
    await t.db
      .updateTable('gift_bags')
      .set({ starts_at: now + 3600 })
      .where('id', '=', bag)
      .execute();
    await job(now);
    expect((await messages(fan)).list).toEqual([]);
    await job(now + 3600);
    await job(now + 3601);
    expect((await messages(fan)).list.map((m) => m.kind)).toEqual(['gift']);
  });

  it('marks one or all read, idempotently, and pages newest first', async () => {
    const user = await loggedInUser(t);
    // Twelve rows with times 1000 to 1011 fill one page of ten and leave two for the next. They
    // are inserted directly, so their order does not depend on how fast the test runs.
    for (let n = 0; n < 12; n++) {
      await t.db
        .insertInto('messages')
        .values({ user_id: user.id, key: `test:${n}`, kind: 'gift', game_id: 1, title: `消息${n}`, body: '', created_at: 1000 + n })
        .execute();
    }
    const first = await messages(user);
    expect(first.list.map((m) => m.title)).toEqual(['消息11', '消息10', '消息9', '消息8', '消息7', '消息6', '消息5', '消息4', '消息3', '消息2']);
    expect((await messages(user, 2)).list.map((m) => m.title)).toEqual(['消息1', '消息0']);
    // The claimed id stays that of `user` whoever sends the request, so passing another player as
    // `as` tries to mark someone else's messages.
    const read = (msg_id: number | string, as = user) => t.app.inject(post('/api/messages/read', { user_id: user.id, msg_id }, as));
    // 12 unread less one is 11, and the second request for the same message must not bring it to
    // 10.
    for (let n = 0; n < 2; n++) expect((await read(first.list[0].msg_id)).json()).toEqual({ status: 'success', unread: 11 });
    expect((await messages(user)).list[0].read).toBe(true);
    const other = await loggedInUser(t);
    expect((await read('', other)).statusCode).toBe(401);
    // The refused request asked for all messages to be marked, so an unchanged 11 shows that it
    // marked none.
    expect((await messages(user)).unread).toBe(11);
    for (let n = 0; n < 2; n++) expect((await read('')).json()).toEqual({ status: 'success', unread: 0 });
    expect((await t.app.inject(get('/api/messages/unread', { user_id: user.id }, user))).json()).toEqual({ unread: 0 });
  });

  it('makes one message per finished download the app reports, however often it reports it', async () => {
    const user = await loggedInUser(t);
    const report = (ref: string) => t.app.inject(post('/api/messages/download', { user_id: user.id, game_id: 5, ref }, user));
    // Three reports with two different refs give two messages; the repeated `a1` still answers
    // 200, so the app can safely send a report again.
    for (const ref of ['a1', 'a1', 'b2']) expect((await report(ref)).statusCode).toBe(200);
    expect((await messages(user)).list.map((m) => [m.kind, m.title])).toEqual([
      ['download', '下载完成'],
      ['download', '下载完成'],
    ]);
  });
});

describe('two instances on one database', () => {
  it('make each message once, however their turns meet', async () => {
    // The second app takes over the first one's config, so both work on the same database, and it
    // skips the demo seeding.
    const second = await buildApp({ logger: false, config: { ...t.app.config, seedDemo: false } });
    const secondDb = (second as unknown as { db: Db }).db;
    try {
      const users = await Promise.all(Array.from({ length: 5 }, () => loggedInUser(t)));
      const now = nowSeconds();
      const servers = await Promise.all([opening(now + 30), opening(now + 40)]);
      for (const u of users) {
        for (const s of servers) await reserve(u, s);
        await follow(u, 6);
      }
      await giftBag(6);
      const turns: Promise<boolean>[] = [];
      // Turns are started without waiting for each other: even `n` runs as holder `two` on the
      // second instance's connection, odd `n` as `one` on the first, four each.
      for (let n = 0; n < 8; n++) turns.push(job(now + 60, n % 2 ? t.db : secondDb, n % 2 ? 'one' : 'two'));
      const ran = await Promise.all(turns);
      // How many turns get the lease depends on timing, so the test asks only that at least one of
      // them did.
      expect(ran).toContain(true);
      // what a turn that found the lease taken left is done by a later one
      await job(now + 60, secondDb, 'two');
      for (const u of users) {
        // Comparing the complete sorted list catches a missing message as well as a surplus one:
        // each player must have one gift and two openings.
        const keys = (await t.db.selectFrom('messages').select('key').where('user_id', '=', u.id).execute()).map((m) => m.key).sort();
        expect(keys).toEqual([`gift:${await lastBag()}`, `opening:${servers[0]}`, `opening:${servers[1]}`].sort());
      }
    } finally {
      await second.close();
    }
  });
});

/**
 * The highest id is the bag of the test above, as it is the last one inserted. Defined below its
 * use, which works because test bodies run after the whole module has been evaluated.
 */
const lastBag = async () =>
  Number(
    (
      await t.db
        .selectFrom('gift_bags')
        .select((eb) => eb.fn.max('id').as('m'))
        .executeTakeFirstOrThrow()
    ).m,
  );
