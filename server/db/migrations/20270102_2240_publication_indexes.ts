// Indexes for finding the next publication boundary: a cache empties and the watcher looks
// ahead after every catalogue change, so these must not scan a large catalogue. Partial, as
// few rows carry a window.
import { sql, type Kysely } from 'kysely';

const INDEXED: Array<[string, string]> = [
  ['games', 'starts_at'],
  ['games', 'ends_at'],
  ['articles', 'starts_at'],
  ['articles', 'ends_at'],
  ['banners', 'starts_at'],
  ['banners', 'ends_at'],
  ['gift_bags', 'starts_at'],
  ['gift_bags', 'ends_at'],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, column] of INDEXED) {
    await sql.raw(`create index ${table}_${column} on ${table} (${column}) where ${column} is not null`).execute(db);
  }
  await sql.raw('create index articles_up_time on articles (up_time)').execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw('drop index articles_up_time').execute(db);
  for (const [table, column] of INDEXED) await sql.raw(`drop index ${table}_${column}`).execute(db);
}
