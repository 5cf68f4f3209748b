// Star ratings (a comment row with stars, one per player and game), the approved ratings'
// count and sum on games, reservations of server openings, follows of games, the players'
// messages with a key that makes each one once, and how far the message job got.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  const idType = postgres ? 'serial' : 'integer';

  await db.schema.alterTable('comments').addColumn('stars', 'integer').execute();
  // one rating per player and game, whatever races the rating request
  await db.schema
    .createIndex('comments_one_rating')
    .on('comments')
    .columns(['game_id', 'user_id'])
    .unique()
    .where(sql.ref('stars'), 'is not', null)
    .execute();
  await db.schema.alterTable('games').addColumn('rating_num', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('games').addColumn('rating_sum', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema
    .createTable('server_reservations')
    .addColumn('server_id', 'integer', (c) => c.notNull().references('game_servers.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // 1 once the reminder message was made
    .addColumn('reminded', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('server_reservations_pk', ['server_id', 'user_id'])
    .execute();
  await db.schema.createIndex('server_reservations_user').on('server_reservations').columns(['user_id', 'server_id']).execute();
  await db.schema.createIndex('server_reservations_waiting').on('server_reservations').columns(['reminded', 'server_id']).execute();

  await db.schema
    .createTable('game_follows')
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('game_follows_pk', ['game_id', 'user_id'])
    .execute();
  await db.schema.createIndex('game_follows_user').on('game_follows').columns(['user_id', 'game_id']).execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // what the message is about, e.g. "opening:12": the same event never makes a second message
    .addColumn('key', 'varchar(80)', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('game_id', 'integer', (c) => c.references('games.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .addUniqueConstraint('messages_once', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('messages_user_newest').on('messages').columns(['user_id', 'created_at', 'id']).execute();

  // how far a job got (the last gift bag or package upload it announced)
  await db.schema
    .createTable('job_marks')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  // gift bags already told to their game's followers
  await db.schema
    .createTable('announced_gift_bags')
    .addColumn('gift_id', 'integer', (c) => c.primaryKey().references('gift_bags.id').onDelete('cascade'))
    .addColumn('announced_at', 'bigint', (c) => c.notNull())
    .execute();
  // what exists now is not news
  await sql`insert into job_marks (name, value) select 'messages.gift', coalesce(max(id), 0) from gift_bags`.execute(db);
  await sql`insert into job_marks (name, value) select 'messages.release', coalesce(max(uploaded_at), 0) from game_packages`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['announced_gift_bags', 'job_marks', 'messages', 'game_follows', 'server_reservations']) await db.schema.dropTable(table).ifExists().execute();
  await db.schema.dropIndex('comments_one_rating').ifExists().execute();
  await db.schema.alterTable('comments').dropColumn('stars').execute();
  await db.schema.alterTable('games').dropColumn('rating_num').execute();
  await db.schema.alterTable('games').dropColumn('rating_sum').execute();
}
