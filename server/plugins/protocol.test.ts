// Answers at the edge of HTTP, read off the wire: what the parser refuses, and HEAD.
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/db.ts';

let t: TestApp;
let port: number;
/**
 * The folder is made while the module loads, so the path is ready before beforeAll fills it.
 */
const dist = mkdtempSync(join(tmpdir(), 'vantelo-dist-'));
beforeAll(async () => {
  // Both folders must exist before testApp starts, because static.ts checks once at start-up
  // whether each is there and otherwise sets up no route for it. The title names the folder, so a
  // test can tell which build was served.
  for (const part of ['app', 'webhost']) {
    mkdirSync(join(dist, part));
    writeFileSync(join(dist, part, 'index.html'), `<!doctype html><title>${part} build</title>`);
  }
  t = await testApp({ distDir: dist });
  // A real listener is needed, since inject never passes through the HTTP parser. Port 0 has the
  // system pick a free port, which is read back below.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(async () => t?.close());

/** Sends raw bytes, gives everything the server wrote until it closed or went quiet. */
function raw(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const got: Buffer[] = [];
    socket.on('data', (d) => got.push(d));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(got).toString('utf8')));
    // After 1.5 seconds without traffic the client ends its side, so a connection kept alive still
    // comes to a close and the promise resolves with what arrived.
    socket.setTimeout(1500, () => socket.end());
    socket.write(request);
  });
}

/**
 * Node's default limit for request headers is 16 KiB, so 20,000 characters in one header go past
 * it.
 */
const oversize = (method: string) => `${method} / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`;

describe('answers read off the wire', () => {
  it('answers an oversize HEAD with 431 and no body, and an oversize GET with 431 and a msg', async () => {
    const head = await raw(oversize('HEAD'));
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    // An empty string proves that the blank line after the headers came and nothing followed it.
    // Without the blank line this would be undefined and fail.
    expect(head.split('\r\n\r\n')[1]).toBe('');
    const get = await raw(oversize('GET'));
    expect(get).toMatch(/^HTTP\/1\.1 431 /);
    expect(JSON.parse(get.split('\r\n\r\n')[1])).toEqual({ msg: '请求头过大' });
    // the parser's own answers carry the headers every answer does
    expect(get.split('\r\n\r\n')[0]).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
  });

  it.each(['/api/no-such-thing', '/api/getGameInfoById?game_id=x', '/healthz'])('HEAD %s has no body', async (path) => {
    // Asking the server to close lets raw resolve on the close instead of waiting for its timeout.
    const answer = await raw(`HEAD ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 \d{3} /);
    expect(answer.split('\r\n\r\n')[1]).toBe('');
  });

  it('serves the build that the settings name, whatever the working folder', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.body).toContain('webhost build');
  });

  it('reports health: the database answers and no migration is pending', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }]);
  });
});
