// npm run backup -- FILE: an online backup of the database into FILE, safe while the server
// runs and writes: SQLite page by page from one snapshot, PostgreSQL by pg_dump (custom format,
// for pg_restore). Every stored file lives in the database, so the backup holds them all.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { isPostgres, loadConfig } from '../server/config.ts';

/** Copies the live database at `source` into `target`, page by page, and checks the copy. */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // all pages in one step, from one snapshot: in steps, every write of the running server
    // would restart the copy (WAL lets those writes go on meanwhile)
    const result = await db.backup(target, { progress: () => 2 ** 30 });
    const copy = new SQLite(target, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    return { pages: result.totalPages };
  } finally {
    db.close();
  }
}

/** pg_dump from PG_BIN, Debian's PostgreSQL 15 folder, or the PATH. */
export const pgTool = (name: string): string =>
  [process.env.PG_BIN, '/usr/lib/postgresql/15/bin']
    .filter((d): d is string => !!d)
    .map((d) => join(d, name))
    .find(existsSync) ?? name;

/** A consistent dump of the PostgreSQL database at `url` into `target` (custom format). */
export function backupPostgres(url: string, target: string): void {
  execFileSync(pgTool('pg_dump'), ['--format=custom', `--file=${target}`, url], { stdio: ['ignore', 'ignore', 'inherit'] });
}

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target) throw new Error('usage: npm run backup -- FILE');
  const config = loadConfig();
  const file = resolve(target);
  if (existsSync(file)) throw new Error(`${file} exists already: choose a new file`);
  if (isPostgres(config)) {
    backupPostgres(config.databaseUrl, file);
    console.log(`dumped the PostgreSQL database into ${file} (restore with pg_restore, README "Backup")`);
    return;
  }
  const source = config.databaseUrl.replace(/^sqlite:/, '');
  const { pages } = await backupSqlite(source, file);
  console.log(`backed up ${source} into ${file} (${pages} pages, integrity ok)`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
