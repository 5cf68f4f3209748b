// The online backup of a SQLite database while the server writes to it.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupSqlite } from '../../tools/backup.ts';
import { bagAndPlayers } from '../test/claim-fixture.ts';
import { testApp, type TestApp } from '../test/db.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t?.close());

describe('backup', () => {
  it.skipIf(process.env.DATABASE_URL?.startsWith('postgres'))('copies a database that is being written to, whole and consistent', async () => {
    await bagAndPlayers(t.db, 10, 500);
    const source = t.app.config.databaseUrl.replace(/^sqlite:/, '');
    const target = join(t.dataDir, 'backup.sqlite');
    // writes go on while the copy runs
    let writing = true;
    const writer = (async () => {
      let n = 0;
      while (writing) {
        await bagAndPlayers(t.db, 1, 20).then(() => n++);
        // as requests do: let the event loop turn between writes
        await new Promise((resolve) => setImmediate(resolve));
      }
      return n;
    })();
    const { pages } = await backupSqlite(source, target);
    writing = false;
    await writer;
    expect(pages).toBeGreaterThan(0);
    const copy = new SQLite(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(Number((copy.prepare('select count(*) as n from users').get() as { n: number }).n)).toBeGreaterThanOrEqual(500);
      // every bag in the copy has its codes: no write was copied half
      const torn = copy.prepare('select count(*) as n from gift_bags b where b.nums <> (select count(*) from gift_codes c where c.gift_id = b.id)').get() as {
        n: number;
      };
      expect(torn.n).toBe(0);
    } finally {
      copy.close();
    }
  });
});
