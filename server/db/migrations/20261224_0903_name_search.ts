// Substring search of game and gift-bag names: trigrams on both databases (names are
// Chinese, so words are no use). SQLite keeps external-content FTS5 tables in step with
// their tables by triggers; PostgreSQL indexes lower(name) with pg_trgm.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Gives name search an index in whichever form the database offers. On PostgreSQL two expression
 * indexes are enough, as the database maintains them itself. On SQLite each pair in INDEXES goes
 * through ftsIndex, which creates the search table, fills it from existing rows and adds the
 * triggers that follow later writes. down takes the same branch and undoes it, but leaves the
 * pg_trgm extension installed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    // Must come first: gin_trgm_ops belongs to this extension.
    await sql`create extension if not exists pg_trgm`.execute(db);
    // A query has to filter on lower(name) to use this index; a condition on plain name does not
    // match the expression.
    await sql`create index games_name_trgm on games using gin (lower(name) gin_trgm_ops)`.execute(db);
    await sql`create index gift_bags_name_trgm on gift_bags using gin (lower(name) gin_trgm_ops)`.execute(db);
    return;
  }
  for (const [index, table] of INDEXES) await ftsIndex(db, index, table);
}

const INDEXES = [
  ['game_names', 'games'],
  ['gift_names', 'gift_bags'],
] as const;

async function ftsIndex(db: Kysely<any>, index: string, table: string): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  await run(`create virtual table ${index} using fts5(name, content='${table}', content_rowid='id', tokenize='trigram case_sensitive 0')`);
  // Indexes the rows that existed before the triggers did.
  await run(`insert into ${index} (${index}) values ('rebuild')`);
  await run(`create trigger ${index}_insert after insert on ${table} begin insert into ${index} (rowid, name) values (new.id, new.name); end`);
  // The index keeps no copy of the name, so removing an entry needs the old text handed back
  // exactly.
  await run(`create trigger ${index}_delete after delete on ${table} begin
      insert into ${index} (${index}, rowid, name) values ('delete', old.id, old.name); end`);
  await run(`create trigger ${index}_update after update of name on ${table} begin
      insert into ${index} (${index}, rowid, name) values ('delete', old.id, old.name);
      insert into ${index} (rowid, name) values (new.id, new.name); end`);
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`drop index if exists games_name_trgm`.execute(db);
    await sql`drop index if exists gift_bags_name_trgm`.execute(db);
    return;
  }
  // The triggers live on the source tables and would outlast the search table, making later writes
  // there fail.
  for (const [index] of INDEXES) {
    for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists ${index}_${t}`).execute(db);
    await sql.raw(`drop table if exists ${index}`).execute(db);
  }
}
