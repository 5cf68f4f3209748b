// Periodic jobs run on one instance at a time: each turn, the instance that takes the job's
// lease row (`job_leases`, taken by `takeLease`) runs it and the others skip that turn; a
// holder that died lets the lease run out. The marks say how far a job got.
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

export { takeLease } from '../files/collector.ts';

/** Lets the next turn of any instance take the lease at once. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.updateTable('job_leases').set({ expires_at: 0 }).where('name', '=', name).where('holder', '=', holder).execute();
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
