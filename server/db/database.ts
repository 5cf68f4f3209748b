import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { databaseLimits, isPostgres, type Config, type DatabaseLimits } from '../config.ts';
import { createPool, ResilientPostgresDialect } from './postgres-driver.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(config: Pick<Config, 'databaseUrl'>): Dialect {
  return isPostgres(config) ? 'postgres' : 'sqlite';
}

/** How many prepared statements a SQLite connection keeps (the app's texts are far fewer). */
const STATEMENTS_KEPT = 1000;

/**
 * The connection with each SQL text prepared once and reused: better-sqlite3 would prepare it
 * again on every query. Statements are run to completion one at a time (this connection is
 * synchronous), so sharing one is safe; an unseen text beyond the bound clears the store.
 */
function preparedOnce(sqlite: SQLite.Database, written: { count: number }): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        if (kept.size >= STATEMENTS_KEPT) kept.clear();
        const prepared = sqlite.prepare(text);
        // statements that may write count each run, so readers of this connection's own
        // writes (the catalogue cache) need not ask the database whether anything changed
        statement = prepared.readonly
          ? prepared
          : {
              reader: prepared.reader,
              all: (parameters: ReadonlyArray<unknown>) => (written.count++, prepared.all(parameters)),
              run: (parameters: ReadonlyArray<unknown>) => (written.count++, prepared.run(parameters)),
              iterate: (parameters: ReadonlyArray<unknown>) => (written.count++, prepared.iterate(parameters)),
            };
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

const sqliteHandles = new WeakMap<Db, { sqlite: SQLite.Database; written: { count: number } }>();

/**
 * The synchronous SQLite connection behind `db` (none on PostgreSQL), for a read on every
 * request that is cheaper than an asynchronous query: it runs between, never inside, the
 * queries Kysely makes on the same connection.
 */
export const sqliteHandle = (db: Db): SQLite.Database | undefined => sqliteHandles.get(db)?.sqlite;

/** How many writing statements `db` (SQLite) has run so far; 0 on PostgreSQL. */
export const writesThrough = (db: Db): number => sqliteHandles.get(db)?.written.count ?? 0;

/** The database of `config`; its time-outs are the configured ones, else those of the environment. */
export function createDb(config: Pick<Config, 'databaseUrl'> & Partial<Pick<Config, 'database'>>): Db {
  const limits = config.database ?? databaseLimits();
  if (isPostgres(config)) {
    // int8 (count(*), bigint ids) as numbers: our values stay far below 2^53
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = createPool(config.databaseUrl, limits, (line) => console.error(line));
    return new Kysely<Database>({ dialect: new ResilientPostgresDialect(pool, limits) });
  }
  const file = config.databaseUrl.replace(/^sqlite:/, '');
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`busy_timeout = ${Math.floor(limits.lockTimeoutMs)}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const written = { count: 0 };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite, written) }) });
  sqliteHandles.set(db, { sqlite, written });
  return db;
}

/** Where `url` points, without its credentials, for messages. */
export function databasePlace(url: string): string {
  if (!isPostgres({ databaseUrl: url })) return url.replace(/^sqlite:/, 'SQLite file ');
  try {
    const { hostname, port, pathname } = new URL(url);
    return `PostgreSQL at ${hostname}:${port || 5432}${pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/**
 * Waits until the database answers, trying again with a growing pause (one line per failed
 * try); throws once `limits.startTimeoutMs` have passed. Each try is bounded by the connect
 * and statement time-outs, so a database that accepts and never answers cannot hang the start.
 */
export async function waitForDatabase(db: Db, url: string, limits: Pick<DatabaseLimits, 'startTimeoutMs'>, log: (line: string) => void): Promise<void> {
  const started = Date.now();
  let pause = 250;
  for (let attempt = 1; ; attempt++) {
    try {
      await sql`select 1`.execute(db);
      if (attempt > 1) log(`database reached on try ${attempt}`);
      return;
    } catch (error) {
      const reason = (error as { code?: string }).code ?? (error as Error).message;
      const left = limits.startTimeoutMs - (Date.now() - started);
      if (left <= 0)
        throw new Error(
          `the ${databasePlace(url)} did not answer within ${Math.round(limits.startTimeoutMs / 1000)} s (last error: ${reason}). Check DATABASE_URL and that the database runs.`,
        );
      const wait = Math.min(pause, left);
      log(`database not reachable (try ${attempt}: ${reason}); trying again in ${(wait / 1000).toFixed(1)} s`);
      await new Promise((r) => setTimeout(r, wait));
      pause = Math.min(pause * 2, 5000);
    }
  }
}
