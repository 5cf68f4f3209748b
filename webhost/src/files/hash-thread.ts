// The hashes of the files being downloaded, kept by id, and the server of hash requests that
// runs them in order: in the hashing worker (hash-worker.ts), or in the store's thread where
// the browser will not start that worker.
import type { IHasher } from 'hash-wasm';
import { digestOf, restoredHasher, stateOf, type HashState } from './hash.ts';

export interface Hashes {
  /** Starts the hash of a file from a state (when it fits `size`); resolves to the bytes it covers. */
  start(id: number, state: HashState | null, size: number): Promise<number>;
  /** Hashes the next bytes of the file (nothing when its hash was not started). */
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

// ---------------------------------------------------------------- the hashing thread

export type HashRequest =
  | { op: 'start'; id: number; state: HashState | null; size: number; req: number }
  | { op: 'update'; id: number; data: ArrayBuffer; req: number }
  | { op: 'state' | 'digest' | 'drop'; id: number; req: number };

/** An answer of the store or the hashing thread, to the request numbered `req`. */
export type ThreadReply = { req: number; ok: true; value?: unknown } | { req: number; ok: false; name: string; message: string };

export type Post = (reply: ThreadReply, transfer?: Transferable[]) => void;

export const failed = (req: number, e: unknown): ThreadReply => {
  const err = e as { name?: string; message?: string };
  return { req, ok: false, name: err?.name ?? 'Error', message: err?.message ?? String(e) };
};

/** Serves hash requests one after the other, in the order given; each answer goes to `post`. */
export function hashServer(post: Post): (msg: HashRequest) => void {
  const all = hashes();
  let queue: Promise<void> = Promise.resolve();
  const serve = async (msg: HashRequest): Promise<void> => {
    switch (msg.op) {
      case 'start':
        return post({ req: msg.req, ok: true, value: await all.start(msg.id, msg.state, msg.size) });
      case 'update':
        all.update(msg.id, new Uint8Array(msg.data));
        return post({ req: msg.req, ok: true });
      case 'state':
        return post({ req: msg.req, ok: true, value: all.state(msg.id) });
      case 'digest': {
        const out = all.digest(msg.id);
        return post({ req: msg.req, ok: true, value: out }, [out]);
      }
      case 'drop':
        all.drop(msg.id);
        return post({ req: msg.req, ok: true });
    }
  };
  return (msg) => {
    queue = queue.then(() => serve(msg).catch((e) => post(failed(msg.req, e))));
  };
}
