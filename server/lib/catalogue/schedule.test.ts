// Acting on publication windows: once per boundary across instances, and only when one passed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createDb, type Db } from '../../db/database.ts';
import { catalogueApp } from '../../test/catalogue-fixture.ts';
import type { TestApp } from '../../test/db.ts';
import { actOnSchedule } from './schedule.ts';
import { nowSeconds } from '../platform/clock.ts';

let t: TestApp;
let other: Db;
beforeAll(async () => {
  t = await catalogueApp();
  // a second instance's connection to the same database
  other = createDb({ databaseUrl: t.app.config.databaseUrl });
});
afterAll(async () => {
  await other?.destroy();
  await t?.close();
});

const state = async (name: string) =>
  Number((await t.db.selectFrom('catalogue_state').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value);
const seenAt = (value: number) => sql`update catalogue_state set value = ${value} where name = 'schedule_seen'`.execute(t.db);
/** A moment well ahead, so the app's own watcher, which acts at the real time, never gets there first. */
const ahead = () => nowSeconds() + 100_000;

it('acts once on a passed start, whichever instance comes first, and not again', async () => {
  const now = ahead();
  await t.db
    .updateTable('games')
    .set({ starts_at: now - 2 })
    .where('id', '=', 8)
    .execute();
  await seenAt(now - 10);
  const gen = await state('rank_gen');
  const act = (db: Db) => actOnSchedule(db, t.dialect, now, t.app.config.databaseUrl);
  // two SQLite connections of one thread would wait on each other's lock in that thread: in turn there
  const acted = t.dialect === 'postgres' ? await Promise.all([act(t.db), act(other)]) : [await act(t.db), await act(other)];
  expect(acted.filter(Boolean)).toHaveLength(1);
  expect([await state('rank_gen'), await state('schedule_seen')]).toEqual([gen + 1, now]);
  expect(await actOnSchedule(t.db, t.dialect, now + 1, t.app.config.databaseUrl)).toBe(false);
  await t.db.updateTable('games').set({ starts_at: null }).where('id', '=', 8).execute();
});

it.each([
  ['a start still ahead', 30, null, false],
  ['an end still ahead', null, 30, false],
  ['an end just passed', null, -1, true],
  ['a start before the last look', -60, null, false],
] as const)('%s', async (_case, starts, ends, expected) => {
  const now = ahead();
  await seenAt(now - 10);
  await t.db
    .updateTable('games')
    .set({ starts_at: starts === null ? null : now + starts, ends_at: ends === null ? null : now + ends })
    .where('id', '=', 9)
    .execute();
  expect(await actOnSchedule(t.db, t.dialect, now, t.app.config.databaseUrl)).toBe(expected);
  await t.db.updateTable('games').set({ starts_at: null, ends_at: null }).where('id', '=', 9).execute();
});
