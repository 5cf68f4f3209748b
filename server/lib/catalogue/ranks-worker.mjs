// Builds a rank generation on a SQLite connection of its own (see catalogue-ranks.ts): the
// ranking itself in temporary tables, then copies into the shared file a slice per short
// write transaction, so that writers of the serving thread wait at most one slice.
import { workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const SLICE = 10_000;
const { file, build, copy, switchTo, clean } = workerData;
const db = new SQLite(file);
try {
  db.pragma('busy_timeout = 10000');
  for (const text of build) db.exec(text);
  const total = Number(db.prepare('select max(rowid) as n from temp.new_ranks').get().n ?? 0);
  const slice = db.prepare(copy);
  for (let from = 0; from < total; from += SLICE) slice.run(from, from + SLICE);
  db.transaction(() => {
    for (const text of switchTo) db.exec(text);
  }).immediate();
  const remove = db.prepare(clean);
  while (remove.run(SLICE).changes > 0);
  db.exec('drop table if exists temp.new_ranks');
} finally {
  db.close();
}
