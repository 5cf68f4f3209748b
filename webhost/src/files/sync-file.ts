// Sync access handles of the file area's private file system, for the workers that write.
import { AREA_FOLDER } from './worker-protocol.ts';

export interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Opens (creating) the file at `path` of the area; only one handle of a file may be open at a time. */
export async function openSync(path: string[]): Promise<SyncHandle> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(AREA_FOLDER, { create: true });
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const file = await dir.getFileHandle(path[path.length - 1], { create: true });
  return (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
}

/** Writes all of `data` at `at`; gives the offset after it. */
export function writeAll(h: SyncHandle, data: Uint8Array, at: number): number {
  for (let done = 0; done < data.length; ) {
    const n = h.write(data.subarray(done), { at });
    if (n <= 0) throw new DOMException('write made no progress', 'InvalidStateError');
    done += n;
    at += n;
  }
  return at;
}
