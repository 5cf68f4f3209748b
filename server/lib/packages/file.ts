// Package downloads: a single byte range for resuming, a strong ETag for If-Range, and the
// SHA-256 of the whole file so that the client can check what it assembled.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../platform/errors.ts';

interface Digest {
  hex: string;
  base64: string;
}

// by path, size and mtime: a rewritten file gets a new entry
const digests = new Map<string, Promise<Digest>>();
const MAX_CACHED = 512;

function digestOf(path: string, size: number, mtimeMs: number): Promise<Digest> {
  const key = `${path}\0${size}\0${mtimeMs}`;
  let found = digests.get(key);
  if (!found) {
    found = new Promise<Digest>((resolve, reject) => {
      const hash = createHash('sha256');
      createReadStream(path)
        .on('data', (chunk) => hash.update(chunk))
        .on('error', reject)
        .on('end', () => {
          const raw = hash.digest();
          resolve({ hex: raw.toString('hex'), base64: raw.toString('base64') });
        });
    });
    found.catch(() => digests.delete(key));
    if (digests.size >= MAX_CACHED) digests.delete(digests.keys().next().value as string);
    digests.set(key, found);
  }
  return found;
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One range of "bytes=N-", "bytes=N-M" or "bytes=-S"; null (send everything) for anything else. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

const asciiName = (name: string) => name.replace(/[^\x20-\x7e]|["\\]/g, '_');

export interface SendOptions {
  /** The content's SHA-256 (hex) when it is known (a stored file): not read again, and no date that differs per instance. */
  sha256?: string;
  type?: string;
  cacheControl?: string;
  /** Shown in the page rather than saved (pictures). */
  inline?: boolean;
}

/** Sends a package file (GET or HEAD) with ranges, validators and its digest; 404 when missing. */
export async function sendPackage(
  request: FastifyRequest,
  reply: FastifyReply,
  filePath: string,
  downloadName?: string,
  options: SendOptions = {},
): Promise<FastifyReply> {
  const info = await stat(filePath).catch(() => null);
  if (!info?.isFile()) throw notFound('文件不存在');
  const size = info.size;
  const digest = options.sha256
    ? { hex: options.sha256, base64: Buffer.from(options.sha256, 'hex').toString('base64') }
    : await digestOf(filePath, size, info.mtimeMs);
  const etag = `"sha256-${digest.hex.slice(0, 32)}-${size}"`;
  const name = downloadName ?? basename(filePath);

  reply
    .header('Content-Type', options.type ?? 'application/vnd.android.package-archive')
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag)
    .header('Repr-Digest', `sha-256=:${digest.base64}:`)
    .header('Cache-Control', options.cacheControl ?? 'no-cache');
  if (!options.sha256) reply.header('Last-Modified', info.mtime.toUTCString());
  if (options.inline) reply.header('X-Content-Type-Options', 'nosniff');
  else reply.header('Content-Disposition', `attachment; filename="${asciiName(name)}"; filename*=UTF-8''${encodeURIComponent(name)}`);

  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }

  // If-Range is honoured only with our exact ETag; a date or an old tag means "send it all"
  const ifRange = request.headers['if-range'];
  const range = ifRange === undefined || String(ifRange).trim() === etag ? parseRange(request.headers.range, size) : null;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).header('Content-Length', '0').send();
  }

  const head = request.method === 'HEAD';
  // an empty stream, not an empty body: the framework's HEAD handling keeps the length then
  const nothing = () => reply.send(Readable.from([]));
  if (range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', String(range.end - range.start + 1));
    return head ? nothing() : reply.send(createReadStream(filePath, { start: range.start, end: range.end }));
  }
  reply.code(200).header('Content-Length', String(size));
  if (head || size === 0) return nothing();
  return reply.send(createReadStream(filePath));
}
