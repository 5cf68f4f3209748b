// A package file server for the host's download tests (same origin as the host, registered
// through startStack's routes), and helpers that drive the bridge inside a page.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Frame, type Page } from 'playwright-core';
import { chromiumPath, type HostPage, type Stack } from './harness.ts';

export interface Served {
  bytes: Buffer;
  /** Sent as the ETag; a strong tag of the content when absent. */
  etag?: string;
  wrongDigest?: boolean;
  ignoreRange?: boolean;
  /** The next answer sends this many body bytes, then the connection is cut. */
  cutAfter?: number;
  /** The next answer sends this many body bytes, then waits for the client to give up. */
  stallAfter?: number;
}

export interface Seen {
  range: string | null;
  ifRange: string | null;
  status: number;
}

export function packageServer() {
  const files = new Map<string, Served>();
  const seen = new Map<string, Seen[]>();
  const stalled = new Set<ServerResponse>();

  const tagOf = (f: Served) => f.etag ?? `"${createHash('sha256').update(f.bytes).digest('hex').slice(0, 24)}"`;

  function routes(app: FastifyInstance): void {
    app.get<{ Params: { name: string } }>('/e2e-pkg/:name', (request, reply) => {
      const name = request.params.name;
      const f = files.get(name);
      const log = seen.get(name) ?? [];
      seen.set(name, log);
      const range = (request.headers.range as string | undefined) ?? null;
      const ifRange = (request.headers['if-range'] as string | undefined) ?? null;
      if (!f) {
        log.push({ range, ifRange, status: 404 });
        return reply.code(404).send({ msg: 'no such file' });
      }
      const size = f.bytes.length;
      const etag = tagOf(f);
      const digest = createHash('sha256').update(f.bytes).digest();
      if (f.wrongDigest) digest[0] ^= 0xff;
      const headers: Record<string, string> = {
        'content-type': 'application/octet-stream',
        'accept-ranges': 'bytes',
        etag,
        'repr-digest': `sha-256=:${digest.toString('base64')}:`,
        'cache-control': 'no-store',
      };
      let start = 0;
      let status = 200;
      const m = /^bytes=(\d+)-$/.exec(range ?? '');
      if (m && !f.ignoreRange && (ifRange === null || ifRange === etag)) {
        start = Number(m[1]);
        if (start >= size) {
          log.push({ range, ifRange, status: 416 });
          return reply
            .code(416)
            .headers({ 'content-range': `bytes */${size}` })
            .send();
        }
        status = 206;
        headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
      }
      headers['content-length'] = String(size - start);
      log.push({ range, ifRange, status });
      const body = f.bytes.subarray(start);
      const { cutAfter, stallAfter } = f;
      f.cutAfter = undefined;
      f.stallAfter = undefined;
      reply.hijack();
      const res = reply.raw;
      res.writeHead(status, headers);
      if (cutAfter !== undefined) {
        res.write(body.subarray(0, cutAfter), () => setTimeout(() => res.socket?.destroy(), 100));
      } else if (stallAfter !== undefined) {
        res.write(body.subarray(0, stallAfter));
        stalled.add(res);
        res.on('close', () => stalled.delete(res));
      } else {
        res.end(body);
      }
    });
  }

  return {
    routes,
    serve(name: string, file: Served) {
      files.set(name, file);
      seen.set(name, []);
    },
    file: (name: string) => files.get(name)!,
    seen: (name: string) => seen.get(name) ?? [],
    stalling: () => stalled.size > 0,
    /** Ends every stalled answer (so the server can close). */
    release() {
      for (const res of stalled) res.destroy();
      stalled.clear();
    },
  };
}

/** Bytes that differ for different seeds. */
export function bytesOf(size: number, seed: number): Buffer {
  const out = Buffer.alloc(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

export const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

export interface Outcome {
  reports: { percent: number; state: number; savePath?: string }[];
  err: { msg: string; code?: string } | null;
}

/** Starts a download in the page; its reports gather under `key` until it ends. */
export function startDownload(frame: Frame, key: string, options: Record<string, unknown>): Promise<void> {
  return frame.evaluate(
    ([key, options]) => {
      const w = window as any;
      const run = ((w.__downloads ??= {})[key] = { reports: [] as unknown[], err: null as unknown, done: false });
      w.api.download(options, (ret: { state: number }, err: unknown) => {
        run.reports.push(ret);
        if (err) run.err = err;
        if (ret.state !== 0) run.done = true;
      });
    },
    [key, options] as const,
  );
}

export async function downloadEnd(frame: Frame, key: string, timeout = 30_000): Promise<Outcome> {
  await frame.waitForFunction((key) => (window as any).__downloads?.[key]?.done === true, key, { timeout });
  return frame.evaluate((key) => {
    const run = (window as any).__downloads[key];
    return { reports: run.reports, err: run.err };
  }, key);
}

export async function download(frame: Frame, key: string, options: Record<string, unknown>, timeout?: number): Promise<Outcome> {
  await startDownload(frame, key, options);
  return downloadEnd(frame, key, timeout);
}

/** A call of the page's `fs` module, as its (ret, err) pair. */
export const fsCall = (frame: Frame, op: 'exist' | 'readDir' | 'remove', path: string) =>
  frame.evaluate(
    ([op, path]) =>
      new Promise<[any, any]>((done) => (window as any).api.require('fs')[op]({ path }, (ret: unknown, err: unknown) => done([ret ?? null, err ?? null]))),
    [op, path] as const,
  );

/** Size and SHA-256 of a file of the file area, read straight from the browser's storage. */
export const storedFile = (frame: Frame, segments: string[], store: 'opfs' | 'indexeddb' = 'opfs') =>
  frame.evaluate(
    async ([segments, store]) => {
      let blob: Blob | null = null;
      if (store === 'opfs') {
        try {
          let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vantelo-files');
          for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
          blob = await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
        } catch {
          blob = null;
        }
      } else {
        blob = await new Promise<Blob | null>((resolve) => {
          const open = indexedDB.open('vantelo-files', 1);
          open.onsuccess = () => {
            const req = open.result.transaction('files').objectStore('files').get(segments.join('/'));
            req.onsuccess = () => resolve(req.result?.kind === 'file' ? req.result.data : null);
            req.onerror = () => resolve(null);
          };
          open.onerror = () => resolve(null);
        });
      }
      if (!blob) return null;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
      return { size: blob.size, sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
    },
    [segments, store] as const,
  );

/** SHA-256 (hex) of a file of the host's file area, read in the host's own page; null when there is none. */
export function areaDigest(page: Page, segments: string[]): Promise<string | null> {
  return page.evaluate(async (path) => {
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vantelo-files');
      for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(path[path.length - 1])).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, segments);
}

/**
 * Opens the host as openHost does, but in a browser profile kept in a folder on disk (as a
 * phone's is), so its file area lies on the disk rather than in memory. `close` ends that
 * browser and removes the folder.
 */
export async function openPersistentHost(stack: Stack, query = ''): Promise<HostPage & { close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantelo-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${stack.url}/${query ? `?${query}` : ''}`);
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
