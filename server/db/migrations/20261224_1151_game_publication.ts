// Games an operator has not published yet or withdrew: out of every list, search and detail.
// The change counter learns of the new column, so public caches drop a withdrawn game.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

const BUMP = `update catalogue_state set value = value + 1 where name = 'changes'`;
const GAME_SHOWN = [
  'slug', 'name', 'family', 'category', 'logo', 'package_name', 'package_size', 'support', 'corner', 'label', 'in_short',
  'classic', 'details', 'screenshots', 'ed_bt', 'ed_mv', 'ed_gf', 'ed_gm', 'gm_center', 'is_recommend', 'is_hot', 'is_new',
  'sort', 'hotness', 'released_at',
];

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
  await db.schema.alterTable('games').addColumn('published', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await gameTrigger(db, [...GAME_SHOWN, 'published']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await gameTrigger(db, GAME_SHOWN);
  await db.schema.alterTable('games').dropColumn('published').execute();
}
