// Files kept in the database, so that every instance serves what any of them stored: known by
// the SHA-256 of their content, written and read in chunks (a large release never sits in
// memory), made visible by the same transaction as the row that names them. Each instance
// keeps local copies of what it served, bounded in bytes, checked against the digest when
// filled; a copy is only ever a cache, the database holds the file.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../../db/database.ts';
import type { Tx } from '../../db/tx.ts';
import { HttpError } from '../platform/errors.ts';

export const CHUNK_BYTES = 1 << 20;
/** Chunks read per query when a copy is filled: a few MiB in memory at most. */
const READ_BATCH = 4;

export const SHA256 = /^[0-9a-f]{64}$/;

export interface Staged {
  sha256: string;
  bytes: number;
  /** Makes the file visible, inside the transaction that writes the row naming it. */
  commit(tx: Tx): Promise<void>;
  /** Removes what was written, when the row was not (a failed or refused upload). */
  discard(): Promise<void>;
}

export interface HeldFile {
  path: string;
  sha256: string;
  bytes: number;
  type: string;
  /** Ends this request's hold on the local copy; later calls do nothing. */
  release(): void;
}

/** SHA-256 (hex) and size of a local file, read as a stream. */
export async function digestFile(path: string): Promise<{ sha256: string; bytes: number }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(path, { highWaterMark: CHUNK_BYTES }) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { sha256: hash.digest('hex'), bytes };
}

const gone = () => new HttpError(503, '文件已被清理，请重新上传');

export class FileStore {
  /** Local copies, least recently used first, with their sizes. */
  private readonly used = new Map<string, number>();
  private total = 0;
  private readonly holds = new Map<string, number>();
  private readonly filling = new Map<string, Promise<void>>();
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    readonly cacheDir: string,
    readonly cacheBytes: number,
  ) {}

  /** Writes a local file into the database as not yet visible, unless a visible copy exists already. */
  async stage(path: string, type: string, now: number): Promise<Staged> {
    const { sha256, bytes } = await digestFile(path);
    return this.stageChunks(sha256, bytes, type, now, async (write) => {
      const file = await open(path, 'r');
      try {
        for (let idx = 0; idx * CHUNK_BYTES < bytes; idx++) {
          const buffer = Buffer.alloc(Math.min(CHUNK_BYTES, bytes - idx * CHUNK_BYTES));
          const { bytesRead } = await file.read(buffer, 0, buffer.length, idx * CHUNK_BYTES);
          if (bytesRead !== buffer.length) throw new Error(`short read of ${path}`);
          await write(idx, buffer);
        }
      } finally {
        await file.close();
      }
    });
  }

  /** The same for bytes already in memory (a resized picture). */
  stageBuffer(data: Buffer, type: string, now: number): Promise<Staged> {
    const sha256 = createHash('sha256').update(data).digest('hex');
    return this.stageChunks(sha256, data.length, type, now, async (write) => {
      for (let idx = 0; idx * CHUNK_BYTES < data.length; idx++) await write(idx, data.subarray(idx * CHUNK_BYTES, (idx + 1) * CHUNK_BYTES));
    });
  }

  private async stageChunks(
    sha256: string,
    bytes: number,
    type: string,
    now: number,
    fill: (write: (idx: number, data: Buffer) => Promise<void>) => Promise<void>,
  ): Promise<Staged> {
    const existing = await this.db.selectFrom('stored_files').select('id').where('sha256', '=', sha256).where('ready', '=', 1).orderBy('id').executeTakeFirst();
    if (existing) {
      return {
        sha256,
        bytes,
        // named again: the collector must not take it, and must not have taken it already
        commit: async (tx) => {
          const done = await tx.updateTable('stored_files').set({ orphaned_at: null }).where('id', '=', existing.id).executeTakeFirst();
          if (Number(done.numUpdatedRows) !== 1) throw gone();
        },
        discard: async () => undefined,
      };
    }
    const row = await this.db.insertInto('stored_files').values({ sha256, bytes, type, ready: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const id = Number(row.id);
    // only while no committed transaction made it visible: a rolled-back one leaves it pending
    const discard = async () => {
      const removed = await this.db.deleteFrom('stored_files').where('id', '=', id).where('ready', '=', 0).returning('id').executeTakeFirst();
      if (removed) await this.db.deleteFrom('file_chunks').where('file_id', '=', id).execute();
    };
    try {
      await fill((idx, data) =>
        this.db
          .insertInto('file_chunks')
          .values({ file_id: id, idx, data })
          .execute()
          .then(() => undefined),
      );
    } catch (error) {
      await discard().catch(() => undefined);
      throw error;
    }
    return {
      sha256,
      bytes,
      commit: async (tx) => {
        const done = await tx.updateTable('stored_files').set({ ready: 1 }).where('id', '=', id).executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1) throw gone();
      },
      discard,
    };
  }

  /** The stored file's row, or undefined when no visible file has this digest. */
  async find(sha256: string): Promise<{ id: number; bytes: number; type: string } | undefined> {
    if (!SHA256.test(sha256)) return undefined;
    const row = await this.db
      .selectFrom('stored_files')
      .select(['id', 'bytes', 'type'])
      .where('sha256', '=', sha256)
      .where('ready', '=', 1)
      .orderBy('id')
      .executeTakeFirst();
    return row && { id: Number(row.id), bytes: Number(row.bytes), type: row.type };
  }

  /** Holds a local copy of the stored file, filled from the database first when this instance has none; null when there is no such file. */
  async hold(sha256: string): Promise<HeldFile | null> {
    const row = await this.find(sha256);
    if (!row) return null;
    if (!this.loaded) this.loaded = this.load();
    await this.loaded;
    this.holds.set(sha256, (this.holds.get(sha256) ?? 0) + 1);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      const n = (this.holds.get(sha256) ?? 1) - 1;
      if (n > 0) this.holds.set(sha256, n);
      else this.holds.delete(sha256);
    };
    const path = join(this.cacheDir, sha256);
    try {
      const info = await stat(path).catch(() => null);
      if (info?.size !== row.bytes) await this.fillOnce(sha256, row.id, row.bytes);
      this.touch(sha256, row.bytes);
      await this.evict();
      return { path, sha256, bytes: row.bytes, type: row.type, release };
    } catch (error) {
      release();
      throw error;
    }
  }

  private touch(sha256: string, bytes: number): void {
    if (this.used.has(sha256)) this.total -= this.used.get(sha256)!;
    this.used.delete(sha256);
    this.used.set(sha256, bytes);
    this.total += bytes;
  }

  /** One fill per file at a time, however many first readers arrive together. */
  private fillOnce(sha256: string, id: number, bytes: number): Promise<void> {
    let job = this.filling.get(sha256);
    if (!job) {
      job = this.fill(sha256, id, bytes).finally(() => this.filling.delete(sha256));
      this.filling.set(sha256, job);
    }
    return job;
  }

  private async fill(sha256: string, id: number, bytes: number): Promise<void> {
    await mkdir(this.cacheDir, { recursive: true });
    const temp = join(this.cacheDir, `${sha256}.${randomBytes(6).toString('hex')}.part`);
    const file = await open(temp, 'wx');
    const hash = createHash('sha256');
    let written = 0;
    try {
      const count = Math.ceil(bytes / CHUNK_BYTES);
      for (let from = 0; from < count; from += READ_BATCH) {
        const chunks = await this.db
          .selectFrom('file_chunks')
          .select(['idx', 'data'])
          .where('file_id', '=', id)
          .where('idx', '>=', from)
          .where('idx', '<', from + READ_BATCH)
          .orderBy('idx')
          .execute();
        for (const [i, chunk] of chunks.entries()) {
          if (Number(chunk.idx) !== from + i) throw new Error(`stored file ${sha256}: chunk ${from + i} missing`);
          const data = Buffer.from(chunk.data);
          hash.update(data);
          await file.write(data, 0, data.length, written);
          written += data.length;
        }
        if (chunks.length === 0) break;
      }
      await file.close();
      const digest = hash.digest('hex');
      if (written !== bytes || digest !== sha256) throw new Error(`stored file ${sha256}: read ${written} bytes with digest ${digest}`);
      await rename(temp, join(this.cacheDir, sha256));
    } catch (error) {
      await file.close().catch(() => undefined);
      await rm(temp, { force: true });
      throw error;
    }
  }

  private async evict(): Promise<void> {
    for (const [sha256, bytes] of this.used) {
      if (this.total <= this.cacheBytes) return;
      if (this.holds.has(sha256) || this.filling.has(sha256)) continue;
      this.used.delete(sha256);
      this.total -= bytes;
      await rm(join(this.cacheDir, sha256), { force: true });
    }
  }

  /** Copies left by an earlier run count too, oldest first; half-written ones go. */
  private async load(): Promise<void> {
    const names = await readdir(this.cacheDir).catch(() => [] as string[]);
    const found: Array<{ name: string; size: number; mtime: number }> = [];
    for (const name of names) {
      const path = join(this.cacheDir, name);
      if (name.endsWith('.part')) {
        await rm(path, { force: true });
        continue;
      }
      if (!SHA256.test(name)) continue;
      const info = await stat(path).catch(() => null);
      if (info?.isFile()) found.push({ name, size: info.size, mtime: info.mtimeMs });
    }
    found.sort((a, b) => a.mtime - b.mtime);
    for (const f of found) this.touch(f.name, f.size);
  }

  /** Local bytes held now (for tests and the bound). */
  get cachedBytes(): number {
    return this.total;
  }
}
