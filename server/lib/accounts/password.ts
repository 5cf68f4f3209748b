// Password hashes: scrypt at N=2^17, r=8, p=1, a 16-byte salt per hash, a 64-byte key, stored
// as text that names its parameters so that they can be raised later without a migration.
// Hashing runs on a bounded pool of worker threads of its own: logins wait their turn there,
// past a bound they are refused, and file reads never queue behind them.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashingCost, hashPoolSize } from '../../config.ts';
import { HttpError } from '../platform/errors.ts';
import { ThreadPool, type PoolSize } from '../platform/thread-pool.ts';

const R = 8;
const P = 1;
const KEY_BYTES = 64;
const SALT_BYTES = 16;
// scrypt needs 128 * N * r bytes (128 MiB at the production cost); Node's default limit is 32 MiB
const MAX_MEM = 256 * 1024 * 1024;

export const BUSY_MESSAGE = '登录人数过多，请稍后再试';

// read when the module loads, so a server with a weakened cost refuses to start
const LOG_N = hashingCost();

export type { PoolSize } from '../platform/thread-pool.ts';

interface HashTask {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
  bytes: number;
  maxmem: number;
}

interface Waiting {
  task: HashTask;
  resolve(key: Uint8Array): void;
  reject(error: unknown): void;
}

/**
 * Worker threads that run scrypt, one hash each at a time, with a bounded waiting line. The
 * line is fair per account: each account (a task's `key`) waits in a line of its own, the
 * lines take turns, and one account may hold only a share of the places, so a flood of
 * guesses at one account never keeps anyone else's login waiting or refused.
 */
export class HashPool {
  private readonly pool: ThreadPool<HashTask, Uint8Array>;
  /** Waiting tasks per account, in the order the accounts take turns. */
  private readonly lines = new Map<string, Waiting[]>();
  private waitingCount = 0;
  private submitted = 0;
  /** Places in the waiting line one account may hold. */
  readonly perKey: number;

  constructor(size: PoolSize = hashPoolSize()) {
    // the threads' own line stays empty: tasks wait here, where turns are fair
    this.pool = new ThreadPool(new URL('./password-worker.mjs', import.meta.url), { threads: size.threads, queue: 0 }, BUSY_MESSAGE);
    this.size = size;
    this.perKey = Math.max(2, Math.ceil(size.queue / 8));
  }

  readonly size: PoolSize;

  /** Hashes running and waiting. */
  get load(): number {
    return this.submitted + this.waitingCount;
  }

  /** `key` names whose hash it is (an account): its tasks take turns with other keys' and hold at most `perKey` places. */
  async derive(password: string, salt: Buffer, logN: number, r: number, p: number, bytes: number, key?: string): Promise<Buffer> {
    const task = { password: password.normalize('NFC'), salt, N: 2 ** logN, r, p, bytes, maxmem: MAX_MEM };
    const result = await this.enqueue(task, key);
    return Buffer.from(result.buffer, result.byteOffset, result.byteLength);
  }

  private enqueue(task: HashTask, key: string | undefined): Promise<Uint8Array> {
    const lineKey = key === undefined ? '' : `k:${key}`;
    const line = this.lines.get(lineKey);
    const busy = new HttpError(503, BUSY_MESSAGE);
    if (this.submitted < this.size.threads && this.waitingCount === 0) return this.submit(task);
    if (this.waitingCount >= this.size.queue) return Promise.reject(busy);
    if (key !== undefined && (line?.length ?? 0) >= this.perKey) return Promise.reject(busy);
    return new Promise((resolve, reject) => {
      if (line) line.push({ task, resolve, reject });
      else this.lines.set(lineKey, [{ task, resolve, reject }]);
      this.waitingCount++;
    });
  }

  private submit(task: HashTask): Promise<Uint8Array> {
    this.submitted++;
    return this.pool.run(task).finally(() => {
      this.submitted--;
      this.next();
    });
  }

  /** Starts the first task of the next account in turn; that account goes to the back. */
  private next(): void {
    const first = this.lines.entries().next();
    if (first.done) return;
    const [lineKey, line] = first.value;
    const waiting = line.shift()!;
    this.lines.delete(lineKey);
    if (line.length) this.lines.set(lineKey, line);
    this.waitingCount--;
    this.submit(waiting.task).then(waiting.resolve, waiting.reject);
  }

  async close(): Promise<void> {
    for (const line of this.lines.values()) for (const waiting of line) waiting.reject(new Error('thread pool closed'));
    this.lines.clear();
    this.waitingCount = 0;
    return this.pool.close();
  }
}

let shared: HashPool | null = null;
/** The process's hashing pool, sized by HASH_THREADS and HASH_QUEUE. */
export const hashPool = (): HashPool => (shared ??= new HashPool());

/** A new self-describing hash of `password`: scrypt$17$8$1$<salt>$<key>, base64 parts. */
export async function hashPassword(password: string, pool: HashPool = hashPool(), turn?: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await pool.derive(password, salt, LOG_N, R, P, KEY_BYTES, turn);
  return ['scrypt', LOG_N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Whether `password` matches `stored`; false for a malformed hash. Compares in constant time.
 * `turn` names the account, so that its hashes take turns with other accounts' (HashPool).
 */
export async function verifyPassword(password: string, stored: string, pool: HashPool = hashPool(), turn?: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every(Number.isInteger) || logN < 10 || logN > 20 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length < 8 || expected.length < 32) return false;
  const actual = await pool.derive(password, salt, logN, r, p, expected.length, turn);
  return timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | null = null;

/** Spends the time of one verification, for logins of unknown accounts (so timing tells nothing). */
export async function verifyDecoy(password: string, turn?: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(12).toString('base64'));
  // a decoy that failed (a full pool) is made again next time
  const stored = await decoy.catch((error: unknown) => {
    decoy = null;
    throw error;
  });
  await verifyPassword(password, stored, hashPool(), turn);
  return false;
}
