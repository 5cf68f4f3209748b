// SHA-256 of a file as it is written, with a state that can be saved and restored, so that a
// resumed download goes on hashing where it stopped instead of reading the whole file again.
// A WebAssembly build does the hashing; the private file system's worker hashes in its own
// thread (opfs.ts), other stores hash here as they append.
import { createSHA256, type IHasher } from 'hash-wasm';
import type { FileWriter } from './area.ts';

/** A saved hashing state: how many bytes it covers, and the hasher's own state in base64. */
export interface HashState {
  bytes: number;
  saved: string;
}

/** A writer that hashes what it holds. */
export interface HashingWriter extends FileWriter {
  /**
   * Hashes the file from a saved state when it fits (it covers no more than the file holds),
   * else from the start, reading back only the bytes the state does not cover; every later
   * append is hashed as it is written. A truncate starts the hash afresh.
   */
  resumeHash(state: HashState | null): Promise<void>;
  /** State covering every byte appended so far. */
  hashState(): Promise<HashState>;
  /** Digest of every byte so far; the hash goes on afterwards. */
  digest(): Promise<Uint8Array>;
}

const READ_CHUNK = 1 << 20;

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** A saved state that may be used on a file of `size` bytes. */
export const usable = (state: unknown, size: number): state is HashState =>
  !!state &&
  typeof state === 'object' &&
  Number.isSafeInteger((state as HashState).bytes) &&
  (state as HashState).bytes >= 0 &&
  (state as HashState).bytes <= size &&
  typeof (state as HashState).saved === 'string';

/** A hasher, restored from `state` when it can be; the bytes it covers. */
export async function restoredHasher(state: HashState | null, size: number): Promise<{ hasher: IHasher; bytes: number }> {
  const hasher = await createSHA256();
  hasher.init();
  if (usable(state, size)) {
    try {
      hasher.load(fromBase64(state.saved));
      return { hasher, bytes: state.bytes };
    } catch {
      hasher.init();
    }
  }
  return { hasher, bytes: 0 };
}

export const stateOf = (hasher: IHasher, bytes: number): HashState => ({ bytes, saved: toBase64(hasher.save()) });

/** The digest so far, leaving the hasher able to go on. */
export function digestOf(hasher: IHasher): Uint8Array {
  const saved = hasher.save();
  const out = hasher.digest('binary');
  hasher.load(saved);
  return out;
}

const hashes = (w: FileWriter): w is HashingWriter => typeof (w as HashingWriter).resumeHash === 'function';

/** The writer itself when it hashes (the worker's), else one that hashes on this thread as it appends. */
export function hashingWriter(w: FileWriter): HashingWriter {
  if (hashes(w)) return w;
  let hasher: IHasher | null = null;
  let bytes = 0;
  const ready = (): IHasher => {
    if (!hasher) throw new DOMException('hash not started', 'InvalidStateError');
    return hasher;
  };
  return {
    get size() {
      return w.size;
    },
    async truncate() {
      await w.truncate();
      hasher = null;
      bytes = 0;
    },
    async append(data) {
      // hashed first: the writer may take the buffer over
      if (hasher) {
        hasher.update(data);
        bytes += data.length;
      }
      await w.append(data);
    },
    read: (at, length) => w.read(at, length),
    flush: () => w.flush(),
    close: () => w.close(),
    async resumeHash(state) {
      const restored = await restoredHasher(state, w.size);
      for (let at = restored.bytes; at < w.size; ) {
        const chunk = await w.read(at, Math.min(READ_CHUNK, w.size - at));
        if (chunk.length === 0) break;
        restored.hasher.update(chunk);
        at += chunk.length;
        restored.bytes = at;
      }
      hasher = restored.hasher;
      bytes = restored.bytes;
    },
    async hashState() {
      return stateOf(ready(), bytes);
    },
    async digest() {
      return digestOf(ready());
    },
  };
}
