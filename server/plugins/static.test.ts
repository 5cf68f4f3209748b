/*
 * Checks the settings script and the file serving of the static plugin through injected requests,
 * without a network. The first group uses a whole test app with configured addresses, and starts a
 * second app where the settings must differ. The second group puts serveBuilt alone on a bare
 * Fastify instance over a temporary folder, so the exact files, compressed copies and picture
 * copies are known. That folder is filled before serveBuilt registers and removed only after its
 * app has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/db.ts';
import { loadConfig } from '../config.ts';
import { serveBuilt } from './static.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ publicUrl: 'https://games.example.com', promotionUrl: 'https://promo.example.com' });
});
afterAll(async () => t?.close());

describe('app settings script', () => {
  it('carries the configured addresses as data and is revalidated on every start', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/settings.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('no-cache');
    // The dot matches no line break, so the whole object must sit on one line, followed by a
    // semicolon and one final newline. The captured part must parse as plain JSON.
    const assigned = /^window\.__VANTELO__=(.*);\n$/.exec(res.body);
    expect(JSON.parse(assigned![1])).toEqual({ api_url: 'https://games.example.com', promotion_url: 'https://promo.example.com' });
  });

  it('leaves the pages at the address they were loaded from when no address is configured', async () => {
    const { pagesAtOwnOrigin, publicUrl } = loadConfig({ HOST: '127.0.0.1', PORT: '9000' });
    expect([pagesAtOwnOrigin, publicUrl]).toEqual([{ api: true, promotion: true }, 'http://127.0.0.1:9000']);
    // PUBLIC_URL alone turns both flags off, while PROMOTION_URL alone turns off only its own.
    expect(loadConfig({ PUBLIC_URL: 'https://a.example', HOST: '0.0.0.0' }).pagesAtOwnOrigin).toEqual({ api: false, promotion: false });
    expect(loadConfig({ PROMOTION_URL: 'https://p.example' }).pagesAtOwnOrigin).toEqual({ api: true, promotion: false });
    // With api true the key api_url must be left out altogether, since the pages fall back to
    // their own origin only without it.
    const own = await testApp({ pagesAtOwnOrigin: { api: true, promotion: false }, promotionUrl: 'https://p.example' });
    try {
      const res = await own.app.inject({ method: 'GET', url: '/app/settings.js' });
      expect(JSON.parse(/^window\.__VANTELO__=(.*);\n$/.exec(res.body)![1])).toEqual({ promotion_url: 'https://p.example' });
    } finally {
      // The shared afterAll closes only t, so this second app is closed here even when an
      // expectation fails.
      await own.close();
    }
  });

  it('answers a missing file under /app/ with the JSON 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/no/such/file.js' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ msg: '接口不存在' });
  });
});

describe('built files', () => {
  let dir: string;
  let app: FastifyInstance;
  const js = 'export const answer = 42;\n'.repeat(40);
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantelo-static-'));
    mkdirSync(join(dir, 'assets'));
    // The .br and .gz files lie beside the plain one because the preCompressed option looks for
    // siblings with those endings.
    writeFileSync(join(dir, 'assets/page-abc123.js'), js);
    writeFileSync(join(dir, 'assets/page-abc123.js.br'), brotliCompressSync(js));
    writeFileSync(join(dir, 'assets/page-abc123.js.gz'), gzipSync(js));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(dir, 'logo.png'), 'png bytes');
    writeFileSync(join(dir, 'logo.webp'), 'webp bytes');
    // This picture gets no .webp neighbour, which gives the fallback case something to ask for.
    writeFileSync(join(dir, 'plain.png'), 'only png');
    app = Fastify();
    await serveBuilt(app, dir, '/app/', false);
    await app.ready();
  });
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a text asset as the build compressed it for Accept-Encoding %s, cached for good', async (accept, encoding) => {
    const res = await app.inject({ url: '/app/assets/page-abc123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // For identity the expected value is undefined: the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers.vary).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // inject does not decompress, and reading compressed bytes as text would damage them, hence
    // rawPayload.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(js);
  });

  it('revalidates files that keep their name', async () => {
    const res = await app.inject({ url: '/app/index.html' });
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The third row shows that the query survives the swap: /app/logo.png?v=1 becomes
  // /app/logo.webp?v=1. In the fourth no copy exists, so the address stays as asked.
  it.each([
    ['/app/logo.png', 'image/avif,image/webp,*/*', 'image/webp', 'webp bytes'],
    ['/app/logo.png', 'image/png,*/*', 'image/png', 'png bytes'],
    ['/app/logo.png?v=1', 'image/webp', 'image/webp', 'webp bytes'],
    ['/app/plain.png', 'image/webp', 'image/png', 'only png'],
  ])('answers %s for Accept %s as %s', async (url, accept, type, body) => {
    const res = await app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // One address has two possible bodies, so the PNG answers need Vary as well, or a cache could
    // hand the wrong format to another browser.
    expect(res.headers.vary).toContain('Accept');
    expect(res.body).toBe(body);
  });

  it('keeps a picture request inside the folder', async () => {
    // Accepting WebP takes the request as far as the hook's path check. The part after /app/
    // decodes to ../../etc/passwd.webp, which lies outside the folder, so the hook leaves the
    // address alone and the static route has to refuse it.
    const res = await app.inject({ url: '/app/..%2f..%2fetc%2fpasswd.png', headers: { accept: 'image/webp' } });
    expect([403, 404]).toContain(res.statusCode);
  });
});
