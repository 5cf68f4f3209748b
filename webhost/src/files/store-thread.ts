// The store the file worker's downloads write through, as the file worker sees it. The store is
// a worker of its own (store-worker.ts), which hands every block it wrote on to a hashing worker
// of its own (hash-worker.ts), so reading the network, writing and hashing run in three threads
// at once; where the browser will not start a worker, the thread that would have started it does
// that work itself. Either way requests keep their order, and a hash only ever covers bytes the
// store wrote.
import type { HashState } from './hash.ts';
import { hashes, type ThreadReply } from './hash-thread.ts';
import type { StoreRequest } from './store-worker.ts';
import { openSync, writeAll, type SyncHandle } from './sync-file.ts';

export interface Store {
  /** Takes the file over (the caller's handle must be closed first); `size` is the whole file's, when known. */
  lend(id: number, path: string[], size: number | null): Promise<void>;
  /** Writes the block at `at`, then hashes it; resolves once it is hashed. The buffer is taken over. */
  write(id: number, data: ArrayBuffer, at: number): Promise<void>;
  /** Cuts the room made ahead back to what was written. */
  fit(id: number): Promise<void>;
  /** Flushes the writes sent before; resolves to the hash state of exactly the bytes they wrote. */
  save(id: number): Promise<HashState>;
  /** Lets go of the file after the writes sent before. */
  giveBack(id: number): Promise<void>;
  /** Starts the file's hash from a saved state when it fits `size`; resolves to the bytes it covers. */
  hashStart(id: number, state: HashState | null, size: number): Promise<number>;
  /** Hashes bytes written some other way (the buffer is taken over). */
  hash(id: number, data: ArrayBuffer): Promise<void>;
  hashState(id: number): Promise<HashState>;
  digest(id: number): Promise<ArrayBuffer>;
  hashDrop(id: number): Promise<void>;
}

function inThisThread(): Store {
  const files = new Map<number, SyncHandle>();
  const all = hashes();
  const of = (id: number) => {
    const h = files.get(id);
    if (!h) throw new DOMException('file not lent', 'InvalidStateError');
    return h;
  };
  return {
    async lend(id, path) {
      files.set(id, await openSync(path));
    },
    async write(id, data, at) {
      writeAll(of(id), new Uint8Array(data), at);
      all.update(id, new Uint8Array(data));
    },
    async fit() {
      // this store writes without room ahead
    },
    async save(id) {
      of(id).flush();
      return all.state(id);
    },
    async giveBack(id) {
      files.get(id)?.close();
      files.delete(id);
    },
    hashStart: (id, state, size) => all.start(id, state, size),
    hash: async (id, data) => all.update(id, new Uint8Array(data)),
    hashState: async (id) => all.state(id),
    digest: async (id) => all.digest(id),
    hashDrop: async (id) => all.drop(id),
  };
}

type Unsent = StoreRequest extends infer T ? (T extends unknown ? Omit<T, 'req'> : never) : never;

function inOwnThread(worker: Worker): Store {
  let next = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();
  worker.onmessage = (event: MessageEvent<ThreadReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.req);
    if (!waiting) return;
    pending.delete(reply.req);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new DOMException(reply.message, reply.name));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    for (const p of pending.values()) p.reject(new DOMException('store worker failed', 'InvalidStateError'));
    pending.clear();
  };
  const ask = <T = void>(msg: Unsent, transfer: Transferable[] = []): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const req = next++;
      pending.set(req, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...msg, req }, transfer);
    });
  return {
    lend: (id, path, size) => ask({ op: 'lend', id, path, size }),
    write: (id, data, at) => ask({ op: 'write', id, data, at }, [data]),
    fit: (id) => ask({ op: 'fit', id }),
    save: (id) => ask<HashState>({ op: 'save', id }),
    giveBack: (id) => ask({ op: 'return', id }),
    hashStart: (id, state, size) => ask<number>({ op: 'hash-start', id, state, size }),
    hash: (id, data) => ask({ op: 'hash', id, data }, [data]),
    hashState: (id) => ask<HashState>({ op: 'hash-state', id }),
    digest: (id) => ask<ArrayBuffer>({ op: 'digest', id }),
    hashDrop: (id) => ask({ op: 'hash-drop', id }),
  };
}

export function storeThread(): Store {
  try {
    return inOwnThread(new Worker(new URL('./store-worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    return inThisThread();
  }
}
