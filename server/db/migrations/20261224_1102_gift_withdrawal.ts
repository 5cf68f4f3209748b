// Gift bags that an operator withdrew: out of every list and unclaimable, their codes kept.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('gift_bags').addColumn('withdrawn_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('gift_bags').dropColumn('withdrawn_at').execute();
}
