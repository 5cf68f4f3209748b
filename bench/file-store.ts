// A release-sized file into the database and out to another instance's local copy, against a
// plain copy of the same file on the same disk in the same run; and the memory the process
// grew by meanwhile, against the file's size (a file held in memory would grow it by as much).
// `npx tsx bench/file-store.ts [MiB]` (default 512); DATABASE_URL=postgres://… for PostgreSQL.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDb } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { writeTransaction } from '../server/db/tx.ts';
import { isPostgres } from '../server/config.ts';
import { FileStore } from '../server/lib/files/store.ts';
import { printTable } from './lib/load.ts';

const MB = 1024 * 1024;
const size = Number(process.argv[2] ?? 512) * MB;
const work = mkdtempSync(join(tmpdir(), 'vantelo-bench-files-'));
const databaseUrl = isPostgres({ databaseUrl: process.env.DATABASE_URL ?? '' }) ? process.env.DATABASE_URL! : `sqlite:${join(work, 'bench.sqlite')}`;
const db = createDb({ databaseUrl });
try {
  await migrateToLatest(db);
  const source = join(work, 'release.apk');
  const out = openSync(source, 'w');
  const block = randomBytes(MB);
  for (let left = size; left > 0; left -= MB) writeSync(out, block, 0, Math.min(MB, left));
  closeSync(out);

  let peak = 0;
  const base = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss - base)), 20);

  const t0 = performance.now();
  const staged = await new FileStore(db, join(work, 'a'), size * 2).stage(source, 'application/octet-stream', 1);
  await writeTransaction(db, databaseUrl.startsWith('sqlite') ? 'sqlite' : 'postgres', (tx) => staged.commit(tx));
  const stored = performance.now() - t0;
  const t1 = performance.now();
  const held = await new FileStore(db, join(work, 'b'), size * 2).hold(staged.sha256);
  const filled = performance.now() - t1;
  held?.release();
  clearInterval(sampler);

  const t2 = performance.now();
  copyFileSync(source, join(work, 'copy.apk'));
  copyFileSync(join(work, 'copy.apk'), join(work, 'copy2.apk'));
  const plain = performance.now() - t2;

  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  printTable(`a ${size / MB} MiB file through the database (${databaseUrl.split(':')[0]})`, [
    {
      measure: 'stored, then filled on another instance',
      figure: s(stored + filled),
      reference: `${s(plain)} (two plain copies)`,
      ratio: (stored + filled) / plain,
      target: 'informative',
      met: true,
    },
    {
      measure: 'memory grown meanwhile',
      figure: `${Math.round(peak / MB)} MiB`,
      reference: `${size / MB} MiB (the file)`,
      ratio: peak / size,
      target: '< 0.25',
      met: peak / size < 0.25,
    },
  ]);
} finally {
  await db.destroy();
  rmSync(work, { recursive: true, force: true });
}
