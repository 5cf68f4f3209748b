// Operator console: operators and their sessions, the audit log of their changes, and the
// states that operators set on players, app releases and gift bags.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

/**
 * Adds three console tables and then extends users, app_releases, comments and payments, which
 * earlier migrations created. operators precedes operator_sessions because of the foreign key. The
 * added columns are nullable or have a default, so rows already present stay valid. down first
 * undoes the changes to the older tables, then drops the new ones.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const isPg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres');
  const idType = isPg ? 'serial' : 'integer';
  const id = (c: ColumnDefinitionBuilder) => (isPg ? c.primaryKey() : c.primaryKey().autoIncrement());

  // Uniqueness is on name_key, so two operators may share a name only if their keys differ.
  // must_change starts at 1, so an insert that leaves it out creates an operator who still has to
  // change the password.
  await db.schema
    .createTable('operators')
    .addColumn('id', idType, id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // a one-time password: the operator must choose their own at the next login
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', idType, id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // operator_id has no foreign key, so deleting an operator neither removes nor alters the
  // entries.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', idType, id)
    .addColumn('operator_id', 'integer')
    // kept as text: the entry outlives a renamed or removed operator
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // id orders entries that share the same time, which keeps paging stable.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'at']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at']).execute();

  await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
  // A not-null column added to a filled table needs a default: existing users get 0, unlike new
  // operators, who start at 1.
  await db.schema.alterTable('users').addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('app_releases').addColumn('withdrawn_at', 'bigint').execute();
  // Entries of one status in time order, replies included, which the partial index on listed
  // comments leaves out.
  await db.schema.createIndex('comments_review').on('comments').columns(['status', 'created_at', 'id']).execute();
  await db.schema.createIndex('payments_time').on('payments').columns(['add_time', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // These two indexes sit on tables that stay, so they must be dropped by name; those of the
  // console tables go with their tables.
  await db.schema.dropIndex('payments_time').ifExists().execute();
  await db.schema.dropIndex('comments_review').ifExists().execute();
  await db.schema.alterTable('app_releases').dropColumn('withdrawn_at').execute();
  await db.schema.alterTable('users').dropColumn('must_change_password').execute();
  await db.schema.alterTable('users').dropColumn('disabled_at').execute();
  // operator_sessions goes before operators, which it references.
  for (const table of ['audit_log', 'operator_sessions', 'operators']) await db.schema.dropTable(table).ifExists().execute();
}
