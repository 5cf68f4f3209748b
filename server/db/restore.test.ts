// A backup holds the whole service: restored into a fresh database and started with an empty
// data folder, the server still sends every stored package.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupPostgres, backupSqlite, pgTool } from '../../tools/backup.ts';
import { buildApp } from '../app.ts';
import { fileStoreOf } from '../lib/files/pictures.ts';
import { PACKAGE_TYPE } from '../lib/packages/stored.ts';
import { catalogueApp, PUBLIC_URL } from '../test/catalogue-fixture.ts';
import type { TestApp } from '../test/db.ts';
import { writeTransaction } from './tx.ts';

let t: TestApp;
let work: string;
beforeAll(async () => {
  t = await catalogueApp();
  work = mkdtempSync(join(tmpdir(), 'vantelo-restore-'));
});
afterAll(async () => {
  await t?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Runs one statement on a connection of its own, closed even when the statement fails. PostgreSQL
 * refuses to create or drop a database inside a transaction block, so these go outside any
 * transaction.
 */
async function admin(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(text).finally(() => client.end());
}

/** `npm run backup`'s copy of this database, restored into a new one as the README says: its address and how to drop it. */
async function backupAndRestore(): Promise<{ url: string; drop: () => Promise<void> }> {
  const source = t.app.config.databaseUrl;
  if (t.dialect === 'sqlite') {
    const copy = join(work, 'restored.sqlite');
    await backupSqlite(source.replace(/^sqlite:/, ''), copy);
    // Nothing to drop here: the copy lies in the work folder, which afterAll removes.
    return { url: `sqlite:${copy}`, drop: async () => undefined };
  }
  const dump = join(work, 'vantelo.dump');
  backupPostgres(source, dump);
  // Ten random hex digits keep runs on the same server apart, and the name needs no quoting in the
  // SQL below.
  const name = `vantelo_r_${randomBytes(5).toString('hex')}`;
  await admin(source, `create database ${name}`);
  // Only the path changes, so the new database is reached on the same server with the same
  // credentials.
  const url = new URL(source);
  url.pathname = `/${name}`;
  execFileSync(pgTool('pg_restore'), ['--no-owner', `--dbname=${url}`, dump]);
  // The force option ends connections still open to the database, which would otherwise make the
  // drop fail.
  return { url: url.toString(), drop: () => admin(source, `drop database if exists ${name} with (force)`) };
}

describe('restore', () => {
  it('a backup restored into a fresh database, with an empty data folder, sends the stored package', async () => {
    const game = await t.db.selectFrom('games').select('id').where('family', '=', '手游').orderBy('id').executeTakeFirstOrThrow();
    // 3,145,733 random bytes: a size that is no round number of blocks, so a lost or padded tail
    // would fail the comparison.
    const bytes = randomBytes(3 * 1024 * 1024 + 5);
    const file = join(work, 'package.apk');
    writeFileSync(file, bytes);
    const staged = await fileStoreOf(t.app).stage(file, PACKAGE_TYPE, 1);
    // The stored file and the row that refers to it by sha256 are committed together, or neither
    // is.
    await writeTransaction(t.db, t.dialect, async (tx) => {
      await staged.commit(tx);
      await tx
        .insertInto('game_packages')
        .values({ game_id: game.id, channel: 0, version: '1.2.3', file: '', bytes: bytes.length, sha256: staged.sha256, uploaded_at: 1 })
        .execute();
    });

    const restored = await backupAndRestore();
    // The restored app gets a new folder without the package, so the bytes it sends must come out
    // of the restored database.
    const dataDir = mkdtempSync(join(work, 'data-'));
    const app = await buildApp({
      logger: false,
      config: { databaseUrl: restored.url, dataDir, seedDemo: false, publicUrl: PUBLIC_URL, promotionUrl: `${PUBLIC_URL}/promo` },
    });
    try {
      // The package was stored for channel 0 and is requested for channel 4, which was given none
      // here, so the answer also depends on the fallback between channels.
      const res = await app.inject({ method: 'GET', url: `/api/getGameDownloadUrl?game_id=${game.id}&channel_id=4` });
      expect([res.statusCode, res.rawPayload.equals(bytes)]).toEqual([200, true]);
    } finally {
      await app.close();
      await restored.drop();
    }
  });
});
