// A periodic job runs on one instance at a time: each turn, the instance that takes the
// job's lease in the database runs it; the others skip that turn. A holder that died lets
// the lease run out, so the job never stops for good.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** Takes `name` for `holder` until `nowMs + ttlMs`, when it is free, run out, or already its own. */
export async function takeLease(db: Db, name: string, holder: string, nowMs: number, ttlMs: number): Promise<boolean> {
  const taken = await db
    .insertInto('job_leases')
    .values({ name, holder, until_ms: nowMs + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, until_ms: nowMs + ttlMs })
        .where((eb) => eb.or([eb('job_leases.until_ms', '<', nowMs), eb('job_leases.holder', '=', holder)])),
    )
    .executeTakeFirst();
  return Number(taken.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Lets the next turn of any instance take the lease at once. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.updateTable('job_leases').set({ until_ms: 0 }).where('name', '=', name).where('holder', '=', holder).execute();
}

export async function readMark(db: Db, name: string): Promise<number> {
  const row = await db.selectFrom('job_marks').select('value').where('name', '=', name).executeTakeFirst();
  return Number(row?.value ?? 0);
}

/** Moves a mark forward only: a late run of another instance never sets it back. */
export async function advanceMark(db: Db, name: string, value: number): Promise<void> {
  await db
    .insertInto('job_marks')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql`case when job_marks.value < ${value} then ${value} else job_marks.value end` }))
    .execute();
}
