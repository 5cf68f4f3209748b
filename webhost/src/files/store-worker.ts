// Writes a download's blocks into its file in a thread of its own, so the thread that reads the
// network and hashes never waits for the store. Requests come from the file worker only, in
// order, and are answered in the same order.
import { openSync, writeAll, type SyncHandle } from './sync-file.ts';

export type StoreRequest =
  /** The file is lent: written here until `return`; `size` is the whole file's, when known. */
  | { op: 'lend'; id: number; path: string[]; size: number | null; req: number }
  | { op: 'write'; id: number; data: ArrayBuffer; at: number; req: number }
  /** Cuts the room made ahead back to what was written (the answer paused). */
  | { op: 'flush' | 'fit' | 'return'; id: number; req: number };

export type StoreReply = { req: number; ok: true } | { req: number; ok: false; message: string; name: string };

// a file that grows with each write costs the store far more than one given room ahead of them
const ROOM = 64 << 20;

interface Lent {
  h: SyncHandle;
  /** the whole file's size, when known */
  size: number | null;
  /** the end of what was written, and of the room made */
  end: number;
  room: number;
  /** a write that failed fails the ones after it (and flushes), so the file never has a hole */
  broken: unknown;
}

const files = new Map<number, Lent>();

// what is on the disk is what was written, whenever the download pauses or ends
const fit = (f: Lent): void => {
  if (f.room > f.end) f.h.truncate(f.end);
  f.room = f.end;
};

async function serve(msg: StoreRequest): Promise<void> {
  if (msg.op === 'lend') {
    const h = await openSync(msg.path);
    const end = h.getSize();
    files.set(msg.id, { h, size: msg.size, end, room: end, broken: null });
    return;
  }
  const f = files.get(msg.id);
  if (msg.op === 'return') {
    files.delete(msg.id);
    try {
      if (f && f.broken === null) fit(f);
    } finally {
      f?.h.close();
    }
    return;
  }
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
    } else if (msg.op === 'fit') fit(f);
    else f.h.flush();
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
