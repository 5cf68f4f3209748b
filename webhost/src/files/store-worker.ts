// Writes a download's blocks into its file in a thread of its own, so the thread that reads the
// network and hashes never waits for the store. Requests come from the file worker only, in
// order, and are answered in the same order.
import { openSync, writeAll, type SyncHandle } from './sync-file.ts';

export type StoreRequest =
  /** The file is lent: written here until `return`. */
  | { op: 'lend'; id: number; path: string[]; req: number }
  | { op: 'write'; id: number; data: ArrayBuffer; at: number; req: number }
  | { op: 'flush' | 'return'; id: number; req: number };

export type StoreReply = { req: number; ok: true } | { req: number; ok: false; message: string; name: string };

const files = new Map<number, SyncHandle>();
// a write that failed fails the ones after it (and flushes), so the file never has a hole
const broken = new Map<number, unknown>();

async function serve(msg: StoreRequest): Promise<void> {
  if (msg.op === 'lend') {
    files.set(msg.id, await openSync(msg.path));
    return;
  }
  if (msg.op === 'return') {
    files.get(msg.id)?.close();
    files.delete(msg.id);
    broken.delete(msg.id);
    return;
  }
  if (broken.has(msg.id)) throw broken.get(msg.id);
  const h = files.get(msg.id);
  if (!h) throw new DOMException('file not lent', 'InvalidStateError');
  try {
    if (msg.op === 'write') writeAll(h, new Uint8Array(msg.data), msg.at);
    else h.flush();
  } catch (e) {
    broken.set(msg.id, e);
    throw e;
  }
}

const post = (self as unknown as { postMessage(msg: unknown): void }).postMessage.bind(self);
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<StoreRequest>) => {
  const msg = event.data;
  queue = queue.then(async () => {
    try {
      await serve(msg);
      post({ req: msg.req, ok: true } satisfies StoreReply);
    } catch (e) {
      const err = e as { name?: string; message?: string };
      post({ req: msg.req, ok: false, message: err?.message ?? String(e), name: err?.name ?? 'Error' } satisfies StoreReply);
    }
  });
};
