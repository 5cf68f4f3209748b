// The writing worker's side of hashing: a thread of its own (hash-worker.ts) when the browser
// lets a worker start one, else in the writing worker itself. Either way requests keep their order.
import type { IHasher } from 'hash-wasm';
import { digestOf, restoredHasher, stateOf, type HashState } from './hash.ts';
import type { HashReply, HashRequest } from './hash-worker.ts';

export interface HashThread {
  /** Starts the hash of a file from a state (when it fits `size`); resolves to the bytes it covers. */
  start(id: number, state: HashState | null, size: number): Promise<number>;
  /** Hashes the next bytes of the file; the buffer is taken over. */
  update(id: number, data: ArrayBuffer): void;
  state(id: number): Promise<HashState>;
  digest(id: number): Promise<ArrayBuffer>;
  drop(id: number): void;
}

function inThisThread(): HashThread {
  const hashes = new Map<number, { hasher: IHasher; bytes: number }>();
  const of = (id: number) => {
    const hash = hashes.get(id);
    if (!hash) throw new DOMException('hash not started', 'InvalidStateError');
    return hash;
  };
  return {
    async start(id, state, size) {
      const restored = await restoredHasher(state, size);
      hashes.set(id, restored);
      return restored.bytes;
    },
    update(id, data) {
      const hash = hashes.get(id);
      if (!hash) return;
      hash.hasher.update(new Uint8Array(data));
      hash.bytes += data.byteLength;
    },
    state: async (id) => stateOf(of(id).hasher, of(id).bytes),
    digest: async (id) => digestOf(of(id).hasher).slice().buffer,
    drop: (id) => void hashes.delete(id),
  };
}

function inOwnThread(worker: Worker): HashThread {
  let next = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  worker.onmessage = (event: MessageEvent<HashReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.req);
    if (!waiting) return;
    pending.delete(reply.req);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new DOMException(reply.message, 'InvalidStateError'));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    for (const p of pending.values()) p.reject(new DOMException('hash worker failed', 'InvalidStateError'));
    pending.clear();
  };
  const ask = <T>(msg: HashRequest): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      pending.set((msg as { req: number }).req, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage(msg);
    });
  return {
    start: (id, state, size) => ask<number>({ op: 'start', id, state, size, req: next++ }),
    update: (id, data) => worker.postMessage({ op: 'update', id, data } satisfies HashRequest, [data]),
    state: (id) => ask<HashState>({ op: 'state', id, req: next++ }),
    digest: (id) => ask<ArrayBuffer>({ op: 'digest', id, req: next++ }),
    drop: (id) => worker.postMessage({ op: 'drop', id } satisfies HashRequest),
  };
}

export function hashThread(): HashThread {
  try {
    return inOwnThread(new Worker(new URL('./hash-worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    return inThisThread();
  }
}
