// Writes downloads into the browser's private file system through sync access handles: they
// write at an offset in place, so continuing a large file costs only the bytes added (an
// async writable that keeps existing data copies the whole file first). It also hashes what
// it writes, so the app's thread does neither.
import { hashThread } from './hash-thread.ts';
import type { WorkerEvent, WorkerReply, WorkerRequest } from './worker-protocol.ts';
import { AREA_FOLDER } from './worker-protocol.ts';

const READ_CHUNK = 1 << 20;
const BATCH = 4 << 20;
const IDLE_MS = 50;
// how often the app hears how far a download got
const TELL_EVERY = 256 << 10;

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

const handles = new Map<number, SyncHandle>();
// the hashes of the files being written, by handle
const hashing = hashThread();
let nextHandle = 1;

async function folder(path: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(AREA_FOLDER, { create: true });
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir;
}

function handleOf(id: number): SyncHandle {
  const h = handles.get(id);
  if (!h) throw new DOMException(`no open file ${id}`, 'InvalidStateError');
  return h;
}

async function serve(req: WorkerRequest): Promise<{ value: unknown; transfer?: Transferable[] }> {
  switch (req.op) {
    case 'open': {
      const dir = await folder(req.path.slice(0, -1));
      const file = await dir.getFileHandle(req.path[req.path.length - 1], { create: true });
      const sync = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
      const id = nextHandle++;
      handles.set(id, sync);
      return { value: { handle: id, size: sync.getSize() } };
    }
    case 'append': {
      const h = handleOf(req.handle);
      const data = new Uint8Array(req.data);
      let at = h.getSize();
      for (let done = 0; done < data.length; ) {
        const n = h.write(data.subarray(done), { at });
        if (n <= 0) throw new DOMException('write made no progress', 'InvalidStateError');
        done += n;
        at += n;
      }
      // written: the hashing thread may have the bytes now
      hashing.update(req.handle, req.data);
      return { value: at };
    }
    case 'read': {
      const h = handleOf(req.handle);
      const buffer = new Uint8Array(Math.max(0, Math.min(req.length, h.getSize() - req.at)));
      const n = h.read(buffer, { at: req.at });
      const out = buffer.buffer.slice(0, n);
      return { value: out, transfer: [out] };
    }
    case 'truncate':
      handleOf(req.handle).truncate(0);
      hashing.drop(req.handle);
      return { value: 0 };
    case 'hash-resume': {
      const h = handleOf(req.handle);
      const size = h.getSize();
      let at = await hashing.start(req.handle, req.state, size);
      // what the saved state does not cover is read back from the file
      while (at < size) {
        const buffer = new Uint8Array(Math.min(READ_CHUNK, size - at));
        const n = h.read(buffer, { at });
        if (n <= 0) break;
        hashing.update(req.handle, buffer.buffer.slice(0, n));
        at += n;
      }
      return { value: at };
    }
    case 'flush':
      handleOf(req.handle).flush();
      return { value: null };
    case 'hash-state':
      return { value: await hashing.state(req.handle) };
    case 'digest': {
      const out = await hashing.digest(req.handle);
      return { value: out, transfer: [out] };
    }
    case 'fetch': {
      const ctl = new AbortController();
      fetches.set(req.fetch, { ctl, res: null });
      if (aborted.delete(req.fetch)) ctl.abort();
      let res: Response;
      try {
        res = await fetch(req.url, { headers: req.headers, signal: ctl.signal, cache: 'no-store' });
      } catch {
        fetches.delete(req.fetch);
        throw new DOMException('fetch failed', ctl.signal.aborted ? 'AbortError' : 'NetworkError');
      }
      fetches.get(req.fetch)!.res = res;
      return { value: { status: res.status, headers: [...res.headers] } };
    }
    case 'pump':
      return { value: await pump(req) };
    case 'drop-fetch': {
      const f = fetches.get(req.fetch);
      fetches.delete(req.fetch);
      await f?.res?.body?.cancel().catch(() => {});
      return { value: null };
    }
    case 'abort':
      return { value: null };
    case 'close': {
      const h = handles.get(req.handle);
      handles.delete(req.handle);
      hashing.drop(req.handle);
      h?.close();
      return { value: null };
    }
  }
}

// fetches whose bodies wait for `pump`, and the ones stopped before they began
const fetches = new Map<number, { ctl: AbortController; res: Response | null }>();
const aborted = new Set<number>();
const post = (msg: WorkerEvent) => (self as unknown as { postMessage(msg: unknown): void }).postMessage(msg);

/** Reads the body into the file, hashing what is written; the writes are in place, so reading the network never waits for more than one write. */
async function pump(req: Extract<WorkerRequest, { op: 'pump' }>): Promise<number> {
  const f = fetches.get(req.fetch);
  if (!f?.res) throw new DOMException('no answer to read', 'InvalidStateError');
  const h = handleOf(req.handle);
  const reader = f.res.body?.getReader();
  let at = h.getSize();
  let savedAt = at;
  let toldAt = at;
  // the network's small chunks are gathered into large writes, which the store takes much faster
  let batch = new Uint8Array(BATCH);
  let filled = 0;
  const write = (): void => {
    if (filled === 0) return;
    const data = batch.subarray(0, filled);
    for (let done = 0; done < data.length; ) {
      const n = h.write(data.subarray(done), { at });
      if (n <= 0) throw new DOMException('write made no progress', 'InvalidStateError');
      done += n;
      at += n;
    }
    // written: the hashing thread takes the buffer over
    hashing.update(req.handle, filled === batch.length ? batch.buffer : batch.slice(0, filled).buffer);
    batch = new Uint8Array(BATCH);
    filled = 0;
  };
  try {
    for (;;) {
      if (!reader) break;
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        const next = reader.read();
        // a server that pauses finds what it sent written, not waiting in the batch
        if (filled > 0 && (await Promise.race([next.then(() => false), new Promise<boolean>((r) => setTimeout(r, IDLE_MS, true))]))) write();
        chunk = await next;
      } catch {
        throw new DOMException('connection lost', f.ctl.signal.aborted ? 'AbortError' : 'NetworkError');
      }
      if (chunk.done) break;
      let data = chunk.value;
      if (req.limit !== null && at + filled + data.length > req.limit) throw new DOMException('more bytes than announced', 'BadLengthError');
      while (data.length > 0) {
        const n = Math.min(data.length, BATCH - filled);
        batch.set(data.subarray(0, n), filled);
        filled += n;
        data = data.subarray(n);
        if (filled === BATCH) write();
      }
      if (at + filled - toldAt >= TELL_EVERY) {
        toldAt = at + filled;
        post({ event: 'bytes', fetch: req.fetch, size: toldAt });
      }
      if (at - savedAt >= req.saveEvery) {
        savedAt = at;
        h.flush();
        post({ event: 'saved', fetch: req.fetch, hash: await hashing.state(req.handle) });
      }
    }
    write();
    post({ event: 'bytes', fetch: req.fetch, size: at });
    return at;
  } catch (e) {
    // what arrived is kept
    try {
      write();
    } catch {
      // the store failed: what it took is what there is
    }
    reader?.cancel().catch(() => {});
    // what was written stays, with a hash state that covers it
    try {
      h.flush();
      post({ event: 'saved', fetch: req.fetch, hash: await hashing.state(req.handle) });
    } catch {
      // the record keeps its older state, and a resume reads back a little more
    }
    throw e;
  } finally {
    fetches.delete(req.fetch);
  }
}

async function answer(req: WorkerRequest): Promise<void> {
  let reply: WorkerReply;
  let transfer: Transferable[] = [];
  try {
    const out = await serve(req);
    reply = { id: req.id, ok: true, value: out.value };
    transfer = out.transfer ?? [];
  } catch (error) {
    const e = error as { name?: string; message?: string };
    reply = { id: req.id, ok: false, name: e?.name ?? 'Error', message: e?.message ?? String(error) };
  }
  (self as unknown as { postMessage(msg: unknown, transfer: Transferable[]): void }).postMessage(reply, transfer);
}

// the requests of one file one after the other, in the order sent (a write never overtakes the
// hash it belongs to); files apart, so one slow download holds up no other
const queues = new Map<number, Promise<void>>();
const enqueue = (key: number, run: () => Promise<void>): void => {
  const next = (queues.get(key) ?? Promise.resolve()).then(run);
  queues.set(key, next);
  void next.then(() => {
    if (queues.get(key) === next) queues.delete(key);
  });
};
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  // a stop cannot wait behind the body it stops
  if (req.op === 'abort') {
    const f = fetches.get(req.fetch);
    if (f) f.ctl.abort();
    else aborted.add(req.fetch);
    return;
  }
  enqueue('handle' in req ? req.handle : 0, () => answer(req));
};
