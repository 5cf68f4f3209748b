/*
 * Exercises the file store and its collector against a real test database, with separate FileStore
 * objects standing in for separate server instances. A file is staged first, which writes its
 * chunks as a pending row, then committed inside a transaction, and only then can another store
 * hold it and fill a local copy. The tests share one database and one temporary folder, so they
 * rely on random content to keep their digests apart. The collector tests pass in the clock
 * instead of waiting.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTransaction } from '../../db/tx.ts';
import { testApp, type TestApp } from '../../test/db.ts';
import { collectFiles, takeLease } from './collector.ts';
import { CHUNK_BYTES, FileStore } from './store.ts';

let t: TestApp;
let work: string;
beforeAll(async () => {
  t = await testApp();
  work = mkdtempSync(join(tmpdir(), 'vantelo-files-'));
});
afterAll(async () => {
  await t?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Random content gives each file its own digest, so a stage here is not answered by a row another
 * test left behind.
 */
const localFile = (bytes: number) => {
  const path = join(work, randomBytes(6).toString('hex'));
  writeFileSync(path, randomBytes(bytes));
  return path;
};
const now = () => Math.floor(Date.now() / 1000);
/** What another instance would see: a store of its own with its own local copies. */
const instance = (cacheBytes = 64 * CHUNK_BYTES) => new FileStore(t.db, mkdtempSync(join(work, 'cache-')), cacheBytes);
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Unlike the store's own lookup, this also returns rows that are still pending, which lets the
 * tests see a file before it commits.
 */
const rowsOf = async (sha256: string) => t.db.selectFrom('stored_files').select(['id', 'ready']).where('sha256', '=', sha256).execute();

describe('stored files', () => {
  it('go in by chunks, stay hidden until their transaction commits, and come out byte for byte on another instance', async () => {
    const path = localFile(2 * CHUNK_BYTES + 12345);
    const staged = await instance().stage(path, 'application/octet-stream', now());
    const [row] = await rowsOf(staged.sha256);
    expect(Number(row.ready)).toBe(0);
    // The chunks are already written, but the lookup asks for ready = 1, so a pending file looks
    // the same as a missing one.
    expect(await instance().hold(staged.sha256)).toBeNull();
    const chunks = await t.db.selectFrom('file_chunks').select('idx').where('file_id', '=', row.id).orderBy('idx').execute();
    // Two full chunks and a remainder of 12345 bytes make three rows, numbered from 0.
    expect(chunks.map((c) => Number(c.idx))).toEqual([0, 1, 2]);

    await writeTransaction(t.db, t.dialect, (tx) => staged.commit(tx));
    const held = await instance().hold(staged.sha256);
    expect(held && readFileSync(held.path).equals(readFileSync(path))).toBe(true);
    expect([held?.bytes, held?.sha256]).toEqual([2 * CHUNK_BYTES + 12345, sha(readFileSync(path))]);
  });

  it('leave nothing behind when the transaction that names them fails', async () => {
    const path = localFile(CHUNK_BYTES + 1);
    const staged = await instance().stage(path, 'application/octet-stream', now());
    await expect(
      writeTransaction(t.db, t.dialect, async (tx) => {
        await staged.commit(tx);
        throw new Error('the row could not be written');
      }),
    ).rejects.toThrow('the row could not be written');
    // The rollback put ready back to 0, and discard deletes only a row in that state, so it has to
    // run after the transaction has ended.
    await staged.discard();
    expect(await rowsOf(staged.sha256)).toEqual([]);
    // Looks for chunks whose file row is gone, since deleting the row alone would leave its bytes
    // in the table.
    expect(await t.db.selectFrom('file_chunks').select('idx').where('file_id', 'not in', t.db.selectFrom('stored_files').select('id')).execute()).toEqual([]);
  });

  it('are stored once for the same content', async () => {
    const path = localFile(5000);
    const store = instance();
    // The second round finds the visible row, so it writes no chunks and its commit only clears
    // the orphan mark.
    for (let i = 0; i < 2; i++) {
      const staged = await store.stage(path, 'application/octet-stream', now());
      await writeTransaction(t.db, t.dialect, (tx) => staged.commit(tx));
    }
    expect((await rowsOf(sha(readFileSync(path)))).length).toBe(1);
  });

  it('are refused from a local copy whose chunks no longer match the digest', async () => {
    const path = localFile(3000);
    const staged = await instance().stage(path, 'application/octet-stream', now());
    await writeTransaction(t.db, t.dialect, (tx) => staged.commit(tx));
    const [row] = await rowsOf(staged.sha256);
    // The replacement has the same 3000 bytes, so the size check passes and only the digest can
    // tell the difference.
    await t.db
      .updateTable('file_chunks')
      .set({ data: randomBytes(3000) })
      .where('file_id', '=', row.id)
      .execute();
    // A new store starts with an empty folder, which forces a fill from the changed chunks.
    const store = instance();
    await expect(store.hold(staged.sha256)).rejects.toThrow(/digest/);
    // The fill writes to a .part file and renames it only after the check; on failure the .part
    // file is removed too.
    expect(readdirSync(store.cacheDir)).toEqual([]);
  });

  it('keep local copies within their bound, never dropping one that is being sent', async () => {
    const store = instance(2 * CHUNK_BYTES);
    const digests: string[] = [];
    for (let i = 0; i < 4; i++) {
      const staged = await store.stage(localFile(CHUNK_BYTES), 'application/octet-stream', now());
      await writeTransaction(t.db, t.dialect, (tx) => staged.commit(tx));
      digests.push(staged.sha256);
    }
    // This hold stays open during the loop. The third file brings the total to three chunks, so
    // eviction skips the first and drops the second; the fourth then pushes out the third, leaving
    // the first and the fourth.
    const first = await store.hold(digests[0]);
    for (const d of digests.slice(1)) (await store.hold(d))?.release();
    const kept = readdirSync(store.cacheDir);
    expect(kept.length).toBeLessThanOrEqual(2);
    expect(kept).toContain(digests[0]);
    first?.release();
    // Releasing evicts nothing, as eviction runs only within hold, so the limit here leaves room
    // for one extra chunk.
    expect(store.cachedBytes).toBeLessThanOrEqual(2 * CHUNK_BYTES + CHUNK_BYTES);
  });
});

describe('the collector', () => {
  it('removes a file nothing names once the grace period has passed, and keeps what a row names', async () => {
    const store = instance();
    const stage = async () => {
      const staged = await store.stage(localFile(2000), 'application/octet-stream', now());
      await writeTransaction(t.db, t.dialect, (tx) => staged.commit(tx));
      return staged.sha256;
    };
    const [named, unnamed, renamed] = [await stage(), await stage(), await stage()];
    // A plain insert of the naming row, separate from the commit that made the file visible.
    await t.db.insertInto('generated_packages').values({ game_id: 424242, build_key: 'k', sha256: named, bytes: 2000, created_at: now() }).execute();
    const grace = 3600;

    await collectFiles(t.db, now(), grace);
    // unnamed now: marked, not removed
    expect((await rowsOf(unnamed)).length).toBe(1);
    // named again before the grace ends: the mark goes
    await t.db.insertInto('generated_packages').values({ game_id: 424243, build_key: 'k', sha256: renamed, bytes: 2000, created_at: now() }).execute();
    // The later time is passed as an argument, one second past the grace period, so the test needs
    // no waiting.
    await collectFiles(t.db, now() + grace + 1, grace);
    expect([(await rowsOf(named)).length, (await rowsOf(unnamed)).length, (await rowsOf(renamed)).length]).toEqual([1, 0, 1]);
    expect(await store.hold(unnamed)).toBeNull();
  });

  it('runs on one instance at a time: the lease is refused to others until it runs out', async () => {
    const at = now();
    // The calls run in order. The first lease lasts until at + 60, so b fails at + 1 and succeeds
    // at + 61; that holds until at + 121, which refuses a at + 62.
    const answers = [
      await takeLease(t.db, 'test-job', 'a', at, 60),
      await takeLease(t.db, 'test-job', 'b', at + 1, 60),
      await takeLease(t.db, 'test-job', 'b', at + 61, 60),
      await takeLease(t.db, 'test-job', 'a', at + 62, 60),
    ];
    expect(answers).toEqual([true, false, true, false]);
  });
});
