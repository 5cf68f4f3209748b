// Substring search of game names: trigrams on both databases (names are Chinese, so words
// are no use). SQLite keeps an external-content FTS5 table in step with games by triggers;
// PostgreSQL indexes lower(name) with pg_trgm.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index games_name_trgm on games using gin (lower(name) gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`create virtual table game_names using fts5(name, content='games', content_rowid='id', tokenize='trigram case_sensitive 0')`.execute(db);
  await sql`insert into game_names (game_names) values ('rebuild')`.execute(db);
  await sql`create trigger game_names_insert after insert on games begin
      insert into game_names (rowid, name) values (new.id, new.name); end`.execute(db);
  await sql`create trigger game_names_delete after delete on games begin
      insert into game_names (game_names, rowid, name) values ('delete', old.id, old.name); end`.execute(db);
  await sql`create trigger game_names_update after update of name on games begin
      insert into game_names (game_names, rowid, name) values ('delete', old.id, old.name);
      insert into game_names (rowid, name) values (new.id, new.name); end`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`drop index if exists games_name_trgm`.execute(db);
    return;
  }
  for (const t of ['game_names_insert', 'game_names_delete', 'game_names_update']) await sql.raw(`drop trigger if exists ${t}`).execute(db);
  await sql`drop table if exists game_names`.execute(db);
}
