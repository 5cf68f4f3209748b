// Console changes that read a list and write it back (tags and editions, code pools, windows,
// withdrawals) are one step with their audit row: two at once never lose one another's
// change from the log, and a change whose audit row fails is not made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { catalogueApp } from '../../test/catalogue-fixture.ts';
import { asOperator, loggedInOperator, type TestOperator } from '../../test/console-fixture.ts';
import type { TestApp } from '../../test/db.ts';
import { nowSeconds } from '../../lib/platform/clock.ts';

/**
 * One app and database for the whole file. Rows changed by one test stay changed for the next, so
 * tests compare with a state they read themselves rather than with fixed totals.
 */
let t: TestApp;
let editor: TestOperator;
let bagId: number;
let releaseId: number;
let bannerId: number;
/**
 * The game that the form, the bag and the banner all hang on. The fixture has to contain it, since
 * gameForm throws if the row is absent.
 */
const GAME = 5;

beforeAll(async () => {
  t = await catalogueApp();
  editor = await loggedInOperator(t, 'editor');
  const bag = await t.db.selectFrom('gift_bags').select('id').where('game_id', '=', GAME).executeTakeFirst();
  // Reuses a bag the game already has, otherwise adds an empty one. Either way nums must equal the
  // number of stored codes, because the parallel import test expects both to reach the same total.
  bagId =
    bag?.id ??
    (
      await t.db
        .insertInto('gift_bags')
        .values({ game_id: GAME, family: 'h5', name: '列表礼包', howget: '', content: '[]', nums: 0, used: 0, sort: 0, rank: -7 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // A release for the withdrawal case. The cast to never turns off type checking of these values,
  // so a wrong column shows up only when the insert runs.
  releaseId = (
    await t.db
      .insertInto('app_releases')
      .values({
        channel: 52,
        version: '3.0.0',
        msg: 'x',
        file: 'lists-3.0.0.apk',
        payload_seed: 'lists',
        payload_bytes: 1024,
        created_at: nowSeconds(),
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  bannerId = (
    await t.db.insertInto('banners').values({ image: '/uploads/banners/lists.png', game_id: GAME, sort: 0 }).returning('id').executeTakeFirstOrThrow()
  ).id;
});
// If the setup failed before t was assigned, the optional call avoids a second error here.
afterAll(async () => t?.close());

/** The game's edit form as the console fills it, with `changes`. */
async function gameForm(changes: Record<string, string>): Promise<Record<string, string>> {
  // Starts from the current row so that fields outside the changes are posted with the values they
  // already have.
  const g = await t.db.selectFrom('games').selectAll().where('id', '=', GAME).executeTakeFirstOrThrow();
  const form: Record<string, string> = {
    name: g.name,
    support: g.support,
    in_short: g.in_short,
    classic: g.classic,
    details: g.details,
    h5_url: g.h5_url,
    category: g.category,
    corner: g.corner,
    label: g.label,
    sort: String(g.sort),
    hotness: String(g.hotness),
  };
  // A browser leaves an unticked checkbox out of the post, so only flags that are set get a key.
  // The changes are spread last below and win over the stored values.
  for (const k of ['ed_bt', 'ed_mv', 'ed_gm', 'ed_gf', 'is_recommend', 'is_hot', 'is_new'] as const) if (Number(g[k]) === 1) form[k] = '1';
  return { ...form, ...changes };
}

/**
 * Oldest first, so slice(-2) gives the two latest entries in the order they were written. The
 * before and after columns hold JSON text, which the callers parse.
 */
const auditOf = (action: string, target: string) =>
  t.db.selectFrom('audit_log').select(['before', 'after']).where('action', '=', action).where('target', '=', target).orderBy('id').execute();

/** Makes every audit insert fail until the returned function runs. */
async function auditRefused(): Promise<() => Promise<void>> {
  if (t.dialect === 'postgres') {
    // Undoing drops only the trigger and leaves this function behind, so the next call has to be
    // able to replace it.
    await sql`create or replace function refuse_audit() returns trigger language plpgsql as $$ begin raise exception 'audit refused'; end $$`.execute(t.db);
    await sql`create trigger refuse_audit before insert on audit_log for each row execute function refuse_audit()`.execute(t.db);
    return async () => void (await sql`drop trigger refuse_audit on audit_log`.execute(t.db));
  }
  // SQLite takes the trigger body inline, and its raise(abort) undoes the insert. Dropping a
  // trigger there does not name the table, unlike the PostgreSQL branch.
  await sql`create trigger refuse_audit before insert on audit_log begin select raise(abort, 'audit refused'); end`.execute(t.db);
  return async () => void (await sql`drop trigger refuse_audit`.execute(t.db));
}

describe('a list change is one step with its audit row', () => {
  const game = () => t.db.selectFrom('games').selectAll().where('id', '=', GAME).executeTakeFirstOrThrow();
  // Reads the bag row together with a real count of its codes, so codes added without a new total,
  // or a total without its codes, both show as a difference. The count goes through Number because
  // the PostgreSQL driver returns it as a string.
  const bag = async () => ({
    row: await t.db.selectFrom('gift_bags').selectAll().where('id', '=', bagId).executeTakeFirstOrThrow(),
    codes: Number(
      (
        await t.db
          .selectFrom('gift_codes')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('gift_id', '=', bagId)
          .executeTakeFirstOrThrow()
      ).n,
    ),
  });
  // Each case has a name, a function that builds the request and one that reads the state it
  // should change. They are functions because this array is built while tests are collected,
  // before beforeAll has set bagId, bannerId and releaseId.
  const CASES: Array<[string, () => Promise<[string, Record<string, string>]>, () => Promise<unknown>]> = [
    ['tags and editions', async () => [`/console/games/${GAME}`, await gameForm({ corner: 'rebate', label: 'hot', ed_bt: '1', ed_gm: '1' })], game],
    ['the game window', async () => [`/console/games/${GAME}/window`, { starts_at: '2030-01-01T10:00', ends_at: '' }], game],
    ['a withdrawal', async () => [`/console/games/${GAME}/publication`, { published: '0' }], game],
    ['a code import', async () => [`/console/gifts/${bagId}/codes`, { step: 'save', codes: 'LIST-A\nLIST-B\nLIST-C' }], bag],
    [
      'a gift bag edit',
      async () => [
        `/console/gifts/${bagId}`,
        { game_id: String(GAME), name: '改过的名字', content: '金币×1', howget: '', sort: '3', starts_at: '2030-01-01T10:00' },
      ],
      bag,
    ],
    [
      'a banner window',
      async () => [`/console/banners/${bannerId}/window`, { starts_at: '', ends_at: '2020-01-01T10:00' }],
      () => t.db.selectFrom('banners').selectAll().where('id', '=', bannerId).executeTakeFirstOrThrow(),
    ],
    [
      'a release withdrawal',
      async () => [`/console/releases/${releaseId}/withdraw`, {}],
      () => t.db.selectFrom('app_releases').selectAll().where('id', '=', releaseId).executeTakeFirstOrThrow(),
    ],
  ];

  it.each(CASES)('%s is not made when its audit row fails', async (_case, request, state) => {
    const [url, values] = await request();
    const before = await state();
    const restore = await auditRefused();
    let status: number;
    // The trigger sits in the shared database, so it is removed even if the request throws.
    // Otherwise every later audit insert would fail.
    try {
      status = (await t.app.inject(asOperator(editor, 'POST', url, values))).statusCode;
    } finally {
      await restore();
    }
    // Compares status and state together: the request must answer 500 and leave the row exactly as
    // it was.
    expect([status, await state()]).toEqual([500, before]);
    // and once the log takes it, the change is made
    expect((await t.app.inject(asOperator(editor, 'POST', url, values))).statusCode).toBe(303);
    // Shows that the request really changes this state, without which the unchanged state above
    // would prove nothing.
    expect(await state()).not.toEqual(before);
    // Several cases share the game row, so its publication and window are put back for the next
    // one. Tags, bag, banner and release keep their changes.
    await t.db.updateTable('games').set({ published: 1, starts_at: null, ends_at: null }).where('id', '=', GAME).execute();
  });

  it('two code imports at once count the whole pool, and each audit row starts where the other ended', async () => {
    const start = (await bag()).codes;
    // The lists run from PAR-0 to PAR-59 and from PAR-50 to PAR-109. Ten codes are in both, so 120
    // lines make 110 new codes.
    const list = (from: number) => Array.from({ length: 60 }, (_, i) => `PAR-${from + i}`).join('\n');
    const answers = await Promise.all(
      [0, 50].map((from) => t.app.inject(asOperator(editor, 'POST', `/console/gifts/${bagId}/codes`, { step: 'save', codes: list(from) }))),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([303, 303]);
    const after = await bag();
    expect([after.codes, Number(after.row.nums)]).toEqual([start + 110, start + 110]);
    const log = (await auditOf('gift.codes', `gift:${bagId}`)).slice(-2).map((e) => [JSON.parse(e.before!).nums, JSON.parse(e.after!).nums]);
    // The second entry must begin at the total the first one ended with. From a start of 3, for
    // example, the pairs could be 3 to 63 and then 63 to 113.
    expect(log[1][0]).toBe(log[0][1]);
    expect([log[0][0], log[1][1]]).toEqual([start, start + 110]);
    // Whichever import goes first adds 60 and the other only 50. The order is not fixed, so the
    // differences are sorted before comparing.
    expect(log.map(([b, a]) => a - b).sort((x, y) => x - y)).toEqual([50, 60]);
  });

  it('two edits of the tags at once: the later one records what the earlier one set as its before', async () => {
    // Both forms are built before either is sent, so each starts from the same stored tags.
    const forms = await Promise.all([gameForm({ corner: 'discount', label: 'new' }), gameForm({ corner: 'activity', label: 'hot' })]);
    const answers = await Promise.all(forms.map((f) => t.app.inject(asOperator(editor, 'POST', `/console/games/${GAME}`, f))));
    expect(answers.map((a) => a.statusCode)).toEqual([303, 303]);
    const [first, second] = (await auditOf('game.edit', `game:${GAME}`)).slice(-2).map((e) => ({ before: JSON.parse(e.before!), after: JSON.parse(e.after!) }));
    // Had both edits read their before values ahead of either write, the second entry would show
    // the old tags instead of those the first one set.
    expect([second.before.corner, second.before.label]).toEqual([first.after.corner, first.after.label]);
    const now = await game();
    // The stored tags must be those of the later entry, so the log ends where the row does.
    expect([now.corner, now.label]).toEqual([second.after.corner, second.after.label]);
  });
});
