// Writes a download's blocks into its file in a thread of its own, then hands each written block
// (transferred, not copied) to the hashing worker, so the thread that reads the network never
// waits for the store or the hash. Requests come from the file worker only, in order; a write
// is answered once its block is hashed, so the reader is held back by whichever is slower.
import type { HashState } from './hash.ts';
import { failed, hashServer, type HashRequest, type Post, type ThreadReply } from './hash-thread.ts';
import { openSync, writeAll, type SyncHandle } from './sync-file.ts';

export type StoreRequest =
  /** The file is lent: written here until `return`; `size` is the whole file's, when known. */
  | { op: 'lend'; id: number; path: string[]; size: number | null; req: number }
  /** Writes the block, then hashes it; answered once hashed. */
  | { op: 'write'; id: number; data: ArrayBuffer; at: number; req: number }
  /** `fit` cuts the room made ahead back to what was written (the answer paused). */
  | { op: 'fit' | 'return'; id: number; req: number }
  /** Flushes what was written, and answers with the hash state of exactly those bytes. */
  | { op: 'save'; id: number; req: number }
  | { op: 'hash-start'; id: number; state: HashState | null; size: number; req: number }
  /** Hashes bytes the file worker wrote itself. */
  | { op: 'hash'; id: number; data: ArrayBuffer; req: number }
  | { op: 'hash-state' | 'digest' | 'hash-drop'; id: number; req: number };

// a file that grows with each write costs the store far more than one given room ahead of them
const ROOM = 64 << 20;

interface Lent {
  h: SyncHandle;
  /** the whole file's size, when known */
  size: number | null;
  /** the end of what was written, and of the room made */
  end: number;
  room: number;
  /** a write that failed fails the ones after it (and saves), so the file never has a hole */
  broken: unknown;
}

const files = new Map<number, Lent>();

// what is on the disk is what was written, whenever the download pauses or ends
const fit = (f: Lent): void => {
  if (f.room > f.end) f.h.truncate(f.end);
  f.room = f.end;
};

const post: Post = (reply, transfer = []) => (self as unknown as { postMessage(msg: unknown, transfer: Transferable[]): void }).postMessage(reply, transfer);

/**
 * The hashing worker, whose answers are passed on to the file worker; this thread when it cannot
 * be started. A hashing worker that fails fails what it was asked and everything after.
 */
function hashThread(): (msg: HashRequest, transfer?: Transferable[]) => void {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./hash-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    const serve = hashServer(post);
    return (msg) => serve(msg);
  }
  const asked = new Set<number>();
  let broken = false;
  const fault = () => new DOMException('hash worker failed', 'InvalidStateError');
  worker.onmessage = (event: MessageEvent<ThreadReply>) => {
    asked.delete(event.data.req);
    const value = event.data.ok ? event.data.value : undefined;
    post(event.data, value instanceof ArrayBuffer ? [value] : []);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    broken = true;
    for (const req of asked) post(failed(req, fault()));
    asked.clear();
  };
  return (msg, transfer = []) => {
    if (broken) return post(failed(msg.req, fault()));
    asked.add(msg.req);
    worker.postMessage(msg, transfer);
  };
}

// started with the first request that needs it
let hashing: ReturnType<typeof hashThread> | undefined;
const hasher = (msg: HashRequest, transfer?: Transferable[]): void => (hashing ??= hashThread())(msg, transfer);

/** Serves one request; true when the hashing thread answers it. */
async function serve(msg: StoreRequest): Promise<boolean> {
  switch (msg.op) {
    case 'hash-start':
      hasher({ op: 'start', id: msg.id, state: msg.state, size: msg.size, req: msg.req });
      return true;
    case 'hash':
      hasher({ op: 'update', id: msg.id, data: msg.data, req: msg.req }, [msg.data]);
      return true;
    case 'hash-state':
    case 'digest':
    case 'hash-drop':
      hasher({ op: msg.op === 'hash-state' ? 'state' : msg.op === 'digest' ? 'digest' : 'drop', id: msg.id, req: msg.req });
      return true;
    case 'lend': {
      const h = await openSync(msg.path);
      const end = h.getSize();
      files.set(msg.id, { h, size: msg.size, end, room: end, broken: null });
      return false;
    }
    case 'return': {
      const f = files.get(msg.id);
      files.delete(msg.id);
      try {
        if (f && f.broken === null) fit(f);
      } finally {
        f?.h.close();
      }
      return false;
    }
  }
  const f = files.get(msg.id);
  if (!f) throw new DOMException('file not lent', 'InvalidStateError');
  if (f.broken !== null) throw f.broken;
  try {
    if (msg.op === 'write') {
      const end = msg.at + msg.data.byteLength;
      if (end > f.room) {
        const room = f.size !== null && f.size >= end ? Math.min(f.size, end + ROOM) : end + ROOM;
        f.h.truncate(room);
        f.room = room;
      }
      f.end = writeAll(f.h, new Uint8Array(msg.data), msg.at);
      // only a block that was written is hashed, so a hash state never covers bytes the file lacks
      hasher({ op: 'update', id: msg.id, data: msg.data, req: msg.req }, [msg.data]);
      return true;
    }
    if (msg.op === 'fit') {
      fit(f);
      return false;
    }
    f.h.flush();
    // the hashing thread takes its requests in order: this state follows the blocks written before
    hasher({ op: 'state', id: msg.id, req: msg.req });
    return true;
  } catch (e) {
    f.broken = e;
    // what was written is what stays
    try {
      fit(f);
    } catch {
      // the next open cuts the zeros off
    }
    throw e;
  }
}

let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<StoreRequest>) => {
  const msg = event.data;
  queue = queue.then(async () => {
    try {
      if (!(await serve(msg))) post({ req: msg.req, ok: true });
    } catch (e) {
      post(failed(msg.req, e));
    }
  });
};
