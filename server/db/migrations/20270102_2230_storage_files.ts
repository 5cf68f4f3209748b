// Files in the database, so every instance finds them: content addressed by SHA-256, kept in
// chunks (a large release streams in and out), pictures with their drawn sizes, the built
// packages of each game, and leases that let one instance at a time run a periodic job.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const isPg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres');
  const id = (c: ColumnDefinitionBuilder) => (isPg ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('stored_files')
    .addColumn('id', isPg ? 'bigserial' : 'integer', id)
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    // 0 while its chunks are written; 1 from the transaction that names it
    .addColumn('ready', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // first seen named by nothing; removed once that is older than the grace period
    .addColumn('orphaned_at', 'bigint')
    .execute();
  await db.schema.createIndex('stored_files_sha256').on('stored_files').columns(['sha256', 'ready']).execute();

  await db.schema
    .createTable('file_chunks')
    .addColumn('file_id', 'bigint', (c) => c.notNull().references('stored_files.id').onDelete('cascade'))
    .addColumn('idx', 'integer', (c) => c.notNull())
    .addColumn('data', isPg ? 'bytea' : 'blob', (c) => c.notNull())
    .addPrimaryKeyConstraint('file_chunks_pk', ['file_id', 'idx'])
    .execute();

  await db.schema
    .createTable('pictures')
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('original', 'text', (c) => c.notNull())
    .addColumn('original_type', 'text', (c) => c.notNull())
    .addColumn('x1', 'text', (c) => c.notNull())
    .addColumn('x2', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('orphaned_at', 'bigint')
    .addPrimaryKeyConstraint('pictures_pk', ['sha256', 'kind'])
    .execute();

  await db.schema
    .createTable('generated_packages')
    .addColumn('game_id', 'integer', (c) => c.notNull())
    // a digest of what the header says (name, icon, version): a change builds anew
    .addColumn('build_key', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('generated_packages_pk', ['game_id'])
    .execute();

  await db.schema.alterTable('app_releases').addColumn('sha256', 'text').execute();
  await db.schema.alterTable('app_releases').addColumn('bytes', 'bigint').execute();

  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('job_leases').execute();
  await db.schema.alterTable('app_releases').dropColumn('bytes').execute();
  await db.schema.alterTable('app_releases').dropColumn('sha256').execute();
  await db.schema.dropTable('generated_packages').execute();
  await db.schema.dropTable('pictures').execute();
  await db.schema.dropTable('file_chunks').execute();
  await db.schema.dropTable('stored_files').execute();
}
