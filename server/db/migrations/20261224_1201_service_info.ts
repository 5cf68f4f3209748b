// Customer-service contacts that the operator console edits; a key without a row falls back
// to the server's settings. Frozen: later changes go in new migrations.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('service_info')
    .addColumn('key', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_info').ifExists().execute();
}
