// The file area's storage, seen as paths of segments. Implemented on the browser's private
// file system (opfs.ts), on IndexedDB where that is missing (idb.ts), and in memory.

export interface FileStat {
  kind: 'file' | 'directory';
  /** Bytes of a file; 0 for a folder. */
  size: number;
}

/** An open file that grows at its end; one writer per file at a time. */
export interface FileWriter {
  /** Current length in bytes. */
  readonly size: number;
  /** Cuts the file to zero bytes. */
  truncate(): Promise<void>;
  append(bytes: Uint8Array): Promise<void>;
  read(at: number, length: number): Promise<Uint8Array>;
  /** Makes what was appended durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileArea {
  readonly kind: string;
  stat(path: string[]): Promise<FileStat | null>;
  /** Names in a folder, sorted; null when it is not a folder. */
  list(dir: string[]): Promise<string[] | null>;
  /** Up to `length` bytes from `at`; null when it is not a file. */
  read(path: string[], at: number, length: number): Promise<Uint8Array | null>;
  /** Removes a file or a folder with all it holds; false when there was nothing. */
  remove(path: string[]): Promise<boolean>;
  /** Renames a file, replacing what lies at `to`. */
  move(from: string[], to: string[]): Promise<void>;
  /** Opens (creating it and its folders) a file for appending. */
  openWriter(path: string[]): Promise<FileWriter>;
}

export interface FileEntry {
  path: string[];
  size: number;
}

/** Every file of the area, depth first, in name order. */
export async function allFiles(area: FileArea, dir: string[] = []): Promise<FileEntry[]> {
  const names = (await area.list(dir)) ?? [];
  const out: FileEntry[] = [];
  for (const name of names) {
    const path = [...dir, name];
    const st = await area.stat(path);
    if (!st) continue;
    if (st.kind === 'directory') out.push(...(await allFiles(area, path)));
    else out.push({ path, size: st.size });
  }
  return out;
}
