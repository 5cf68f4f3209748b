// Writes package files: the line "VANTELO-PKG/1", one line of JSON header, then payload bytes.
// The payload is a deterministic keystream of the seed, so a seed rebuilds the same file.
import { createCipheriv, createHash } from 'node:crypto';
import { mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';

export const PACKAGE_MAGIC = 'VANTELO-PKG/1';

export interface PackageHeader {
  package_name: string;
  name: string;
  version: string;
  game_id?: number;
  channel?: number;
  [key: string]: unknown;
}

/** The first two lines of a package file. */
export function packageHeaderBytes(header: PackageHeader): Buffer {
  return Buffer.from(`${PACKAGE_MAGIC}\n${JSON.stringify(header)}\n`, 'utf8');
}

/** Reads the header back from the start of a package file; null when it is not one. */
export function readPackageHeader(start: Uint8Array): PackageHeader | null {
  const text = Buffer.from(start).toString('utf8');
  const first = text.indexOf('\n');
  const second = first < 0 ? -1 : text.indexOf('\n', first + 1);
  if (first < 0 || second < 0 || text.slice(0, first) !== PACKAGE_MAGIC) return null;
  try {
    const header = JSON.parse(text.slice(first + 1, second)) as unknown;
    if (!header || typeof header !== 'object' || Array.isArray(header)) return null;
    const h = header as PackageHeader;
    return typeof h.package_name === 'string' && typeof h.name === 'string' ? h : null;
  } catch {
    return null;
  }
}

const CHUNK = 1 << 20;

/** Writes the package file at `path` (folders made as needed): header, then `payloadBytes` bytes derived from `seed`. */
export async function writePackageFile(path: string, header: PackageHeader, payloadBytes: number, seed: string): Promise<void> {
  if (!Number.isSafeInteger(payloadBytes) || payloadBytes < 0) throw new RangeError(`payload size ${payloadBytes}`);
  await mkdir(dirname(path), { recursive: true });
  // AES-CTR over zeros: fast, and the same bytes for the same seed on every machine
  const key = createHash('sha256').update(`vantelo-package:${seed}`).digest();
  const stream = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  const zeros = Buffer.alloc(CHUNK);
  const file = await open(path, 'w');
  try {
    await file.write(packageHeaderBytes(header));
    for (let left = payloadBytes; left > 0; left -= CHUNK) {
      const n = Math.min(left, CHUNK);
      await file.write(stream.update(n === CHUNK ? zeros : zeros.subarray(0, n)));
    }
  } finally {
    await file.close();
  }
}
