// Opens the file area on the best storage the browser has: its private file system with a
// writing worker, else IndexedDB, else memory (lost on reload).
import type { FileArea } from './area.ts';
import { idbArea } from './idb.ts';
import { memoryArea } from './memory.ts';
import { opfsArea } from './opfs.ts';

export type AreaKind = 'opfs' | 'indexeddb' | 'memory';

const PROBE = ['.probe'];

async function writable(area: FileArea): Promise<boolean> {
  try {
    const w = await area.openWriter(PROBE);
    await w.append(new Uint8Array([1]));
    await w.close();
    await area.remove(PROBE);
    return true;
  } catch {
    return false;
  }
}

/** The file area; `prefer` skips the better stores (to exercise a fallback on purpose). */
export async function openFileArea(prefer?: AreaKind): Promise<FileArea> {
  // packages are large and slow to fetch again: ask the browser not to evict them
  void navigator.storage?.persist?.().catch(() => false);
  if (!prefer || prefer === 'opfs') {
    const opfs = await opfsArea(() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })).catch(() => null);
    // a private file system without sync access handles cannot take downloads
    if (opfs && (await writable(opfs))) return opfs;
  }
  if (prefer !== 'memory') {
    const idb = await idbArea().catch(() => null);
    if (idb && (await writable(idb))) return idb;
  }
  return memoryArea();
}

/** A file area usable at once, whose calls wait for the real one to open. */
export function deferredArea(ready: Promise<FileArea>): FileArea {
  const via =
    <K extends keyof FileArea>(name: K) =>
    async (...args: unknown[]): Promise<never> => {
      const area = await ready;
      return (area[name] as (...a: unknown[]) => Promise<never>)(...args);
    };
  return {
    kind: 'deferred',
    stat: via('stat'),
    list: via('list'),
    read: via('read'),
    remove: via('remove'),
    move: via('move'),
    openWriter: via('openWriter'),
  };
}
