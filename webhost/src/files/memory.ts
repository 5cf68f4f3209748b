// The file area kept in memory: the last resort when the browser offers no lasting storage.
import type { FileArea, FileStat, FileWriter } from './area.ts';
import { FileAreaError } from './paths.ts';

/**
 * The area itself, an empty path, gets the key ''.
 */
const key = (path: string[]): string => path.join('/');

// a file grows by doubling its buffer, so appending chunk by chunk stays linear
class Grown {
  buf = new Uint8Array(0);
  length = 0;
  bytes(): Uint8Array {
    // A view, not a copy: callers slice it before handing bytes out.
    return this.buf.subarray(0, this.length);
  }
  append(data: Uint8Array): void {
    if (this.length + data.length > this.buf.length) {
      // With 1000 of 1024 bytes used, appending 100 needs 1100, so the buffer becomes 2048; a
      // larger append gets exactly the room it needs.
      const next = new Uint8Array(Math.max(this.length + data.length, this.buf.length * 2, 1024));
      next.set(this.bytes());
      this.buf = next;
    }
    this.buf.set(data, this.length);
    this.length += data.length;
  }
}

export function memoryArea(): FileArea & { bytes(path: string[]): Uint8Array | undefined } {
  const files = new Map<string, Grown>();
  // The root is present from the start, so listing an empty area gives [] and not null.
  const dirs = new Set<string>(['']);

  const isDir = (k: string): boolean => dirs.has(k);
  // Registers every prefix of the path: ['a', 'b'] adds 'a', then 'a/b'.
  const mkdirs = (path: string[]): void => {
    for (let i = 1; i <= path.length; i++) {
      const k = key(path.slice(0, i));
      if (files.has(k)) throw new FileAreaError('io', `not a folder: ${k}`);
      dirs.add(k);
    }
  };
  const children = (k: string): string[] => {
    // The slash keeps 'res2/x' out of the listing of 'res'. What follows is cut at its first
    // segment, and the set merges files sharing a subfolder.
    const prefix = k === '' ? '' : `${k}/`;
    const names = new Set<string>();
    for (const p of [...files.keys(), ...dirs]) {
      if (p !== k && p.startsWith(prefix) && p !== '') names.add(p.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  };

  return {
    kind: 'memory',
    bytes: (path) => files.get(key(path))?.bytes().slice(),
    async stat(path): Promise<FileStat | null> {
      const k = key(path);
      const file = files.get(k);
      if (file) return { kind: 'file', size: file.length };
      return isDir(k) ? { kind: 'directory', size: 0 } : null;
    },
    async list(dir) {
      const k = key(dir);
      return isDir(k) ? children(k) : null;
    },
    async read(path, at, length) {
      const file = files.get(key(path));
      // The slice is a copy and stops at the end of the file, so a read past it comes back short
      // or empty.
      return file ? file.bytes().slice(at, at + length) : null;
    },
    async remove(path) {
      const k = key(path);
      if (files.delete(k)) return true;
      // The root cannot be removed; a missing path also answers false.
      if (!isDir(k) || k === '') return false;
      for (const p of [...files.keys()]) if (p.startsWith(`${k}/`)) files.delete(p);
      for (const p of [...dirs]) if (p === k || p.startsWith(`${k}/`)) dirs.delete(p);
      return true;
    },
    async move(from, to) {
      const data = files.get(key(from));
      if (!data) throw new FileAreaError('missing', `no file ${key(from)}`);
      // Runs before the source is deleted, so a refused target folder leaves the file where it
      // was.
      mkdirs(to.slice(0, -1));
      files.delete(key(from));
      files.set(key(to), data);
    },
    async openWriter(path): Promise<FileWriter> {
      mkdirs(path.slice(0, -1));
      const k = key(path);
      if (isDir(k)) throw new FileAreaError('io', `is a folder: ${k}`);
      // An existing file keeps its bytes, and appends go on at its end; this is what lets a
      // download resume.
      if (!files.has(k)) files.set(k, new Grown());
      // Looked up by name on each call, because truncate, move and remove change what the name
      // holds. After a move, a writer still open keeps to the old name.
      const current = (): Grown => {
        let file = files.get(k);
        // removed while open: writing brings it back, as on a real file system's new name
        if (!file) files.set(k, (file = new Grown()));
        return file;
      };
      return {
        get size() {
          return files.get(k)?.length ?? 0;
        },
        async truncate() {
          files.set(k, new Grown());
        },
        async append(bytes) {
          current().append(bytes);
        },
        async read(at, length) {
          return current()
            .bytes()
            .slice(at, at + length);
        },
        // Appends land in the buffer at once, so flush and close have nothing left to do.
        async flush() {},
        async close() {},
      };
    },
  };
}
