// SHA-256 that can be fed chunk by chunk and whose state can be saved and restored, so that a
// resumed download goes on hashing where it stopped instead of reading the whole file again.
// (The browser's digest() only takes the whole input at once.)

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
/**
 * Words above 0x7fffffff turn negative when copied into an Int32Array; the bits stay the same.
 */
const H0 = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

/** A saved hashing state: the chaining words, the byte count and the bytes not yet in a block. */
export interface Sha256State {
  h: number[];
  /**
   * Counts the tail too, so bytes minus the tail's length is a multiple of 64.
   */
  bytes: number;
  /** Base64 of the unprocessed tail (under 64 bytes). */
  tail: string;
}

export class Sha256 {
  private readonly h = Int32Array.from(H0);
  /**
   * Only the first blockLen bytes count; the rest are left over from earlier blocks.
   */
  private readonly block = new Uint8Array(64);
  private blockLen = 0;
  private total = 0;
  private readonly w = new Int32Array(64);

  /** Bytes hashed so far. */
  get bytes(): number {
    return this.total;
  }

  update(data: Uint8Array): this {
    let i = 0;
    const n = data.length;
    this.total += n;
    // With 10 bytes held and 100 arriving, 54 complete the block and the other 46 become the new
    // tail.
    if (this.blockLen > 0) {
      const take = Math.min(64 - this.blockLen, n);
      this.block.set(data.subarray(0, take), this.blockLen);
      this.blockLen += take;
      i = take;
      if (this.blockLen < 64) return this;
      this.compress(this.block, 0);
      this.blockLen = 0;
    }
    for (; i + 64 <= n; i += 64) this.compress(data, i);
    // The held block is empty by now, so the remainder, under 64 bytes, goes in at offset 0.
    if (i < n) {
      this.block.set(data.subarray(i), 0);
      this.blockLen = n - i;
    }
    return this;
  }

  /** The digest of everything so far; the hasher itself is left as it was. */
  digest(): Uint8Array {
    const copy = Sha256.from(this.state());
    // Taken before the padding is fed in, since update() would count the padding as message bytes.
    const bits = copy.total * 8;
    // The 0x80 byte, zeros and 8-byte length must end on a block boundary. A tail of 10 gives 46 +
    // 8, filling one block; a tail of 60 has no room for the length, so 60 + 8 runs to the end of
    // a second.
    const padLen = copy.blockLen < 56 ? 56 - copy.blockLen : 120 - copy.blockLen;
    const pad = new Uint8Array(padLen + 8);
    pad[0] = 0x80;
    const view = new DataView(pad.buffer);
    // Bitwise operators see only 32 bits, so the high half of the length comes from a division.
    view.setUint32(padLen, Math.floor(bits / 0x100000000));
    view.setUint32(padLen + 4, bits >>> 0);
    copy.update(pad);
    const out = new Uint8Array(32);
    const outView = new DataView(out.buffer);
    for (let k = 0; k < 8; k++) outView.setInt32(k * 4, copy.h[k]);
    return out;
  }

  state(): Sha256State {
    let tail = '';
    for (let k = 0; k < this.blockLen; k++) tail += String.fromCharCode(this.block[k]);
    return { h: Array.from(this.h), bytes: this.total, tail: btoa(tail) };
  }

  static from(state: Sha256State): Sha256 {
    const s = new Sha256();
    const tail = atob(state.tail);
    // A count of 110 with a 46-byte tail passes, as 64 bytes were compressed; a tail of 64 or more
    // should already have been a block.
    if (state.h.length !== 8 || tail.length >= 64 || (state.bytes - tail.length) % 64 !== 0) throw new RangeError('bad hash state');
    s.h.set(state.h.map((x) => x | 0));
    for (let k = 0; k < tail.length; k++) s.block[k] = tail.charCodeAt(k);
    s.blockLen = tail.length;
    s.total = state.bytes;
    return s;
  }

  /**
   * Folds the 64 bytes at `at` into h; the caller makes sure that many are there.
   */
  private compress(d: Uint8Array, at: number): void {
    const w = this.w;
    for (let t = 0; t < 16; t++) {
      const j = at + t * 4;
      // Words are big-endian, whatever the machine's own byte order.
      w[t] = (d[j] << 24) | (d[j + 1] << 16) | (d[j + 2] << 8) | d[j + 3];
    }
    for (let t = 16; t < 64; t++) {
      const a = w[t - 15];
      const b = w[t - 2];
      // JavaScript has no rotate operator, so each rotation joins two shifts; the last term is a
      // plain shift.
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      // The `| 0` wraps the sum to 32 bits, as the algorithm's modular addition requires.
      w[t] = (w[t - 16] + s0 + w[t - 7] + s1) | 0;
    }
    const h = this.h;
    // dd and hh are the fourth and eighth working words, since d and h already name the input and
    // the chaining array.
    let a = h[0], b = h[1], c = h[2], e = h[4], f = h[5], g = h[6], dd = h[3], hh = h[7];
    for (let t = 0; t < 64; t++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + K[t] + w[t]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) | 0;
      hh = g; g = f; f = e; e = (dd + t1) | 0;
      dd = c; c = b; b = a; a = (t1 + t2) | 0;
    }
    h[0] = (h[0] + a) | 0; h[1] = (h[1] + b) | 0; h[2] = (h[2] + c) | 0; h[3] = (h[3] + dd) | 0;
    h[4] = (h[4] + e) | 0; h[5] = (h[5] + f) | 0; h[6] = (h[6] + g) | 0; h[7] = (h[7] + hh) | 0;
  }
}

/**
 * Adds one character per byte, so long input never becomes an oversized argument list.
 */
export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}
