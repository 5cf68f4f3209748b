/*
 * Builds one package on disk, serves it through a Fastify route and compares the answers with the
 * bytes read back from disk. `beforeAll` fills the shared path, bytes and app once, and the tests
 * only read them; a test that needs other content writes its own file in the same temporary
 * directory. Requests go through `inject`, so no port is opened. The range parser is also called
 * directly, for small and empty sizes.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_MAGIC, readPackageHeader, writePackageFile } from './build.ts';
import { parseRange, sendPackage } from './file.ts';

let dir: string;
let app: FastifyInstance;
let file: string;
let bytes: Buffer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantelo-pkg-'));
  // `sub` does not exist yet, so `writePackageFile` has to create the parent directory itself.
  file = join(dir, 'sub', 'game.apk');
  await writePackageFile(file, { package_name: 'com.vantelo.tianji', name: '天机传', version: '1.0.0', game_id: 13, channel: 0 }, 300_000, 'tianji');
  bytes = readFileSync(file);
  app = Fastify();
  app.get<{ Querystring: { f?: string } }>('/pkg', (request, reply) => sendPackage(request, reply, request.query.f ?? file, '天机传.apk'));
  await app.ready();
});
afterAll(async () => {
  // `app` is still undefined when setup fails before Fastify is created; `?.` then lets the
  // directory be removed all the same.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET', url = '/pkg') => app.inject({ method, url, headers });

describe('package files', () => {
  it('are built deterministically with the header lines first', async () => {
    const again = join(dir, 'again.apk');
    await writePackageFile(again, { package_name: 'com.vantelo.tianji', name: '天机传', version: '1.0.0', game_id: 13, channel: 0 }, 300_000, 'tianji');
    expect(readFileSync(again).equals(bytes)).toBe(true);
    const text = bytes.subarray(0, 4096).toString('utf8');
    expect(text.startsWith(`${PACKAGE_MAGIC}\n{"package_name":"com.vantelo.tianji","name":"天机传"`)).toBe(true);
    expect(readPackageHeader(bytes.subarray(0, 4096))).toMatchObject({ package_name: 'com.vantelo.tianji', name: '天机传', game_id: 13 });
    // The search starts past the magic line's own newline, so it finds the one that ends the JSON
    // line. The header is measured in bytes, not characters: the three characters of 天机传 take nine
    // bytes in UTF-8.
    const header = Buffer.byteLength(text.slice(0, text.indexOf('\n', PACKAGE_MAGIC.length + 1) + 1));
    expect(bytes.length).toBe(header + 300_000);
    // another seed gives other payload bytes; the payload is not a run of one byte
    await writePackageFile(again, { package_name: 'com.vantelo.tianji', name: '天机传', version: '1.0.0' }, 1000, 'other');
    const payload = bytes.subarray(header, header + 1000);
    // A thousand evenly spread random bytes hold about 251 of the 256 values, so 200 leaves a
    // margin.
    expect(new Set(payload).size).toBeGreaterThan(200);
    // This file's header lacks `game_id` and `channel` and is shorter, so the payloads start at
    // different offsets; the search therefore covers the whole file.
    expect(readFileSync(again).includes(payload.subarray(0, 64))).toBe(false);
  });

  it('reject a start that is not a package', () => {
    for (const start of ['', 'PK\u0003\u0004 zip', `${PACKAGE_MAGIC}\nnot json\n`, `${PACKAGE_MAGIC}\n{"name":"x"}\n`, `${PACKAGE_MAGIC}\n[1]\n`]) {
      expect(readPackageHeader(Buffer.from(start))).toBeNull();
    }
  });
});

describe('sendPackage', () => {
  it('sends the whole file with length, validators and the SHA-256 of the file', async () => {
    const res = await get();
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(bytes)).toBe(true);
    const digest = createHash('sha256').update(bytes).digest();
    expect(res.headers['repr-digest']).toBe(`sha-256=:${digest.toString('base64')}:`);
    expect(res.headers.etag).toBe(`"sha256-${digest.toString('hex').slice(0, 32)}-${bytes.length}"`);
    expect(res.headers['content-length']).toBe(String(bytes.length));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['last-modified']).toMatch(/GMT$/);
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('天机传.apk')}`);
  });

  // The table is read before `beforeAll` has filled `bytes`, so `end` and `last500` stand for
  // offsets worked out inside the test. An end past the file, as in 100-99999999, is cut to the
  // last byte.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, 'end'],
    ['bytes=100-99999999', 100, 'end'],
    ['bytes=-500', 'last500', 'end'],
  ] as const)('answers the range %s with 206 and exactly those bytes', async (range, from, to) => {
    const size = bytes.length;
    const start = from === 'last500' ? size - 500 : from;
    const end = to === 'end' ? size - 1 : to;
    const res = await get({ range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    // Range ends are inclusive and `subarray` ends are not, hence the +1: 0-99 is 100 bytes.
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
    // the digest is always that of the whole file
    expect(res.headers['repr-digest']).toBe(`sha-256=:${createHash('sha256').update(bytes).digest('base64')}:`);
  });

  it('resumes with If-Range only when the ETag still matches', async () => {
    const { etag } = (await get()).headers;
    const same = await get({ range: 'bytes=10-', 'if-range': String(etag) });
    expect(same.statusCode).toBe(206);
    expect(same.rawPayload.equals(bytes.subarray(10))).toBe(true);
    // The second value is the current tag in weak form and the third a date; `sendPackage`
    // compares the text exactly, so both lead to the whole file.
    for (const ifRange of ['"sha256-0000-1"', String(etag).replace(/^"/, 'W/"'), new Date().toUTCString()]) {
      const changed = await get({ range: 'bytes=10-', 'if-range': ifRange });
      expect(changed.statusCode).toBe(200);
      expect(changed.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it('answers 416 with the size for a range beyond the end, and ignores ranges it does not serve', async () => {
    for (const range of [`bytes=${bytes.length}-`, `bytes=${bytes.length + 10}-${bytes.length + 20}`, 'bytes=-0']) {
      const res = await get({ range });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${bytes.length}`);
    }
    // `parseRange` returns null for several ranges, another unit, an end before the start or
    // missing digits, and null means the whole file.
    for (const range of ['bytes=0-1,5-6', 'items=0-5', 'bytes=20-10', 'bytes=abc']) {
      const res = await get({ range });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.length).toBe(bytes.length);
    }
  });

  it('answers HEAD with the headers and no body, and 304 for a known ETag', async () => {
    const head = await get({}, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(bytes.length));
    expect(head.rawPayload.length).toBe(0);
    const part = await get({ range: 'bytes=0-9' }, 'HEAD');
    expect([part.statusCode, part.headers['content-length'], part.rawPayload.length]).toEqual([206, '10', 0]);
    const cached = await get({ 'if-none-match': String(head.headers.etag) });
    expect(cached.statusCode).toBe(304);
  });

  it('computes a new digest when the file changes, and 404s for a missing file', async () => {
    const other = join(dir, 'changing.apk');
    writeFileSync(other, 'first');
    const url = `/pkg?f=${encodeURIComponent(other)}`;
    const first = await get({}, 'GET', url);
    writeFileSync(other, 'second version');
    // The digest cache is keyed by path, size and mtime. The size already differs here (5 and 14
    // bytes); the mtime set five seconds ahead changes the key without relying on the clock
    // between two quick writes.
    utimesSync(other, new Date(), new Date(Date.now() + 5000));
    const second = await get({}, 'GET', url);
    expect(second.body).toBe('second version');
    expect(second.headers['repr-digest']).toBe(`sha-256=:${createHash('sha256').update('second version').digest('base64')}:`);
    expect(second.headers.etag).not.toBe(first.headers.etag);
    const missing = await get({}, 'GET', `/pkg?f=${encodeURIComponent(join(dir, 'none.apk'))}`);
    expect(missing.statusCode).toBe(404);
  });
});

describe('parseRange', () => {
  // A suffix longer than the file starts at 0: -20 of 10 bytes gives max(0, 10 - 20) to 9. With
  // size 0 even offset 0 is past the end, so `0-` is unsatisfiable, while `-` without digits gives
  // null.
  it.each([
    ['', 10, null],
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=9-', 10, { start: 9, end: 9 }],
    ['bytes=-20', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-', 10, null],
    [' bytes=2-3 ', 10, { start: 2, end: 3 }],
  ] as const)('%j of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
