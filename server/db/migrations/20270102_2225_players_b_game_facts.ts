// What a player reads before a download: the game's developer and version (the console edits
// them; a package of a channel brings its own version), and the packages of the channels that
// have their own, by channel as JSON ({"3": {"size": 12.3, "version": "1.0.2", "updated": 1766000000}}),
// so every row can show the size of the channel the app runs as. Their changes show in
// catalogue answers, so they count as catalogue changes like the other shown columns.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

const BUMP = `update catalogue_state set value = value + 1 where name = 'changes'`;
const COLUMNS = ['developer', 'version', 'channel_packages'];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('games').addColumn('developer', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('games').addColumn('version', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('games').addColumn('channel_packages', 'text', (c) => c.notNull().defaultTo('{}')).execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(`create trigger games_facts_changed after update of ${COLUMNS.join(', ')} on games for each statement execute function catalogue_changed()`)
      .execute(db);
    return;
  }
  await sql.raw(`create trigger games_facts_changed after update of ${COLUMNS.join(', ')} on games begin ${BUMP}; end`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql.raw('drop trigger if exists games_facts_changed on games').execute(db);
  else await sql.raw('drop trigger if exists games_facts_changed').execute(db);
  for (const column of COLUMNS) await db.schema.alterTable('games').dropColumn(column).execute();
}
