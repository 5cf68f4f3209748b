// Scheduled publication and counted events. Games, articles, banners and gift bags get an
// optional window (starts_at, ends_at; unix seconds, null for open): outside it a player sees
// none of them. `schedule_seen` is the time up to which windows have been acted on (lists
// ranked again, caches emptied), so that only one instance acts on each boundary. Events are
// one row per login, registration, play and completed download, counted by the dashboard.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

const BUMP = `update catalogue_state set value = value + 1 where name = 'changes'`;
const GAME_SHOWN = [
  'slug', 'name', 'family', 'category', 'logo', 'package_name', 'package_size', 'support', 'corner', 'label', 'in_short',
  'classic', 'details', 'screenshots', 'ed_bt', 'ed_mv', 'ed_gf', 'ed_gm', 'gm_center', 'is_recommend', 'is_hot', 'is_new',
  'sort', 'hotness', 'released_at', 'published',
];
const WINDOWED = ['games', 'articles', 'banners', 'gift_bags'];

async function gameTrigger(db: Kysely<any>, columns: string[]): Promise<void> {
  const update = `update of ${columns.join(', ')}`;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('drop trigger if exists games_changed on games').execute(db);
    await sql
      .raw(`create trigger games_changed after insert or ${update} or delete on games for each statement execute function catalogue_changed()`)
      .execute(db);
  } else {
    await sql.raw('drop trigger if exists games_changed_update').execute(db);
    await sql.raw(`create trigger games_changed_update after ${update} on games begin ${BUMP}; end`).execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of WINDOWED) {
    await db.schema.alterTable(table).addColumn('starts_at', 'bigint').execute();
    await db.schema.alterTable(table).addColumn('ends_at', 'bigint').execute();
  }
  await gameTrigger(db, [...GAME_SHOWN, 'starts_at', 'ends_at']);
  await db.insertInto('catalogue_state').values({ name: 'schedule_seen', value: Math.floor(Date.now() / 1000) }).execute();

  await db.schema
    .createTable('events')
    .addColumn('id', db.getExecutor().adapter instanceof PostgresAdapter ? 'bigserial' : 'integer', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('game_id', 'integer')
    .addColumn('channel', 'integer')
    .execute();
  await db.schema.createIndex('events_kind_at').on('events').columns(['kind', 'at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('events').execute();
  await db.deleteFrom('catalogue_state').where('name', '=', 'schedule_seen').execute();
  await gameTrigger(db, GAME_SHOWN);
  for (const table of WINDOWED) {
    await db.schema.alterTable(table).dropColumn('ends_at').execute();
    await db.schema.alterTable(table).dropColumn('starts_at').execute();
  }
}
