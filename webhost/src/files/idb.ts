// The file area in IndexedDB, for browsers without a private file system. A file is one
// Blob; appended bytes are gathered in memory and joined onto it at each flush.
import type { FileArea, FileStat, FileWriter } from './area.ts';
import { FileAreaError } from './paths.ts';

type Entry = { kind: 'dir' } | { kind: 'file'; data: Blob };

const STORE = 'files';
/**
 * 4 << 20 is 4,194,304 bytes, the amount of gathered data at which an append flushes by itself.
 */
const FLUSH_BYTES = 4 << 20;
const key = (path: string[]): string => path.join('/');

/**
 * Settles with the single request, not with the completion of its transaction.
 */
const done = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

export async function idbArea(name = 'vantelo-files'): Promise<FileArea | null> {
  if (typeof indexedDB === 'undefined') return null;
  let db: IDBDatabase;
  try {
    const open = indexedDB.open(name, 1);
    // Runs when the database does not exist yet at this version; the store has no key path, so
    // each `put` passes its key.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    db = await done(open);
  } catch {
    return null;
  }
  // Each call opens a new transaction, since IndexedDB commits one by itself once it has no
  // requests left.
  const store = (mode: IDBTransactionMode): IDBObjectStore => db.transaction(STORE, mode).objectStore(STORE);
  const get = (k: string): Promise<Entry | undefined> => done(store('readonly').get(k) as IDBRequest<Entry | undefined>);
  const put = (k: string, e: Entry): Promise<unknown> => done(store('readwrite').put(e, k));
  // Keys strictly below a folder: for "a/b" the range starts at "a/b/", which takes in "a/b/c" but
  // neither "a/b" itself nor "a/bc".
  const keysUnder = (k: string): Promise<string[]> =>
    done(store('readonly').getAllKeys(IDBKeyRange.bound(k === '' ? '' : `${k}/`, `${k === '' ? '' : `${k}/`}\uffff`)) as IDBRequest<string[]>);
  // Works from the top down, so ["a", "b"] stores "a" and then "a/b". A file in the way throws,
  // and folders made before it stay.
  const mkdirs = async (path: string[]): Promise<void> => {
    for (let i = 1; i <= path.length; i++) {
      const k = key(path.slice(0, i));
      const e = await get(k);
      if (e?.kind === 'file') throw new FileAreaError('io', `not a folder: ${k}`);
      if (!e) await put(k, { kind: 'dir' });
    }
  };

  const area: FileArea = {
    kind: 'indexeddb',
    async stat(path): Promise<FileStat | null> {
      if (path.length === 0) return { kind: 'directory', size: 0 };
      const e = await get(key(path));
      if (!e) return null;
      return e.kind === 'file' ? { kind: 'file', size: e.data.size } : { kind: 'directory', size: 0 };
    },
    async list(path) {
      const k = key(path);
      // The root has no entry of its own, so it is exempt from this check and lists as empty when
      // nothing is stored.
      if (path.length > 0 && (await get(k))?.kind !== 'dir') return null;
      const prefix = k === '' ? '' : `${k}/`;
      // Deeper keys shrink to their first part: under "a", both "a/b" and "a/b/c" give "b", which
      // the set keeps once.
      const names = new Set((await keysUnder(k)).map((p) => p.slice(prefix.length).split('/')[0]));
      return [...names].filter(Boolean).sort();
    },
    async read(path, at, length) {
      const e = await get(key(path));
      return e?.kind === 'file' ? new Uint8Array(await e.data.slice(at, at + length).arrayBuffer()) : null;
    },
    async remove(path) {
      if (path.length === 0) return false;
      const k = key(path);
      if (!(await get(k))) return false;
      // The keys are gathered before the write transaction opens; awaiting another transaction
      // inside it would let it commit early. All deletes then go out together in one transaction.
      const all = [k, ...(await keysUnder(k))];
      const s = store('readwrite');
      await Promise.all(all.map((p) => done(s.delete(p))));
      return true;
    },
    async move(from, to) {
      const e = await get(key(from));
      if (e?.kind !== 'file') throw new FileAreaError('missing', '文件不存在');
      await mkdirs(to.slice(0, -1));
      // Stored under the new key before the old one is deleted, so a failure between the two steps
      // leaves the data reachable.
      await put(key(to), e);
      await done(store('readwrite').delete(key(from)));
    },
    async openWriter(path): Promise<FileWriter> {
      await mkdirs(path.slice(0, -1));
      const k = key(path);
      const found = await get(k);
      if (found?.kind === 'dir') throw new FileAreaError('io', `is a folder: ${k}`);
      // An existing file keeps its content and appends go on from its end; starting over takes a
      // `truncate`.
      let base = found?.kind === 'file' ? found.data : new Blob([]);
      if (!found) await put(k, { kind: 'file', data: base });
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      const flush = async (): Promise<void> => {
        if (pending.length === 0) return;
        base = new Blob([base, ...(pending as BlobPart[])]);
        // Emptied before the await, so bytes appended while the `put` runs wait for the next flush
        // instead of being cleared with this one.
        pending = [];
        pendingBytes = 0;
        await put(k, { kind: 'file', data: base });
      };
      return {
        get size() {
          return base.size + pendingBytes;
        },
        async truncate() {
          pending = [];
          pendingBytes = 0;
          base = new Blob([]);
          await put(k, { kind: 'file', data: base });
        },
        async append(bytes) {
          // Copied because the bytes may stay here until a later flush, and the caller could reuse
          // its buffer meanwhile.
          pending.push(bytes.slice());
          pendingBytes += bytes.length;
          // bounded memory even when the caller never flushes
          if (pendingBytes >= FLUSH_BYTES) await flush();
        },
        async read(at, length) {
          // Joins the pending bytes first, since `base` alone lacks them. A range past the end
          // gives fewer bytes.
          await flush();
          return new Uint8Array(await base.slice(at, at + length).arrayBuffer());
        },
        flush,
        close: flush,
      };
    },
  };
  return area;
}
