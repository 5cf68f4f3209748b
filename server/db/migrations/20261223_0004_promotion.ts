// Promotion earnings: what an inviter earned from each invited account. Frozen: later
// changes go in new migrations.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  const idType = postgres ? 'serial' : 'integer';

  await db.schema
    .createTable('promotion_earnings')
    .addColumn('id', idType, id)
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('invitee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the deposit that earned it; null for credits not tied to one
    .addColumn('payment_id', 'integer', (c) => c.references('payments.id').onDelete('set null'))
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('promotion_earnings_pair').on('promotion_earnings').columns(['inviter_id', 'invitee_id']).execute();

  // the invited accounts of one inviter, newest first, page by page
  await db.schema.createIndex('users_inviter_created').on('users').columns(['inviter_id', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_inviter_created').ifExists().execute();
  await db.schema.dropTable('promotion_earnings').ifExists().execute();
}
