// The file area in the browser's private file system. Reading, listing, removing and renaming
// happen here; writing goes through a worker (worker.ts) that holds sync access handles.
import type { FileArea, FileStat } from './area.ts';
import type { Answer, FetchingWriter } from './answer.ts';
import type { HashState } from './hash.ts';
import { FileAreaError } from './paths.ts';
import { AREA_FOLDER, WorkerClient } from './worker-protocol.ts';

/** Writes under way at once; each is a chunk of the network's answer (tens of KB). */
const MAX_INFLIGHT = 64;

type Dir = FileSystemDirectoryHandle & {
  keys(): AsyncIterableIterator<string>;
};
/**
 * `move` is optional because not every browser has it on file handles; the area's `move` copies
 * when it is absent.
 */
type MovableFile = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };

const named = (e: unknown, ...names: string[]): boolean => e instanceof DOMException && names.includes(e.name);

/**
 * Gives null when a part of the path is missing or is a file, and passes other errors on. An empty
 * path returns `base` itself.
 */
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

/**
 * A folder of that name also gives null, which lets `stat` try the path as a file first and as a
 * folder after.
 */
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
  // One worker serves all writers of this area and starts when the first is opened, so reading and
  // listing alone never start it.
  let client: WorkerClient | undefined;
  // Counted across the area, not for each writer, because the shared worker tells fetches apart by
  // this number.
  let nextFetch = 1;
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
        // `recursive` is what lets a folder that still has entries be removed.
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
      // Clears the target for both ways of moving; a missing target just returns false. It follows
      // the source check, so a missing source costs no existing target.
      await area.remove(to);
      if (typeof source.move === 'function') {
        await source.move(dir!, name);
        return;
      }
      const target = await dir!.getFileHandle(name, { create: true });
      const out = await target.createWritable();
      // `pipeTo` closes the writable when the stream ends, and that is what commits the copy. The
      // source is removed only after this, so a failed copy leaves it in place.
      await (await source.getFile()).stream().pipeTo(out);
      await area.remove(from);
    },
    async openWriter(path): Promise<FetchingWriter> {
      await walk(base, path.slice(0, -1), true);
      const w = worker();
      const opened = await w.call<{ handle: number; size: number }>({ op: 'open', path });
      // Kept on this side so that `size` can be read without asking the worker; `append`,
      // `truncate` and `pump` keep it up to date.
      let size = opened.size;
      const handle = opened.handle;
      // appends go out without waiting for each other, so reading the network and writing
      // overlap; a failed one is reported by the next call
      const inflight: Promise<unknown>[] = [];
      // Holds the first failed append and is never reset, so later calls on this writer keep
      // failing with that error.
      let failure: unknown = null;
      const settled = async (): Promise<void> => {
        // `splice(0)` takes the whole list, leaving it empty for new appends. The promises in it
        // never reject, as `append` catches their errors, so this waits for all of them and
        // `failure` is checked afterwards.
        await Promise.all(inflight.splice(0));
        if (failure) throw failure;
      };
      return {
        get size() {
          return size;
        },
        async truncate() {
          await settled();
          size = await w.call<number>({ op: 'truncate', handle });
        },
        async append(bytes) {
          if (failure) throw failure;
          // the worker takes the buffer over; copy when the view shares a larger one
          const data = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
          // Counted before the buffer is handed over for transfer, since a detached buffer reports
          // a length of 0.
          size += data.byteLength;
          inflight.push(w.call<number>({ op: 'append', handle, data }, [data]).catch((e) => void (failure ??= e)));
          // Holds the caller back: with 64 appends listed, the next one makes 65 and waits for the
          // oldest, which bounds the memory held by unfinished writes.
          if (inflight.length > MAX_INFLIGHT) await inflight.shift();
          if (failure) throw failure;
        },
        async read(at, length) {
          await settled();
          return new Uint8Array(await w.call<ArrayBuffer>({ op: 'read', handle, at, length }));
        },
        async flush() {
          await settled();
          await w.call<void>({ op: 'flush', handle });
        },
        async close() {
          // Does not use `settled`, which would throw on a failed append and skip the `close`
          // call, leaving the worker's handle open. The failure is thrown once the handle is
          // closed.
          await Promise.all(inflight.splice(0));
          await w.call<void>({ op: 'close', handle });
          if (failure) throw failure;
        },
        // Resolves with status and headers, and the caller then chooses `pump` to store the body
        // or `cancel` to drop it. The body's bytes do not pass through this thread: `pump` gets
        // sizes and hash states back. Earlier appends are settled first so they land ahead of the
        // body.
        async fetchInto(url, headers, signal, saveEvery): Promise<Answer> {
          await settled();
          const fetch = nextFetch++;
          const onAbort = () => w.send({ op: 'abort', fetch });
          // A signal that is already aborted fires no further event, so the abort is sent
          // directly.
          if (signal.aborted) onAbort();
          else signal.addEventListener('abort', onAbort, { once: true });
          const done = () => signal.removeEventListener('abort', onAbort);
          let head: { status: number; headers: [string, string][] };
          try {
            head = await w.call<{ status: number; headers: [string, string][] }>({ op: 'fetch', fetch, handle, url, headers });
          } catch (e) {
            done();
            throw e;
          }
          return {
            status: head.status,
            headers: new Headers(head.headers),
            async cancel() {
              done();
              // A failure to drop is ignored, as the caller has already given the answer up.
              await w.call<void>({ op: 'drop-fetch', fetch, handle }).catch(() => {});
            },
            async pump(grown, saved, limit) {
              // Listening starts before the `pump` call goes out, so no early event is missed.
              w.listen(fetch, (event) => {
                if (event.event === 'bytes') {
                  // Updated before the callback, so `grown` sees the writer's `size` agree with
                  // its argument.
                  size = event.size;
                  grown(event.size);
                } else saved(event.hash);
              });
              try {
                // The reply's size is final. If the call fails, `size` stays at the last one
                // reported by an event.
                size = await w.call<number>({ op: 'pump', fetch, handle, limit, saveEvery });
              } finally {
                w.unlisten(fetch);
                done();
              }
            },
          };
        },
        async resumeHash(state) {
          // Waits for sent appends, so the size the hash is resumed against includes them.
          await settled();
          await w.call<number>({ op: 'hash-resume', handle, state });
        },
        async hashState() {
          // Makes the state cover every append made so far; after a failed append this throws, so
          // no state is given out for bytes that were not written.
          await settled();
          return w.call<HashState>({ op: 'hash-state', handle });
        },
        async digest() {
          await settled();
          return new Uint8Array(await w.call<ArrayBuffer>({ op: 'digest', handle }));
        },
      };
    },
  };
  return area;
}
