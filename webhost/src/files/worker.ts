// Writes downloads into the browser's private file system through sync access handles: they
// write at an offset in place, so continuing a large file costs only the bytes added (an
// async writable that keeps existing data copies the whole file first).
import type { WorkerReply, WorkerRequest } from './worker-protocol.ts';
import { AREA_FOLDER } from './worker-protocol.ts';

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

const handles = new Map<number, SyncHandle>();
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
      return { value: 0 };
    case 'flush':
      handleOf(req.handle).flush();
      return { value: null };
    case 'close': {
      const h = handles.get(req.handle);
      handles.delete(req.handle);
      h?.close();
      return { value: null };
    }
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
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
};
