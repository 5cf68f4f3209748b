// The database side of the health check: the migrations it ran, that it answers, and a write
// it takes.
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

export async function ranMigrations(db: Db): Promise<Set<string>> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  return new Set(rows.map((r) => r.name));
}

/** One row rewritten each time, so a full disk or a read-only database fails the check. */
export async function probeWrite(db: Db, now: number): Promise<void> {
  await sql`insert into health_probe (id, checked_at) values (1, ${now}) on conflict (id) do update set checked_at = excluded.checked_at`.execute(db);
}

export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
