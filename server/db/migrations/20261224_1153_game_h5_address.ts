// The address an H5 game is played at when an operator set one; empty: the game installed
// on this server under its identifier.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('games').addColumn('h5_url', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('games').dropColumn('h5_url').execute();
}
