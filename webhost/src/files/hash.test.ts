/*
 * Checks that the hash kept during appends equals the one node:crypto computes over the same
 * bytes. It is reached from an empty file, from a saved state, and from a state that has to be
 * discarded. A second writer on the same memory area finds the bytes the first one left. Each
 * writer calls resumeHash before its first append, because append hashes nothing until then.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashingWriter, type HashState } from './hash.ts';
import { memoryArea } from './memory.ts';
import { sample } from './test-server.ts';

const node = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const PATH = ['f.tmp'];

async function writer(area = memoryArea()) {
  return hashingWriter(await area.openWriter(PATH));
}

describe('hashing writer', () => {
  // SHA-256 pads with at least 9 bytes into 64-byte blocks: 55 bytes still fit one block, 56 need
  // a second, and 119 and 120 repeat that a block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])('agrees with node for %i bytes appended in uneven chunks', async (n) => {
    const data = sample(n, n + 1);
    const w = await writer();
    await w.resumeHash(null);
    // Chunk sizes run 1, 10, 73, 29 and so on; a step of 0 would never end the loop, hence the 1.
    for (let at = 0, step = 1; at < n; at += step, step = (step * 7 + 3) % 97 || 1) await w.append(data.slice(at, at + step));
    expect(hex(await w.digest())).toBe(node(data));
    // the digest leaves the hash going
    await w.append(new Uint8Array([7]));
    expect(hex(await w.digest())).toBe(node(Buffer.concat([data, Buffer.from([7])])));
  });

  it('continues a kept file from a saved state, reading back only what the state does not cover', async () => {
    const data = sample(5000, 4);
    for (const cut of [0, 1, 63, 64, 2049]) {
      const area = memoryArea();
      const first = await writer(area);
      await first.resumeHash(null);
      await first.append(data.slice(0, cut));
      const saved: HashState = JSON.parse(JSON.stringify(await first.hashState()));
      await first.append(data.slice(cut, cut + 100));
      await first.close();
      // a later start: the file holds 100 bytes more than the state covers
      const raw = await area.openWriter(PATH);
      let readBack = 0;
      const again = hashingWriter({
        ...raw,
        // Spreading `raw` copies the size as a plain number, so a getter is needed to follow later
        // appends.
        get size() {
          return raw.size;
        },
        read: async (at, length) => {
          const out = await raw.read(at, length);
          readBack += out.length;
          return out;
        },
      });
      await again.resumeHash(saved);
      // With cut 2049 the file holds 2149 bytes, so just 100 are read back.
      expect(readBack).toBe(Math.min(100, data.length - cut));
      await again.append(data.slice(cut + 100));
      expect(hex(await again.digest())).toBe(node(data));
    }
  });

  // The first and last cases fail `usable`, the second fails while loading; all restart at byte 0.
  it.each([
    ['covers more than the file', (s: HashState) => ({ ...s, bytes: s.bytes + 1 })],
    ['is not a state', (s: HashState) => ({ ...s, saved: btoa('nonsense') })],
    ['is an older record', () => ({ h: [1, 2], bytes: 0, tail: '' }) as unknown as HashState],
  ])('hashes the whole file again when the saved state %s', async (_name, spoil) => {
    const area = memoryArea();
    const data = sample(3000, 9);
    const first = await writer(area);
    await first.resumeHash(null);
    await first.append(data.slice(0, 1000));
    const saved = spoil(await first.hashState());
    await first.close();
    const again = await writer(area);
    await again.resumeHash(saved);
    await again.append(data.slice(1000));
    expect(hex(await again.digest())).toBe(node(data));
  });
});
