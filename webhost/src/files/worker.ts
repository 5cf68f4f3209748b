// Writes downloads into the browser's private file system through sync access handles: they
// write at an offset in place, so continuing a large file costs only the bytes added (an
// async writable that keeps existing data copies the whole file first). A download's body is
// read here and its blocks written and hashed by the store's threads (store-thread.ts), so the
// app's thread does none of it.
import { storeThread, type Store } from './store-thread.ts';
import type { WorkerEvent, WorkerReply, WorkerRequest } from './worker-protocol.ts';
import { openSync, writeAll, type SyncHandle } from './sync-file.ts';

const READ_CHUNK = 1 << 20;
const BATCH = 4 << 20;
// blocks sent to the store and not yet hashed: reading runs this far ahead of the slower of the two
const AHEAD = 4;
const IDLE_MS = 50;
// how often the app hears how far a download got
const TELL_EVERY = 256 << 10;

const handles = new Map<number, SyncHandle>();
// where each open file lies, so that a download can lend it to the store
const paths = new Map<number, string[]>();
// the threads a download's blocks are written and hashed in, started when first needed (not
// while the app starts); they also keep the files' hashes, by handle
let started: Store | undefined;
const store = (): Store => (started ??= storeThread());
// the handles whose hash was started: only their appends are hashed
const hashed = new Set<number>();
let nextHandle = 1;

function handleOf(id: number): SyncHandle {
  const h = handles.get(id);
  if (!h) throw new DOMException(`no open file ${id}`, 'InvalidStateError');
  return h;
}

/**
 * A download makes room for the whole file before writing it and cuts it back when it stops;
 * a page closed meanwhile leaves zeros at the end. They are cut off, so a resume fetches them
 * (trailing zeros that are real data come again, which costs a little and spoils nothing).
 */
function trimRoom(h: SyncHandle): void {
  const size = h.getSize();
  let end = size;
  const buffer = new Uint8Array(READ_CHUNK);
  while (end > 0) {
    const length = Math.min(READ_CHUNK, end);
    const view = buffer.subarray(0, length);
    if (h.read(view, { at: end - length }) !== length) return;
    let i = length - 1;
    while (i >= 0 && view[i] === 0) i--;
    if (i >= 0) {
      end = end - length + i + 1;
      break;
    }
    end -= length;
  }
  if (end < size) h.truncate(end);
}

async function serve(req: WorkerRequest): Promise<{ value: unknown; transfer?: Transferable[] }> {
  switch (req.op) {
    case 'open': {
      const sync = await openSync(req.path);
      trimRoom(sync);
      const id = nextHandle++;
      handles.set(id, sync);
      paths.set(id, req.path);
      return { value: { handle: id, size: sync.getSize() } };
    }
    case 'append': {
      const h = handleOf(req.handle);
      const at = writeAll(h, new Uint8Array(req.data), h.getSize());
      if (hashed.has(req.handle)) await store().hash(req.handle, req.data);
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
      if (hashed.delete(req.handle)) await store().hashDrop(req.handle);
      return { value: 0 };
    case 'hash-resume': {
      const h = handleOf(req.handle);
      const size = h.getSize();
      hashed.add(req.handle);
      let at = await store().hashStart(req.handle, req.state, size);
      // what the saved state does not cover is read back from the file, and hashed while the next block is read
      const reading: Promise<void>[] = [];
      while (at < size) {
        const buffer = new Uint8Array(Math.min(BATCH, size - at));
        const n = h.read(buffer, { at });
        if (n <= 0) break;
        reading.push(store().hash(req.handle, n === buffer.length ? buffer.buffer : buffer.slice(0, n).buffer));
        at += n;
        if (reading.length > AHEAD) await reading.shift();
      }
      await Promise.all(reading);
      return { value: at };
    }
    case 'flush':
      handleOf(req.handle).flush();
      return { value: null };
    case 'hash-state':
      return { value: await store().hashState(req.handle) };
    case 'digest': {
      const out = await store().digest(req.handle);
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
      paths.delete(req.handle);
      h?.close();
      if (hashed.delete(req.handle)) await store().hashDrop(req.handle);
      return { value: null };
    }
  }
}

// fetches whose bodies wait for `pump`, and the ones stopped before they began
const fetches = new Map<number, { ctl: AbortController; res: Response | null }>();
const aborted = new Set<number>();
const post = (msg: WorkerEvent) => (self as unknown as { postMessage(msg: unknown): void }).postMessage(msg);

/**
 * Reads the body into the file. The file is lent to the store thread, which writes the blocks
 * and hands them to the hashing thread, so reading the network waits for neither unless they
 * are AHEAD blocks behind.
 */
async function pump(req: Extract<WorkerRequest, { op: 'pump' }>): Promise<number> {
  const f = fetches.get(req.fetch);
  if (!f?.res) throw new DOMException('no answer to read', 'InvalidStateError');
  const id = req.handle;
  const path = paths.get(id);
  if (!path) throw new DOMException(`no open file ${id}`, 'InvalidStateError');
  const start = handleOf(id).getSize();
  const reader = f.res.body?.getReader();
  // sent to the store / written by it
  let at = start;
  let written = start;
  let savedAt = start;
  let toldAt = start;
  const inflight: Promise<void>[] = [];
  let failure: unknown = null;
  // the network's small chunks are gathered into large writes, which the store takes much faster
  let batch = new Uint8Array(BATCH);
  let filled = 0;
  const send = async (): Promise<void> => {
    if (failure) throw failure;
    if (filled === 0) return;
    const n = filled;
    const block = filled === batch.length ? batch : batch.slice(0, filled);
    batch = new Uint8Array(BATCH);
    filled = 0;
    inflight.push(
      store()
        .write(id, block.buffer, at)
        .then(
          () => void (written += n),
          (e) => void (failure ??= e),
        ),
    );
    at += n;
    if (inflight.length > AHEAD) await inflight.shift();
    if (failure) throw failure;
  };
  // the state of the bytes sent so far goes out once the store has flushed them
  const save = (): Promise<void> =>
    store()
      .save(id)
      .then(
        (hash) => post({ event: 'saved', fetch: req.fetch, hash }),
        () => {},
      );
  // the handle is closed while the store thread holds the file
  handleOf(id).close();
  handles.delete(id);
  let lent = false;
  try {
    await store().lend(id, path, req.limit);
    lent = true;
    for (;;) {
      if (!reader) break;
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        const next = reader.read();
        // a server that pauses finds what it sent written, not waiting in the batch
        if (filled > 0) {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const idle = await Promise.race([next.then(() => false), new Promise<boolean>((r) => (timer = setTimeout(r, IDLE_MS, true)))]);
          clearTimeout(timer);
          if (idle) {
            await send();
            // a paused download's file holds what arrived, and no more
            void store()
              .fit(id)
              .catch(() => {});
          }
        }
        chunk = await next;
      } catch (e) {
        if (e === failure) throw e;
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
        if (filled === BATCH) await send();
      }
      if (at + filled - toldAt >= TELL_EVERY) {
        toldAt = at + filled;
        post({ event: 'bytes', fetch: req.fetch, size: toldAt });
      }
      if (at - savedAt >= req.saveEvery) {
        savedAt = at;
        void save();
      }
    }
    await send();
    await Promise.all(inflight.splice(0));
    if (failure) throw failure;
    post({ event: 'bytes', fetch: req.fetch, size: written });
    return written;
  } catch (e) {
    reader?.cancel().catch(() => {});
    if (lent) {
      // what arrived is kept, with a hash state that covers it (a broken store saves nothing)
      await send().catch(() => {});
      await Promise.all(inflight.splice(0));
      if (failure === null) await save();
    }
    throw e;
  } finally {
    fetches.delete(req.fetch);
    if (lent)
      await store()
        .giveBack(id)
        .catch(() => {});
    handles.set(id, await openSync(path));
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
