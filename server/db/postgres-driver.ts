// A PostgreSQL driver that survives the database's faults: every client has an error listener
// (an unhandled 'error' would end the process), a client that failed is discarded rather than
// handed out again, and a read outside a transaction whose connection died runs once more on
// a fresh one. Time-outs are the client's own as well as the server's, so a database that
// stops answering (paused, blackholed) cannot hold a request longer than the bound.
import {
  AbortedTransactionError,
  CompiledQuery,
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import type { DatabaseLimits } from '../config.ts';
import { isDatabaseUnavailable } from '../lib/platform/errors.ts';

// one statement that only reads: no locking clause, no function with side effects of ours
const READ_ONLY = /^\s*\(?\s*select\b/i;
const NOT_IDEMPOTENT = /\bfor\s+(update|share|no\s+key|key)\b|\bnextval\s*\(|\bpg_\w+\s*\(|\binsert\b|\bupdate\b|\bdelete\b/i;

export const isRetriableRead = (text: string): boolean => READ_ONLY.test(text) && !NOT_IDEMPOTENT.test(text);

export function createPool(url: string, limits: DatabaseLimits, log: (line: string) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: limits.poolSize,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    // 0: none (long jobs of a tool)
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    keepAlive: true,
  });
  // idle clients: the pool removes them; checked-out ones: the query fails and the driver discards the client
  pool.on('error', (error) => log(`database connection lost: ${error.message}`));
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

// a transaction's own statement bound (`set local statement_timeout = 0` for a long job)
const LOCAL_TIMEOUT = /^\s*set\s+local\s+statement_timeout\s*(?:=|to)\s*'?(\d+)'?\s*;?\s*$/i;

class Connection implements DatabaseConnection {
  inTransaction = false;
  broken = false;
  /** The client's own bound for this transaction, when it set one. */
  transactionWaitMs: number | null = null;
  constructor(
    readonly client: pg.PoolClient,
    private readonly driver: ResilientDriver,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const local = this.inTransaction ? LOCAL_TIMEOUT.exec(query.sql) : null;
    if (local) this.transactionWaitMs = Number(local[1]) === 0 ? 0 : Number(local[1]) + 1000;
    try {
      return await run<R>(this.client, query, this.transactionWaitMs ?? this.driver.waitMs);
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      this.broken = true;
      if (this.inTransaction || !isRetriableRead(query.sql)) throw error;
      return this.driver.onFreshConnection((fresh) => run<R>(fresh, query, this.driver.waitMs));
    }
  }

  // biome-ignore lint/correctness/useYield: streaming is not used by the app
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported');
  }
}

/**
 * One statement, given up after `waitMs` (0: never) when the database does not answer at all
 * (paused, blackholed): it cancels a long statement itself a second earlier.
 */
async function run<R>(client: pg.PoolClient, query: CompiledQuery, waitMs: number): Promise<QueryResult<R>> {
  const asked = client.query(query.sql, [...query.parameters]);
  let timer: NodeJS.Timeout | undefined;
  const late =
    waitMs > 0
      ? new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('Query read timeout')), waitMs);
        })
      : null;
  asked.catch(() => undefined);
  const { command, rowCount, rows } = await (late ? Promise.race([asked, late]) : asked).finally(() => clearTimeout(timer));
  if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command } as R] };
  const changed = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
  return { numAffectedRows: changed ? BigInt(rowCount ?? 0) : undefined, rows: (rows ?? []) as R[] };
}

class ResilientDriver implements Driver {
  constructor(
    private readonly pool: pg.Pool,
    /** How long the client waits for any answer: a second past the database's own bound. */
    readonly waitMs: number,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(await this.pool.connect(), this);
  }

  async onFreshConnection<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let failure: unknown;
    try {
      return await work(client);
    } catch (error) {
      failure = error;
      throw error;
    } finally {
      client.release(failure !== undefined && isDatabaseUnavailable(failure) ? (failure as Error) : undefined);
    }
  }

  async beginTransaction(connection: Connection, settings: TransactionSettings): Promise<void> {
    let text = 'begin';
    if (settings.isolationLevel || settings.accessMode) {
      text = `start transaction${settings.isolationLevel ? ` isolation level ${settings.isolationLevel}` : ''}${settings.accessMode ? ` ${settings.accessMode}` : ''}`;
    }
    await connection.executeQuery(CompiledQuery.raw(text));
    connection.inTransaction = true;
  }

  async commitTransaction(connection: Connection): Promise<void> {
    connection.inTransaction = false;
    connection.transactionWaitMs = null;
    const { rows } = await connection.executeQuery<{ command?: string }>(CompiledQuery.raw('commit'));
    // an earlier failed statement left the transaction aborted: PostgreSQL rolled it back
    if (rows[0]?.command === 'ROLLBACK') throw new AbortedTransactionError();
  }

  async rollbackTransaction(connection: Connection): Promise<void> {
    connection.inTransaction = false;
    connection.transactionWaitMs = null;
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } catch (error) {
      connection.broken = true;
      throw error;
    }
  }

  async releaseConnection(connection: Connection): Promise<void> {
    // a client left inside a transaction or after a fault is closed, never handed out again
    connection.client.release(connection.broken || connection.inTransaction);
  }

  async destroy(): Promise<void> {
    await this.pool.end();
  }
}

/** PostgreSQL's SQL and introspection as Kysely has them, on the driver above. */
export class ResilientPostgresDialect extends PostgresDialect {
  constructor(
    private readonly resilientPool: pg.Pool,
    private readonly limits: DatabaseLimits,
  ) {
    super({ pool: resilientPool });
  }

  override createDriver(): Driver {
    return new ResilientDriver(this.resilientPool, this.limits.statementTimeoutMs > 0 ? this.limits.statementTimeoutMs + 1000 : 0);
  }
}
