// Hashes what the writing worker wrote, in a thread of its own, so that hashing and writing a
// download overlap. Requests come from the writing worker only, in order, and are answered in
// the same order.
import type { IHasher } from 'hash-wasm';
import { digestOf, restoredHasher, stateOf, type HashState } from './hash.ts';

/**
 * Requests that carry a `req` are answered under that number; `update` and `drop` carry none and
 * get no reply.
 */
export type HashRequest =
  | { op: 'start'; id: number; state: HashState | null; size: number; req: number }
  | { op: 'update'; id: number; data: ArrayBuffer }
  | { op: 'state' | 'digest'; id: number; req: number }
  | { op: 'drop'; id: number };

export type HashReply = { req: number; ok: true; value: unknown } | { req: number; ok: false; message: string };

/**
 * `bytes` moves forward together with its hasher, because a saved state is usable only with the
 * exact count it covers.
 */
const hashes = new Map<number, { hasher: IHasher; bytes: number }>();

async function serve(msg: HashRequest): Promise<{ value: unknown; transfer?: Transferable[] } | null> {
  switch (msg.op) {
    case 'start': {
      const restored = await restoredHasher(msg.state, msg.size);
      hashes.set(msg.id, restored);
      return { value: restored.bytes };
    }
    case 'update': {
      const hash = hashes.get(msg.id);
      // An update for an id without a hash is passed over, while `state` and `digest` throw for
      // one.
      if (hash) {
        hash.hasher.update(new Uint8Array(msg.data));
        hash.bytes += msg.data.byteLength;
      }
      return null;
    }
    case 'state':
    case 'digest': {
      const hash = hashes.get(msg.id);
      if (!hash) throw new Error('hash not started');
      if (msg.op === 'state') return { value: stateOf(hash.hasher, hash.bytes) };
      // The copy's buffer holds exactly the digest's bytes, so transferring it detaches nothing
      // else.
      const out = digestOf(hash.hasher).slice().buffer;
      return { value: out, transfer: [out] };
    }
    case 'drop':
      hashes.delete(msg.id);
      return null;
  }
}

const post = (self as unknown as { postMessage(msg: unknown, transfer?: Transferable[]): void }).postMessage.bind(self);
/**
 * Requests are chained because `start` awaits: an `update` served while it is still restoring
 * would find no hash and be lost.
 */
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<HashRequest>) => {
  const msg = event.data;
  queue = queue.then(async () => {
    const req = 'req' in msg ? msg.req : undefined;
    // Errors are caught inside the link; a rejected `queue` would skip every handler chained after
    // it.
    try {
      const out = await serve(msg);
      if (req !== undefined) post({ req, ok: true, value: out?.value } satisfies HashReply, out?.transfer ?? []);
    } catch (e) {
      if (req !== undefined) post({ req, ok: false, message: e instanceof Error ? e.message : String(e) } satisfies HashReply);
    }
  });
};
