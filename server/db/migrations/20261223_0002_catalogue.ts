// Catalogue tables: games and their list ranks, banners, server openings, gift bags with their
// code pools, articles, download counts and play logs.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * Creates games first, because ranks, banners, openings, gift bags, articles, download counts and
 * play logs all reference it, and gift_bags before gift_codes for the same reason. gift_codes and
 * play_logs also reference users, so the accounts migration must have run; the 0001 and 0002 in
 * the file names give that order when sorted. Indexes follow their table and are mostly shaped as
 * equality columns first, then the sort order. down removes the tables from the dependent end back
 * to games.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A class check rather than a name check: subclasses of PostgresAdapter count as PostgreSQL, and
  // anything else gets the SQLite form of the id column.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // PostgreSQL has no autoincrement keyword; there the numbering comes from the serial type below.
  const id = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  const idType = postgres ? 'serial' : 'integer';

  // An insert has to give slug, name, family, category, logo and released_at; the other columns
  // have defaults. screenshots is text whose default '[]' parses as an empty JSON array, so a
  // reader need not treat a fresh row specially.
  await db.schema
    .createTable('games')
    .addColumn('id', idType, id)
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull())
    .addColumn('package_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('package_size', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('support', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('corner', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('label', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('in_short', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('classic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('screenshots', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('ed_bt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ed_mv', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ed_gf', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ed_gm', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gm_center', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hotness', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('released_at', 'bigint', (c) => c.notNull())
    .addColumn('plays', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Every paged game list reads one primary-key range of this table.
  await db.schema
    .createTable('game_ranks')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('game_ranks_pk', ['list', 'family', 'rank'])
    .execute();
  // The primary key starts with list, so it cannot find rows by game; this index serves that
  // lookup and the cascade when a game is deleted.
  await db.schema.createIndex('game_ranks_game').on('game_ranks').column('game_id').execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', idType, id)
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('game_servers')
    .addColumn('id', idType, id)
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('opens_at', 'bigint', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .execute();
  // seq may repeat across families but not within one: ('a', 1) and ('b', 1) coexist, a second
  // ('a', 1) is rejected. Both databases check this row by row, so a renumbering such as seq = seq
  // + 1 can fail midway when a row lands on a number that is still taken.
  await db.schema.createIndex('game_servers_seq').on('game_servers').columns(['family', 'seq']).unique().execute();
  // seq last: the first opening of a day is read in (opens_at, seq) order from the index alone
  await db.schema.createIndex('game_servers_opens').on('game_servers').columns(['family', 'opens_at', 'seq']).execute();
  // The openings of one game in time order, whatever their family.
  await db.schema.createIndex('game_servers_game').on('game_servers').columns(['game_id', 'opens_at']).execute();

  // nums and used are plain counters: no constraint here ties them to the rows of gift_codes, so
  // code that adds or hands out codes has to keep them in step. rank has no default and must be
  // chosen at insert.
  await db.schema
    .createTable('gift_bags')
    .addColumn('id', idType, id)
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('howget', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('nums', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rank', 'integer', (c) => c.notNull())
    .execute();
  // Ranks follow the same rule as seq above: unique within a family and checked row by row.
  await db.schema.createIndex('gift_bags_rank').on('gift_bags').columns(['family', 'rank']).unique().execute();
  // id comes last to break ties, so bags of a game with equal sort keep a stable order.
  await db.schema.createIndex('gift_bags_game').on('gift_bags').columns(['game_id', 'sort', 'id']).execute();

  // A free code is a row with a null user_id. Nulls count as distinct in a unique index, so a bag
  // can hold any number of free codes under the one-per-user index below, while a second code for
  // the same user is rejected.
  await db.schema
    .createTable('gift_codes')
    .addColumn('id', idType, id)
    .addColumn('gift_id', 'integer', (c) => c.notNull().references('gift_bags.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    // no cascade: a handed-out code must never look free again
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('claimed_at', 'bigint')
    .execute();
  // one code per user per bag, whatever the claim code does
  await db.schema.createIndex('gift_codes_one_per_user').on('gift_codes').columns(['gift_id', 'user_id']).unique().execute();
  // Loading the same code twice into one bag fails; two different bags may hold equal codes.
  await db.schema.createIndex('gift_codes_code').on('gift_codes').columns(['gift_id', 'code']).unique().execute();
  // the pool: free codes of a bag in id order
  await db.schema
    .createIndex('gift_codes_free')
    .on('gift_codes')
    .columns(['gift_id', 'id'])
    .where(sql.ref('user_id'), 'is', null)
    .execute();
  // id last: the claims list's order (claimed_at, id) comes from the index on PostgreSQL too
  await db.schema.createIndex('gift_codes_user').on('gift_codes').columns(['user_id', 'claimed_at', 'id']).execute();

  // An article outlives its game: deleting the game only clears game_id.
  await db.schema
    .createTable('articles')
    .addColumn('id', idType, id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('up_time', 'bigint', (c) => c.notNull())
    .addColumn('game_id', 'integer', (c) => c.references('games.id').onDelete('set null'))
    .execute();
  // Serves the articles of one kind by time, with id settling equal times. A newest-first list
  // reads the same index backwards.
  await db.schema.createIndex('articles_kind').on('articles').columns(['kind', 'up_time', 'id']).execute();
  // The same order across all kinds; the index above cannot give it because it is grouped by kind
  // first.
  await db.schema.createIndex('articles_time').on('articles').columns(['up_time', 'id']).execute();
  await db.schema.createIndex('articles_game').on('articles').columns(['game_id', 'up_time']).execute();

  // The pair is the key, so a game has one row per channel: game 7 on channels 1 and 2 makes two
  // rows, and a further download has to raise count instead of inserting.
  await db.schema
    .createTable('download_counts')
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('channel_id', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('download_counts_pk', ['game_id', 'channel_id'])
    .execute();

  // One row per user and game, not one per play: a repeated play must update played_at, as a
  // second plain insert for the pair violates the key.
  await db.schema
    .createTable('play_logs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('played_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('play_logs_pk', ['user_id', 'game_id'])
    .execute();
  // The primary key orders a user's rows by game, so listing them by time needs this index.
  await db.schema.createIndex('play_logs_recent').on('play_logs').columns(['user_id', 'played_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dependents first: gift_codes before gift_bags, and games last.
  for (const table of ['play_logs', 'download_counts', 'articles', 'gift_codes', 'gift_bags', 'game_servers', 'banners', 'game_ranks', 'games']) {
    // game_ranks may already be gone, since a later migration replaces it and its down does not
    // restore it; ifExists lets the loop pass over it.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
