// A small in-process cache of public catalogue answers, kept as their encoded JSON with an ETag.
// Every request reads the database's change counter (one primary-key lookup; triggers count
// each write to the catalogue tables), so a write through this instance, another instance or
// the console empties the cache before the next answer. It also empties at the next start or
// end of a publication window (read from the database, so every instance empties at the same
// moment), and entries age out, for answers that show times relative to now.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Statement } from 'better-sqlite3';
import { sqliteHandle, writesThrough, type Db } from '../../db/database.ts';
import { rows } from '../platform/fixed-sql.ts';
import { nextBoundary } from './publication.ts';

export interface CachedAnswer<T> {
  value: T;
  /** The JSON, encoded once. */
  body: Buffer;
  etag: string;
  /** The body compressed, made on the first request that takes it, then kept with the entry. */
  br?: Buffer;
  gzip?: Buffer;
}

/** Bodies shorter than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 1024;

type Coding = 'br' | 'gzip';

/** The best coding the request takes, of those we make. */
function codingOf(request: FastifyRequest): Coding | null {
  const accept = request.headers['accept-encoding'];
  if (typeof accept !== 'string' || accept === '') return null;
  let gzip = false;
  for (const part of accept.split(',')) {
    const [name, ...params] = part.split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
    if (q !== undefined && Number(q) === 0) continue;
    const coding = name.trim().toLowerCase();
    if (coding === 'br') return 'br';
    if (coding === 'gzip') gzip = true;
  }
  return gzip ? 'gzip' : null;
}

function compressed(answer: CachedAnswer<unknown>, coding: Coding): Buffer {
  if (coding === 'br') {
    // a quality that takes well under a millisecond for these sizes: it runs once per entry
    answer.br ??= brotliCompressSync(answer.body, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: answer.body.length },
    });
    return answer.br;
  }
  answer.gzip ??= gzipSync(answer.body, { level: 6 });
  return answer.gzip;
}

interface Entry {
  answer: Promise<CachedAnswer<unknown>>;
  made: number;
}

const CHANGES_SQL = `select value from catalogue_state where name = 'changes'`;

export class CatalogueCache {
  private entries = new Map<string, Entry>();
  private seen: number | null = null;
  private reading: Promise<number> | null = null;
  private statement: Statement | null = null;
  private thisTurn: { value: number; writes: number } | null = null;
  /** Unix seconds at which the entries stop being right by themselves: null when none is ahead, undefined until read. */
  private boundary: number | null | undefined = undefined;
  private boundaryRead: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 2000,
    private readonly maxAgeMs = 60_000,
  ) {}

  /**
   * The change counter. On SQLite, requests handled in the same turn of the event loop share
   * one read unless this process wrote in between (other processes' writes of that turn are
   * concurrent with them; the next turn reads again); on PostgreSQL, requests that arrive
   * while a read is on its way share it.
   */
  private changes(): Promise<number> | number {
    const sqlite = sqliteHandle(this.db);
    if (sqlite) {
      const writes = writesThrough(this.db);
      if (this.thisTurn === null || this.thisTurn.writes !== writes) {
        this.statement ??= sqlite.prepare(CHANGES_SQL);
        const fresh = { value: Number((this.statement.get() as { value: number } | undefined)?.value ?? 0), writes };
        if (this.thisTurn === null) setImmediate(() => (this.thisTurn = null));
        this.thisTurn = fresh;
      }
      return this.thisTurn.value;
    }
    this.reading ??= rows<{ value: number }>(this.db, CHANGES_SQL, [])
      .then((found) => Number(found[0]?.value ?? 0))
      .finally(() => (this.reading = null));
    return this.reading;
  }

  /**
   * The answer for `key`, made by `make` when the catalogue changed or it is not cached yet.
   * `encode` is the route's response serialiser, so an answer is checked against its schema
   * once, when it is cached, not at every request that takes it.
   */
  async get<T>(key: string, make: () => Promise<T>, encode: (value: T) => string = JSON.stringify): Promise<CachedAnswer<T>> {
    const read = this.changes();
    const version = typeof read === 'number' ? read : await read;
    if (version !== this.seen) {
      this.entries.clear();
      this.seen = version;
      this.boundary = undefined;
    }
    if (this.boundary === undefined) await this.readBoundary(version);
    if (typeof this.boundary === 'number' && Date.now() >= this.boundary * 1000) {
      this.entries.clear();
      this.boundary = undefined;
      return this.get(key, make, encode);
    }
    const now = Date.now();
    const found = this.entries.get(key);
    if (found && now - found.made < this.maxAgeMs) return found.answer as Promise<CachedAnswer<T>>;
    const answer = make().then((value) => {
      const body = Buffer.from(encode(value));
      return { value, body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"` };
    });
    const entry = { answer, made: now };
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, entry);
    // a failed answer (not found, a database error) is not kept
    answer.catch(() => this.entries.get(key) === entry && this.entries.delete(key));
    return answer;
  }

  /** Reads the next boundary once for requests that arrive together; a read made for an older version is dropped. */
  private readBoundary(version: number): Promise<void> {
    this.boundaryRead ??= nextBoundary(this.db, Math.floor(Date.now() / 1000))
      .then(
        (t) => void (this.seen === version && (this.boundary = t)),
        () => void (this.seen === version && (this.boundary = null)),
      )
      .finally(() => (this.boundaryRead = null));
    return this.boundaryRead;
  }

  get size(): number {
    return this.entries.size;
  }
}

const caches = new WeakMap<Db, CatalogueCache>();
export const catalogueCache = (db: Db): CatalogueCache => {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new CatalogueCache(db)));
  return cache;
};

/** The route's serialiser of its 200 answer, for `get`; JSON.stringify when it declares none. */
export const encoderOf = (reply: FastifyReply): ((value: unknown) => string) =>
  (reply.getSerializationFunction('200') as ((value: unknown) => string) | undefined) ?? JSON.stringify;

/** Whether the request's If-None-Match names `etag`. */
const matches = (request: FastifyRequest, etag: string) =>
  (request.headers['if-none-match'] ?? '').split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*');

/**
 * Sends a cached public answer with its ETag; a GET that already holds it gets 304. Clients
 * revalidate each time (no-cache), so they never show an answer the server has replaced.
 */
export function sendCached(request: FastifyRequest, reply: FastifyReply, answer: CachedAnswer<unknown>): FastifyReply {
  reply.header('etag', answer.etag).header('cache-control', 'no-cache').header('vary', 'Accept-Encoding');
  if ((request.method === 'GET' || request.method === 'HEAD') && matches(request, answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const coding = answer.body.length >= COMPRESS_FROM ? codingOf(request) : null;
  if (!coding) return reply.send(answer.body);
  return reply.header('content-encoding', coding).send(compressed(answer, coding));
}
