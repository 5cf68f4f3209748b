// Every write to a table that public catalogue answers are made of counts one change in
// catalogue_state, so an instance's cache learns of another instance's writes. Plays alone
// change no answer (they move ranks at the next rebuild), so they count none.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

const BUMP = `update catalogue_state set value = value + 1 where name = 'changes'`;

/** Columns of games whose change shows in an answer: all but plays. */
const GAME_SHOWN = [
  'slug', 'name', 'family', 'category', 'logo', 'package_name', 'package_size', 'support', 'corner', 'label', 'in_short',
  'classic', 'details', 'screenshots', 'ed_bt', 'ed_mv', 'ed_gf', 'ed_gm', 'gm_center', 'is_recommend', 'is_hot', 'is_new',
  'sort', 'hotness', 'released_at',
];
const TABLES = ['games', 'banners', 'articles', 'game_servers', 'gift_bags'];

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql
      .raw(`create function catalogue_changed() returns trigger language plpgsql as $$ begin ${BUMP}; return null; end $$`)
      .execute(db);
    for (const table of TABLES) {
      const update = table === 'games' ? `update of ${GAME_SHOWN.join(', ')}` : 'update';
      await sql
        .raw(`create trigger ${table}_changed after insert or ${update} or delete on ${table} for each statement execute function catalogue_changed()`)
        .execute(db);
    }
    return;
  }
  for (const table of TABLES) {
    for (const op of ['insert', 'update', 'delete']) {
      const event = op === 'update' && table === 'games' ? `update of ${GAME_SHOWN.join(', ')}` : op;
      await sql.raw(`create trigger ${table}_changed_${op} after ${event} on ${table} begin ${BUMP}; end`).execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of TABLES) {
    if (postgres) await sql.raw(`drop trigger if exists ${table}_changed on ${table}`).execute(db);
    else for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists ${table}_changed_${op}`).execute(db);
  }
  if (postgres) await sql.raw('drop function if exists catalogue_changed()').execute(db);
}
