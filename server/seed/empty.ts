import { sql } from 'kysely';
import type { Db, Dialect } from '../db/database.ts';
import { seedDemo } from './index.ts';

/** Seeds the demo content when the database holds no game and no user yet. */
export async function seedIfEmpty(db: Db, dialect: Dialect, publicUrl: string): Promise<void> {
  const tables = await db.introspection.getTables();
  const names = new Set(tables.map((t) => t.name));
  for (const table of ['games', 'users']) {
    if (!names.has(table)) continue;
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db);
    if (Number(row.rows[0]?.n ?? 0) > 0) return;
  }
  await seedDemo(db, dialect, Math.floor(Date.now() / 1000), publicUrl);
}
