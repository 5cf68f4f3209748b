// List ranks by generation: a rebuild fills a new generation beside the one being read, then
// one short transaction points the readers at it. catalogue_state holds the generation in
// use, the next one to hand out, and a counter of catalogue changes that in-process caches
// of several server instances compare against.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogue_state')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  await db
    .insertInto('catalogue_state')
    .values([
      { name: 'rank_gen', value: 1 },
      { name: 'rank_next', value: 2 },
      { name: 'changes', value: 0 },
    ])
    .execute();

  // no foreign key: a rebuild writes millions of rows, and a deleted game only leaves a gap
  // in the pages until the rebuild its deletion runs
  await db.schema
    .createTable('game_list_ranks')
    .addColumn('gen', 'integer', (c) => c.notNull())
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('game_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('game_list_ranks_pk', ['gen', 'list', 'family', 'rank'])
    .execute();
  await sql`insert into game_list_ranks (gen, list, family, rank, game_id)
      select 1, list, family, rank, game_id from game_ranks`.execute(db);
  await db.schema.dropTable('game_ranks').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('game_list_ranks').ifExists().execute();
  await db.schema.dropTable('catalogue_state').ifExists().execute();
}
