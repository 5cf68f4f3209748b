// Password hashes: scrypt at N=2^17, r=8, p=1, a 16-byte salt per hash, a 64-byte key, stored
// as text that names its parameters so that they can be raised later without a migration.
// Hashing runs on a bounded pool of worker threads of its own: logins wait their turn there,
// past a bound they are refused, and file reads never queue behind them.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashingCost, hashPoolSize } from '../config.ts';
import { ThreadPool, type PoolSize } from './thread-pool.ts';

const R = 8;
const P = 1;
const KEY_BYTES = 64;
const SALT_BYTES = 16;
// scrypt needs 128 * N * r bytes (128 MiB at the production cost); Node's default limit is 32 MiB
const MAX_MEM = 256 * 1024 * 1024;

export const BUSY_MESSAGE = '登录人数过多，请稍后再试';

// read when the module loads, so a server with a weakened cost refuses to start
const LOG_N = hashingCost();

export type { PoolSize } from './thread-pool.ts';

interface HashTask {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
  bytes: number;
  maxmem: number;
}

/** Worker threads that run scrypt, one hash each at a time, with a bounded waiting line. */
export class HashPool {
  private readonly pool: ThreadPool<HashTask, Uint8Array>;

  constructor(size: PoolSize = hashPoolSize()) {
    this.pool = new ThreadPool(new URL('./password-worker.mjs', import.meta.url), size, BUSY_MESSAGE);
  }

  get size(): PoolSize {
    return this.pool.size;
  }

  /** Hashes running and waiting. */
  get load(): number {
    return this.pool.load;
  }

  async derive(password: string, salt: Buffer, logN: number, r: number, p: number, bytes: number): Promise<Buffer> {
    const key = await this.pool.run({ password: password.normalize('NFC'), salt, N: 2 ** logN, r, p, bytes, maxmem: MAX_MEM });
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

let shared: HashPool | null = null;
/** The process's hashing pool, sized by HASH_THREADS and HASH_QUEUE. */
export const hashPool = (): HashPool => (shared ??= new HashPool());

/** A new self-describing hash of `password`: scrypt$17$8$1$<salt>$<key>, base64 parts. */
export async function hashPassword(password: string, pool: HashPool = hashPool()): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await pool.derive(password, salt, LOG_N, R, P, KEY_BYTES);
  return ['scrypt', LOG_N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` matches `stored`; false for a malformed hash. Compares in constant time. */
export async function verifyPassword(password: string, stored: string, pool: HashPool = hashPool()): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every(Number.isInteger) || logN < 10 || logN > 20 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length < 8 || expected.length < 32) return false;
  const actual = await pool.derive(password, salt, logN, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | null = null;

/** Spends the time of one verification, for logins of unknown accounts (so timing tells nothing). */
export async function verifyDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(12).toString('base64'));
  // a decoy that failed (a full pool) is made again next time
  const stored = await decoy.catch((error: unknown) => {
    decoy = null;
    throw error;
  });
  await verifyPassword(password, stored);
  return false;
}
