import { sql } from 'kysely';
import type { Db, Dialect } from './database.ts';

declare const inTransaction: unique symbol;

/**
 * The database inside a transaction. Only `writeTransaction` and `transaction` make one, so a
 * function that takes a `Tx` cannot be handed the plain database; one that works either way
 * takes a `Db`, which a `Tx` also is.
 */
export type Tx = Db & { readonly [inTransaction]: true };

/** Kysely's own transaction (no write lock taken first on SQLite), as a `Tx`. */
export function transaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute((trx) => work(trx as unknown as Tx));
}

/**
 * Runs a read-then-write unit of work. On SQLite it begins IMMEDIATE, so the write lock is
 * taken before the first read and two writers never both read the old state; on PostgreSQL
 * the work should lock what it reads (`forUpdate()`).
 */
export async function writeTransaction<T>(db: Db, dialect: Dialect, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (dialect === 'postgres') return transaction(db, work);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn as Tx);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}
