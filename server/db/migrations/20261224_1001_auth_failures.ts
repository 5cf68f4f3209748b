// Failed logins and failed password checks, one row each, with both the account and the
// client address, so that the throttle can count per pair, per address and per account.
// Replaces login_failures, whose rows held only one of the two. Frozen.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const isPg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres');
  const id = (c: ColumnDefinitionBuilder) => (isPg ? c.primaryKey() : c.primaryKey().autoIncrement());
  await db.schema
    .createTable('auth_failures')
    .addColumn('id', isPg ? 'bigserial' : 'integer', id)
    // "login" for the login form, "session" for a wrong current password in a session
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_failures_account').on('auth_failures').columns(['scope', 'account', 'failed_at']).execute();
  await db.schema.createIndex('auth_failures_address').on('auth_failures').columns(['scope', 'address', 'failed_at']).execute();
  await db.schema.createIndex('auth_failures_time').on('auth_failures').column('failed_at').execute();
  await sql`drop table login_failures`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('auth_failures').execute();
}
