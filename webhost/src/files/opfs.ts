// The file area in the browser's private file system. Reading, listing, removing and renaming
// happen here; writing goes through a worker (worker.ts) that holds sync access handles.
import type { FileArea, FileStat, FileWriter } from './area.ts';
import { FileAreaError } from './paths.ts';
import { AREA_FOLDER, WorkerClient } from './worker-protocol.ts';

type Dir = FileSystemDirectoryHandle & {
  keys(): AsyncIterableIterator<string>;
};
type MovableFile = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };

const named = (e: unknown, ...names: string[]): boolean => e instanceof DOMException && names.includes(e.name);

async function walk(base: FileSystemDirectoryHandle, path: string[], create = false): Promise<FileSystemDirectoryHandle | null> {
  let dir = base;
  for (const name of path) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (e) {
      if (named(e, 'NotFoundError', 'TypeMismatchError')) return null;
      throw e;
    }
  }
  return dir;
}

async function fileHandle(base: FileSystemDirectoryHandle, path: string[]): Promise<FileSystemFileHandle | null> {
  if (path.length === 0) return null;
  const dir = await walk(base, path.slice(0, -1));
  if (!dir) return null;
  try {
    return await dir.getFileHandle(path[path.length - 1]);
  } catch (e) {
    if (named(e, 'NotFoundError', 'TypeMismatchError')) return null;
    throw e;
  }
}

/** The private file system's area, or null when the browser has none. */
export async function opfsArea(makeWorker: () => Worker): Promise<FileArea | null> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
  let base: FileSystemDirectoryHandle;
  try {
    base = await (await navigator.storage.getDirectory()).getDirectoryHandle(AREA_FOLDER, { create: true });
  } catch {
    return null;
  }
  let client: WorkerClient | undefined;
  const worker = (): WorkerClient => (client ??= new WorkerClient(makeWorker()));

  const area: FileArea = {
    kind: 'opfs',
    async stat(path): Promise<FileStat | null> {
      if (path.length === 0) return { kind: 'directory', size: 0 };
      const file = await fileHandle(base, path);
      if (file) {
        try {
          return { kind: 'file', size: (await file.getFile()).size };
        } catch {
          // held open by a running download
          return { kind: 'file', size: 0 };
        }
      }
      return (await walk(base, path)) ? { kind: 'directory', size: 0 } : null;
    },
    async list(path) {
      const dir = (await walk(base, path)) as Dir | null;
      if (!dir) return null;
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      return names.sort();
    },
    async read(path, at, length) {
      const file = await fileHandle(base, path);
      if (!file) return null;
      return new Uint8Array(await (await file.getFile()).slice(at, at + length).arrayBuffer());
    },
    async remove(path) {
      if (path.length === 0) return false;
      const dir = await walk(base, path.slice(0, -1));
      if (!dir) return false;
      try {
        await dir.removeEntry(path[path.length - 1], { recursive: true });
        return true;
      } catch (e) {
        if (named(e, 'NotFoundError')) return false;
        if (named(e, 'NoModificationAllowedError', 'InvalidModificationError')) throw new FileAreaError('busy', '文件正在使用中');
        throw e;
      }
    },
    async move(from, to) {
      const source = (await fileHandle(base, from)) as MovableFile | null;
      if (!source) throw new FileAreaError('missing', '文件不存在');
      const dir = await walk(base, to.slice(0, -1), true);
      const name = to[to.length - 1];
      await area.remove(to);
      if (typeof source.move === 'function') {
        await source.move(dir!, name);
        return;
      }
      const target = await dir!.getFileHandle(name, { create: true });
      const out = await target.createWritable();
      await (await source.getFile()).stream().pipeTo(out);
      await area.remove(from);
    },
    async openWriter(path): Promise<FileWriter> {
      await walk(base, path.slice(0, -1), true);
      const w = worker();
      const opened = await w.call<{ handle: number; size: number }>({ op: 'open', path });
      let size = opened.size;
      const handle = opened.handle;
      return {
        get size() {
          return size;
        },
        async truncate() {
          size = await w.call<number>({ op: 'truncate', handle });
        },
        async append(bytes) {
          // the worker takes the buffer over; copy when the view shares a larger one
          const data = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
          size = await w.call<number>({ op: 'append', handle, data }, [data]);
        },
        async read(at, length) {
          return new Uint8Array(await w.call<ArrayBuffer>({ op: 'read', handle, at, length }));
        },
        flush: () => w.call<void>({ op: 'flush', handle }),
        close: () => w.call<void>({ op: 'close', handle }),
      };
    },
  };
  return area;
}
