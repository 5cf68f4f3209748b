// The server under test on a database of its own: a temporary SQLite file, or a fresh
// PostgreSQL database when DATABASE_URL names a postgres server (CI runs both).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app.ts';
import { isPostgres, type Config } from '../config.ts';
import { createDb, type Db, type Dialect } from '../db/database.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  dialect: Dialect;
  /** The temporary data folder (packages, uploads). */
  dataDir: string;
  close(): Promise<void>;
}

const postgresUrl = (): string | null => {
  const url = process.env.DATABASE_URL ?? '';
  return isPostgres({ databaseUrl: url }) ? url : null;
};

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A fresh database's address: a SQLite file in `dataDir`, or, when DATABASE_URL names a
 * PostgreSQL server, a database of its own there (migrations and tables never meet those of
 * a parallel test file); `drop` removes it.
 */
export async function freshDatabase(dataDir: string, file = 'test.sqlite'): Promise<{ databaseUrl: string; drop: () => Promise<void> }> {
  const base = postgresUrl();
  if (!base) return { databaseUrl: `sqlite:${join(dataDir, file)}`, drop: async () => {} };
  const name = `vantelo_t_${randomBytes(6).toString('hex')}`;
  await adminQuery(base, `create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { databaseUrl: url.toString(), drop: () => adminQuery(base, `drop database if exists ${name} with (force)`) };
}

/**
 * A fresh database (and app on it) for one test file or test; `close` removes both.
 * `extend` may add routes of the test's own before the app is ready.
 */
export async function testApp(
  config: Partial<Config> = {},
  extend?: (app: FastifyInstance) => void | Promise<void>,
  /** What the app sees of the database (a fault injected in its queries). */
  wrapDb: (db: Db) => Db = (db) => db,
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-test-'));
  const { databaseUrl, drop: dropDatabase } = await freshDatabase(dataDir);
  const db = createDb({ databaseUrl });
  const app = await buildApp({
    db: wrapDb(db),
    logger: false,
    config: { databaseUrl, dataDir, seedDemo: false, publicUrl: 'http://localhost:8080', promotionUrl: 'http://localhost:8080/promo', ...config },
  });
  await extend?.(app);
  await app.ready();
  return {
    app,
    db,
    dialect: app.dialect,
    dataDir,
    async close() {
      await app.close();
      await db.destroy();
      await dropDatabase();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The `name=value` of a Set-Cookie answer header, for sending the cookie back. */
export function cookieOf(setCookie: string | string[] | undefined, name?: string): string {
  const all = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [];
  const found = all.find((c) => !name || c.startsWith(`${name}=`));
  if (!found) throw new Error(`no cookie ${name ?? ''} was set`);
  return found.split(';')[0];
}

let addressCounter = 0;
/** A client address of its own, so that one test's failed logins never throttle another's. */
export const freshAddress = (): string => `10.9.${(++addressCounter >> 8) & 255}.${addressCounter & 255}`;

/** Posts a login as the app does (a form body) and gives the answer and the session cookie, if one was set. */
export async function login(app: FastifyInstance, username: string, password: string, remoteAddress = freshAddress()) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password }).toString(),
  });
  const setCookie = res.headers['set-cookie'];
  return { res, body: res.json() as { msg: string; info?: Record<string, unknown> }, cookie: setCookie ? cookieOf(setCookie) : null };
}
