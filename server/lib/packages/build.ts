// Writes package files: the line "VANTELO-PKG/1", one line of JSON header, then payload bytes.
// The payload is a deterministic keystream of the seed, so a seed rebuilds the same file.
import { createCipheriv, createHash } from 'node:crypto';
import { mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { packageHeaderBytes, type PackageHeader } from '../../../shared/package-format.ts';

// the format itself lives in package-format.ts, shared with the browser host
export { PACKAGE_MAGIC, packageHeaderBytes, parsePackageHeader as readPackageHeader, type PackageHeader } from '../../../shared/package-format.ts';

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
