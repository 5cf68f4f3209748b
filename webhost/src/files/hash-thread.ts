// The file worker's hashes of the files it writes, and the store thread its downloads write
// through: a worker of its own (store-worker.ts) when the browser lets a worker start one, else
// the file worker itself. Either way requests keep their order.
import type { IHasher } from 'hash-wasm';
import { digestOf, restoredHasher, stateOf, type HashState } from './hash.ts';
import type { StoreReply, StoreRequest } from './store-worker.ts';
import { openSync, writeAll, type SyncHandle } from './sync-file.ts';

export interface Hashes {
  /** Starts the hash of a file from a state (when it fits `size`); resolves to the bytes it covers. */
  start(id: number, state: HashState | null, size: number): Promise<number>;
  /** Hashes the next bytes of the file. */
  update(id: number, data: Uint8Array): void;
  state(id: number): HashState;
  digest(id: number): ArrayBuffer;
  drop(id: number): void;
}

export function hashes(): Hashes {
  const all = new Map<number, { hasher: IHasher; bytes: number }>();
  const of = (id: number) => {
    const hash = all.get(id);
    if (!hash) throw new DOMException('hash not started', 'InvalidStateError');
    return hash;
  };
  return {
    async start(id, state, size) {
      const restored = await restoredHasher(state, size);
      all.set(id, restored);
      return restored.bytes;
    },
    update(id, data) {
      const hash = all.get(id);
      if (!hash) return;
      hash.hasher.update(data);
      hash.bytes += data.byteLength;
    },
    state: (id) => stateOf(of(id).hasher, of(id).bytes),
    digest: (id) => digestOf(of(id).hasher).slice().buffer,
    drop: (id) => void all.delete(id),
  };
}

export interface Store {
  /** Takes the file over (the caller's handle must be closed first). */
  lend(id: number, path: string[], size: number | null): Promise<void>;
  /** Writes the block at `at`; the buffer is taken over. */
  write(id: number, data: ArrayBuffer, at: number): Promise<void>;
  /** Cuts the room made ahead back to what was written. */
  fit(id: number): Promise<void>;
  /** Resolves when the writes sent before are flushed; fails when one of them failed. */
  flush(id: number): Promise<void>;
  /** Lets go of the file after the writes sent before. */
  giveBack(id: number): Promise<void>;
}

function inThisThread(): Store {
  const files = new Map<number, SyncHandle>();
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
    },
    async flush(id) {
      of(id).flush();
    },
    async fit() {
      // this store writes without room ahead
    },
    async giveBack(id) {
      files.get(id)?.close();
      files.delete(id);
    },
  };
}

type Unsent = StoreRequest extends infer T ? (T extends unknown ? Omit<T, 'req'> : never) : never;

function inOwnThread(worker: Worker): Store {
  let next = 1;
  const pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  worker.onmessage = (event: MessageEvent<StoreReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.req);
    if (!waiting) return;
    pending.delete(reply.req);
    if (reply.ok) waiting.resolve();
    else waiting.reject(new DOMException(reply.message, reply.name));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    for (const p of pending.values()) p.reject(new DOMException('store worker failed', 'InvalidStateError'));
    pending.clear();
  };
  const ask = (msg: Unsent, transfer: Transferable[] = []): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const req = next++;
      pending.set(req, { resolve, reject });
      worker.postMessage({ ...msg, req }, transfer);
    });
  return {
    lend: (id, path, size) => ask({ op: 'lend', id, path, size }),
    write: (id, data, at) => ask({ op: 'write', id, data, at }, [data]),
    flush: (id) => ask({ op: 'flush', id }),
    fit: (id) => ask({ op: 'fit', id }),
    giveBack: (id) => ask({ op: 'return', id }),
  };
}

export function storeThread(): Store {
  try {
    return inOwnThread(new Worker(new URL('./store-worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    return inThisThread();
  }
}
