import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { isPostgres, type Config } from '../config.ts';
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

export function createDb(config: Pick<Config, 'databaseUrl'>): Db {
  if (isPostgres(config)) {
    // int8 (count(*), bigint ids) as numbers: our values stay far below 2^53
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // an idle connection dropped by the database must not take the process down; the pool replaces it
    pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const file = config.databaseUrl.replace(/^sqlite:/, '');
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const written = { count: 0 };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite, written) }) });
  sqliteHandles.set(db, { sqlite, written });
  return db;
}
