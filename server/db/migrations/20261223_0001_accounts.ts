// Accounts and their money: users, login sessions, failed-login throttle, app releases,
// payments and rebate applications. Frozen: later changes go in new migrations.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

/**
 * Builds the account tables parents first: users comes before sessions, payments and
 * rebate_applications, whose foreign keys point at it, and down drops them in the reverse
 * direction. Each statement is awaited before the next, because an index or a reference needs its
 * table to exist already. The dialect is worked out once at the top and only decides how id
 * columns are declared; the rest of the schema is the same on both databases.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Goes by the adapter's class name as text: "PostgresAdapter" lowercases to "postgresadapter"
  // and matches, "SqliteAdapter" does not. An adapter without "postgres" in its name takes the
  // SQLite branch.
  const isPg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres');
  // SQLite accepts autoincrement only on a column typed exactly integer, while serial brings its
  // own sequence on PostgreSQL.
  const idType = isPg ? 'serial' : 'integer';
  const id = (c: ColumnDefinitionBuilder) => (isPg ? c.primaryKey() : c.primaryKey().autoIncrement());

  // Uniqueness sits on username_key, not on username, so whoever inserts a user must fill both.
  // mobile is unique but nullable, and nulls do not collide, so many users can have none. Deleting
  // an inviter sets inviter_id to null and keeps the invited accounts.
  await db.schema
    .createTable('users')
    .addColumn('id', idType, id)
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('channel', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('promotion_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, each user deletion
  // would scan users for rows to set to null.
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute();

  // The unique constraint on token_hash also gives the index for finding a session by its token
  // hash.
  await db.schema
    .createTable('sessions')
    .addColumn('id', idType, id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // one row per failed login, keyed by account or by client address; old rows are pruned
  await db.schema
    .createTable('login_failures')
    .addColumn('id', idType, id)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  // With key first and time second, the failures of one key since a given moment are one
  // contiguous range of the index.
  await db.schema.createIndex('login_failures_key').on('login_failures').columns(['key', 'failed_at']).execute();

  await db.schema
    .createTable('app_releases')
    .addColumn('id', idType, id)
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    // demo releases: the file is rebuilt from this seed when it is missing
    .addColumn('payload_seed', 'text')
    .addColumn('payload_bytes', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('app_releases_channel').on('app_releases').column('channel').execute();

  // game_id refers to games, which a later migration creates: no foreign key here
  await db.schema
    .createTable('payments')
    .addColumn('id', idType, id)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user', 'text', (c) => c.notNull())
    .addColumn('game_id', 'integer')
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('coins', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text')
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'add_time']).execute();

  // No column but id has a default, so an insert must supply the rest, status included.
  await db.schema
    .createTable('rebate_applications')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('game_name', 'text', (c) => c.notNull())
    .addColumn('server_name', 'text', (c) => c.notNull())
    .addColumn('role_name', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rebate_applications_user').on('rebate_applications').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference users go before it, since PostgreSQL refuses to drop a table that others
  // still reference.
  for (const table of ['rebate_applications', 'payments', 'app_releases', 'login_failures', 'sessions', 'users']) {
    // ifExists matters when stepping back from the newest schema: a later migration drops
    // login_failures, and its down does not create it again.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
