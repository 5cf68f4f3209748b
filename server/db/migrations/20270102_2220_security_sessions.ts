// Sessions learn when they were last used and from which browser, so that they end after a
// week unused and the player can see and end them; a table for keys the server makes itself
// when no setting gives one (shared by every instance). Frozen: later changes go in new migrations.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('last_seen_at', 'bigint').execute();
  await db.schema.alterTable('sessions').addColumn('user_agent', 'varchar(300)', (c) => c.notNull().defaultTo('')).execute();
  await db.updateTable('sessions').set({ last_seen_at: sql`created_at` }).execute();
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('server_keys').ifExists().execute();
  await db.schema.alterTable('sessions').dropColumn('user_agent').execute();
  await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute();
}
