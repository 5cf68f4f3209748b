// A read-only SQLite connection on a thread of its own (catalogue-read-pool.ts): searches
// run here, so a search load never holds up the serving thread.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// a longer search joins thousands of index rows: read them from mapped pages (shared with the
// other threads through the system's cache) rather than a small private cache and a read each
db.pragma('mmap_size = 1073741824');
db.pragma('cache_size = -32768');
const prepared = new Map();

parentPort.on('message', ({ sql, parameters }) => {
  try {
    let statement = prepared.get(sql);
    if (!statement) {
      if (prepared.size >= 200) prepared.clear();
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    parentPort.postMessage({ value: statement.all(parameters) });
  } catch (error) {
    parentPort.postMessage({ error: String(error?.message ?? error) });
  }
});
