// Slow reads (name searches) of a SQLite database on read-only connections in worker threads,
// SEARCH_THREADS of them (default a quarter of the cores, at least 1) with SEARCH_QUEUE
// (256) waiting at most. Without a pool (PostgreSQL, whose server does the work anyway, or a
// database in memory) the same queries run on the app's connection.
import type { RawBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import { searchPoolSize } from '../config.ts';
import { ThreadPool, type PoolSize } from './thread-pool.ts';

export const SEARCH_BUSY = '搜索人数过多，请稍后再试';

type ReadPool = ThreadPool<{ sql: string; parameters: readonly unknown[] }, unknown[]>;
const pools = new WeakMap<Db, ReadPool>();

/** Gives `db` a pool of read threads on the SQLite file `file`; the returned function stops it. */
export function attachReadPool(db: Db, file: string, size: PoolSize = searchPoolSize()): () => Promise<void> {
  const pool: ReadPool = new ThreadPool(new URL('./catalogue-read-worker.mjs', import.meta.url), size, SEARCH_BUSY, { file });
  pools.set(db, pool);
  return async () => {
    if (pools.get(db) === pool) pools.delete(db);
    await pool.close();
  };
}

/** The rows of `query`: on a read thread when `db` has a pool, else on `db` itself. */
export async function readRows<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  const pool = pools.get(db);
  if (!pool) return (await query.execute(db)).rows;
  const compiled = query.compile(db);
  return (await pool.run({ sql: compiled.sql, parameters: compiled.parameters })) as R[];
}
