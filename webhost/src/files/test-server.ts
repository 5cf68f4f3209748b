// An in-process stand-in for a package server, for the download tests: serves one file with
// byte ranges, a strong ETag and its digest, and can misbehave in the ways real servers do.
import { createHash } from 'node:crypto';

export interface ServedFile {
  bytes: Uint8Array;
  /** ETag header as sent; a strong tag from the content when absent, none when null. */
  etag?: string | null;
  /** Digest to announce: the file's own, a wrong one, or none. */
  digest?: 'right' | 'wrong' | 'none';
  /** Answer every request with the whole file, as if Range were unknown. */
  ignoreRange?: boolean;
  /** The connection breaks after this many body bytes of the next answer (once). */
  cutAfter?: number;
  /** The answer stops sending (until aborted) after this many body bytes (once). */
  stallAfter?: number;
  /** Content-Range start to claim instead of the true one. */
  lieStart?: number;
}

export interface SeenRequest {
  range: string | null;
  ifRange: string | null;
}

const CHUNK = 64 * 1024;

export function fakeServer(initial: ServedFile) {
  let file = initial;
  const seen: SeenRequest[] = [];
  let stalled: (() => void) | null = null;

  const tagOf = (f: ServedFile): string | null => (f.etag === undefined ? `"${createHash('sha256').update(f.bytes).digest('hex').slice(0, 16)}"` : f.etag);

  const fetchImpl = async (_url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const headers = new Headers(init?.headers);
    seen.push({ range: headers.get('range'), ifRange: headers.get('if-range') });
    const f = file;
    const size = f.bytes.length;
    const etag = tagOf(f);
    const out = new Headers({ 'accept-ranges': 'bytes' });
    if (etag) out.set('etag', etag);
    if (f.digest !== 'none') {
      const digest = createHash('sha256').update(f.bytes).digest();
      if (f.digest === 'wrong') digest[0] ^= 0xff;
      out.set('repr-digest', `sha-256=:${digest.toString('base64')}:`);
    }
    let start = 0;
    let status = 200;
    const range = /^bytes=(\d+)-$/.exec(headers.get('range') ?? '');
    const ifRange = headers.get('if-range');
    if (range && !f.ignoreRange && (ifRange === null || ifRange === etag)) {
      start = Number(range[1]);
      if (start >= size) {
        out.set('content-range', `bytes */${size}`);
        return new Response(null, { status: 416, headers: out });
      }
      status = 206;
      out.set('content-range', `bytes ${f.lieStart ?? start}-${size - 1}/${size}`);
    }
    out.set('content-length', String(size - start));
    const body = f.bytes.slice(start);
    const cutAfter = f.cutAfter;
    const stallAfter = f.stallAfter;
    file = { ...f, cutAfter: undefined, stallAfter: undefined };
    let sent = 0;
    const signal = init?.signal;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
      async pull(controller) {
        if (signal?.aborted) return;
        const limit = cutAfter ?? stallAfter;
        if (limit !== undefined && sent >= limit) {
          if (cutAfter !== undefined) controller.error(new TypeError('connection reset'));
          else await new Promise<void>((resolve) => (stalled = resolve));
          return;
        }
        const end = Math.min(body.length, sent + CHUNK, limit ?? Infinity);
        if (sent >= body.length) return controller.close();
        controller.enqueue(body.slice(sent, end));
        sent = end;
      },
    });
    return new Response(stream, { status, headers: out });
  };

  return {
    fetch: fetchImpl as typeof fetch,
    seen,
    /** Replaces the served file (a new version on the server). */
    change(next: ServedFile) {
      file = next;
    },
    set(patch: Partial<ServedFile>) {
      file = { ...file, ...patch };
    },
    /** Whether an answer is waiting in a stall. */
    get stalling() {
      return stalled !== null;
    },
  };
}

/** Bytes that differ at every position for different seeds. */
export function sample(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}
