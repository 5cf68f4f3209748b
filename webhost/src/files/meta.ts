// The small record kept beside an unfinished download (its ".tmp" file): what the server said
// about the file when it was first fetched, and how far the hash has got. It lives outside the
// file area so that the package folder lists only packages.
import type { HashState } from './hash.ts';

export interface DownloadMeta {
  /** Strong ETag of the first answer; null when there was none (the file cannot be continued). */
  etag: string | null;
  /** Length of the whole file; null when unknown. */
  total: number | null;
  /** Base64 SHA-256 the server announced for the whole file, if any. */
  digest: string | null;
  /** Hash of the first `hash.bytes` bytes of the ".tmp" file. */
  hash: HashState | null;
  /** The address the bytes came from: an ETag vouches only for its own resource. */
  url?: string;
  /**
   * Bytes received when last noted (while running, at most a moment behind). The file itself
   * may be longer: room is made ahead of the writes, and a page closed meanwhile leaves it.
   */
  received?: number;
}

export interface MetaStore {
  get(key: string): DownloadMeta | null;
  set(key: string, meta: DownloadMeta): void;
  delete(key: string): void;
  /** Forgets the records of every path at or under `prefix` ("" for all). */
  deleteUnder(prefix: string): void;
}

const under = (key: string, prefix: string): boolean => prefix === '' || key === prefix || key.startsWith(`${prefix}/`);

const PREFIX = 'vantelo.host.download:';

function valid(value: unknown): value is DownloadMeta {
  if (!value || typeof value !== 'object') return false;
  const m = value as Record<string, unknown>;
  return (
    (m.etag === null || typeof m.etag === 'string') &&
    (m.total === null || Number.isSafeInteger(m.total)) &&
    (m.digest === null || typeof m.digest === 'string') &&
    (m.url === undefined || typeof m.url === 'string') &&
    (m.received === undefined || Number.isSafeInteger(m.received))
  );
}

export function storageMeta(storage: Storage): MetaStore {
  return {
    get(key) {
      try {
        const value: unknown = JSON.parse(storage.getItem(PREFIX + key) ?? 'null');
        return valid(value) ? value : null;
      } catch {
        return null;
      }
    },
    set(key, meta) {
      try {
        storage.setItem(PREFIX + key, JSON.stringify(meta));
      } catch {
        // storage full: the download still works, it just cannot be continued later
      }
    },
    delete(key) {
      storage.removeItem(PREFIX + key);
    },
    deleteUnder(prefix) {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX) && under(k.slice(PREFIX.length), prefix)) keys.push(k);
      }
      for (const k of keys) storage.removeItem(k);
    },
  };
}

export function memoryMeta(): MetaStore & { entries: Map<string, DownloadMeta> } {
  const entries = new Map<string, DownloadMeta>();
  return {
    entries,
    get: (key) => (entries.has(key) ? structuredClone(entries.get(key)!) : null),
    set: (key, meta) => void entries.set(key, structuredClone(meta)),
    delete: (key) => void entries.delete(key),
    deleteUnder: (prefix) => {
      for (const k of [...entries.keys()]) if (under(k, prefix)) entries.delete(k);
    },
  };
}
