// PostgreSQL's connection dying under a statement: a read runs again on a fresh connection, a
// write is refused as the database being away (503), and the pool serves the next request.
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseLimits, isPostgres } from '../config.ts';
import { createDb } from './database.ts';
import { faultRefusal } from '../lib/platform/errors.ts';
import { isRetriableRead } from './postgres-driver.ts';
import { testApp, type TestApp } from '../test/db.ts';

describe('which statements run again on a fresh connection', () => {
  it.each([
    ['select 1', true],
    ['  (select id from games) union (select id from articles)', true],
    ['select * from gift_codes where gift_id = $1 for update skip locked', false],
    ['select pg_try_advisory_lock(1)', false],
    ["select nextval('games_id_seq')", false],
    ['with moved as (update gift_codes set user_id = $1 returning id) select id from moved', false],
    ['insert into comments (content) values ($1)', false],
    ['update sessions set ended_at = $1', false],
  ])('%s', (text, retried) => {
    expect(isRetriableRead(text)).toBe(retried);
  });
});

const url = process.env.DATABASE_URL ?? '';
describe.skipIf(!isPostgres({ databaseUrl: url }))('a connection terminated under a statement', () => {
  let t: TestApp;
  let admin: pg.Client;
  beforeAll(async () => {
    t = await testApp();
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await t?.close();
  });

  const database = () => new URL(t.app.config.databaseUrl).pathname.slice(1);
  /** Terminates the backend running `marker` once it runs. */
  async function terminateWhenRunning(marker: string): Promise<void> {
    for (;;) {
      const { rows } = await admin.query<{ pid: number }>('select pid from pg_stat_activity where datname = $1 and state = $2 and query like $3', [
        database(),
        'active',
        `%${marker}%`,
      ]);
      if (rows.length > 0) {
        await admin.query('select pg_terminate_backend($1)', [rows[0].pid]);
        return;
      }
      await new Promise((r) => setImmediate(r));
    }
  }

  it.each([
    ['a read runs again and answers', 'select count(*) as n /* read-marker */ from generate_series(1, 20000000)', 'read-marker', true],
    [
      'a write is refused with 503',
      'insert into health_probe (id, checked_at) select 7 /* write-marker */, count(*) from generate_series(1, 20000000) on conflict (id) do nothing',
      'write-marker',
      false,
    ],
  ])('%s', async (_case, text, marker, answers) => {
    const running = sql.raw(text).execute(t.db);
    const [outcome] = await Promise.allSettled([running, terminateWhenRunning(marker)]);
    if (answers) {
      expect(outcome.status).toBe('fulfilled');
      expect((outcome as PromiseFulfilledResult<{ rows: { n: number }[] }>).value.rows[0].n).toBe(20_000_000);
    } else {
      expect(outcome.status).toBe('rejected');
      expect(faultRefusal((outcome as PromiseRejectedResult).reason)?.statusCode).toBe(503);
    }
    // and the pool goes on serving
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('bounds a statement, except in a transaction that lifts the bound for a long job', async () => {
    const bounded = createDb({ databaseUrl: t.app.config.databaseUrl, database: { ...databaseLimits({}), statementTimeoutMs: 300 } });
    try {
      const refused = await sql`select pg_sleep(1)`.execute(bounded).catch((error: unknown) => error);
      expect(faultRefusal(refused)?.statusCode).toBe(503);
      const long = await bounded.transaction().execute(async (tx) => {
        await sql`set local statement_timeout = 0`.execute(tx);
        return (await sql<{ done: number }>`select 1 as done from pg_sleep(1)`.execute(tx)).rows[0].done;
      });
      expect(long).toBe(1);
      // the bound is back for the next statement on the same pool
      expect(faultRefusal(await sql`select pg_sleep(1)`.execute(bounded).catch((error: unknown) => error))?.statusCode).toBe(503);
    } finally {
      await bounded.destroy();
    }
  });
});
