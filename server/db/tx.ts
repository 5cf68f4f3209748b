import { sql, type Transaction } from 'kysely';
import type { Db, Dialect } from './database.ts';
import type { Database } from './schema.ts';

export type Tx = Transaction<Database> | Db;

/**
 * Runs a read-then-write unit of work. On SQLite it begins IMMEDIATE, so the write lock is
 * taken before the first read and two writers never both read the old state; on PostgreSQL
 * the work should lock what it reads (`forUpdate()`).
 */
export async function writeTransaction<T>(db: Db, dialect: Dialect, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (dialect === 'postgres') return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}
