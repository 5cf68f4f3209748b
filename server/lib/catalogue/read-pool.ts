// Slow reads (name searches) of a SQLite database on read-only connections in worker threads,
// SEARCH_THREADS of them (default a quarter of the cores, at least 1) with SEARCH_QUEUE
// (256) waiting at most. Without a pool (PostgreSQL, whose server does the work anyway, or a
// database in memory) the same queries run on the app's connection; on PostgreSQL at most
// half of the connections (DB_POOL_SIZE) search at once, so other requests always find one.
import { PostgresAdapter, type RawBuilder } from 'kysely';
import { databaseLimits } from '../../config.ts';
import { HttpError } from '../platform/errors.ts';
import type { Db } from '../../db/database.ts';
import { searchPoolSize } from '../../config.ts';
import { ThreadPool, type PoolSize } from '../platform/thread-pool.ts';

export const SEARCH_BUSY = '搜索人数过多，请稍后再试';

type ReadPool = ThreadPool<{ sql: string; parameters: readonly unknown[] }, unknown[]>;
const pools = new WeakMap<Db, ReadPool>();

/** Gives `db` a pool of read threads on the SQLite file `file`; the returned function stops it. */
export function attachReadPool(db: Db, file: string, size: PoolSize = searchPoolSize()): () => Promise<void> {
  const pool: ReadPool = new ThreadPool(new URL('./read-worker.mjs', import.meta.url), size, SEARCH_BUSY, { file });
  pools.set(db, pool);
  return async () => {
    if (pools.get(db) === pool) pools.delete(db);
    await pool.close();
  };
}

/** Searches running on a PostgreSQL database, and those waiting for a turn. */
interface Gate {
  running: number;
  waiting: Array<() => void>;
}
const gates = new WeakMap<Db, Gate>();

async function gated<R>(db: Db, run: () => Promise<R>): Promise<R> {
  const size = searchPoolSize();
  const limit = Math.max(1, Math.floor(databaseLimits().poolSize / 2));
  let gate = gates.get(db);
  if (!gate) gates.set(db, (gate = { running: 0, waiting: [] }));
  if (gate.running >= limit) {
    if (gate.waiting.length >= size.queue) throw new HttpError(503, SEARCH_BUSY);
    await new Promise<void>((resolve) => gate!.waiting.push(resolve));
  } else gate.running++;
  try {
    return await run();
  } finally {
    // a waiting search takes over this turn; the count stays
    const next = gate.waiting.shift();
    if (next) next();
    else gate.running--;
  }
}

/**
 * The rows of `query`: on a read thread when `db` has a pool (unless `bounded`, a read cheaper
 * than the hop to a thread), else on `db` itself, within the searches' share of connections.
 */
export async function readRows<R>(db: Db, query: RawBuilder<R>, bounded = false): Promise<R[]> {
  const pool = pools.get(db);
  if (pool && !bounded) {
    const compiled = query.compile(db);
    return (await pool.run({ sql: compiled.sql, parameters: compiled.parameters })) as R[];
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter) return gated(db, async () => (await query.execute(db)).rows);
  return (await query.execute(db)).rows;
}
