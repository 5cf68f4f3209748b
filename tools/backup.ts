// npm run backup -- FILE: an online backup of the SQLite database into FILE, safe while the
// server runs and writes. For PostgreSQL, use pg_dump (README "Backup").
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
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

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target) throw new Error('usage: npm run backup -- FILE');
  const config = loadConfig();
  if (isPostgres(config)) throw new Error('the database is PostgreSQL: back it up with pg_dump (README "Backup")');
  const source = config.databaseUrl.replace(/^sqlite:/, '');
  const file = resolve(target);
  if (existsSync(file)) throw new Error(`${file} exists already: choose a new file`);
  const { pages } = await backupSqlite(source, file);
  console.log(`backed up ${source} into ${file} (${pages} pages, integrity ok)`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
