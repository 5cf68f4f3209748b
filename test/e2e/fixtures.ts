// Test-only routes for the host's browser tests: small pages, and answers of every kind
// that `ajax` must tell apart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { pageFrame } from './harness.ts';

/**
 * Waits for a condition of the browser: with four files driving chromium at once a
 * transition or a load can take seconds, so the wait is generous yet bounded.
 */
export const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout, interval: 50 });

/** A window's page or frame, waited for as long as a loaded machine may need to start the app. */
export const frameOf = (page: Page, win: string, frameName = ''): Promise<Frame> => pageFrame(page, win, frameName, 60_000);

const DIR = join(import.meta.dirname, 'fixtures');
const PAGE = /^[a-z0-9-]+\.html$/;

export function hostFixtures(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/fixtures/:file', async (request, reply) => {
    const { file } = request.params;
    if (!PAGE.test(file)) return reply.code(404).send('no such page');
    // test pages keep their scripts inline and take any script the host runs in them (a
    // route's own policy may allow that; the app's pages do not)
    reply.header('Content-Security-Policy', "script-src 'self' 'unsafe-inline' 'unsafe-eval'");
    return reply.type('text/html; charset=utf-8').send(readFileSync(join(DIR, file)));
  });
  app.get('/fixtures/cookie/set', async (_request, reply) => {
    const value = `c${Math.random().toString(36).slice(2, 10)}`;
    reply.header('set-cookie', `vt_fixture=${value}; Path=/; HttpOnly; SameSite=Lax`);
    return { set: value };
  });
  app.get('/fixtures/cookie/echo', async (request) => {
    const match = /(?:^|;\s*)vt_fixture=([^;]*)/.exec(request.headers.cookie ?? '');
    return { cookie: match ? match[1] : null };
  });
  app.route({
    method: ['GET', 'POST'],
    url: '/fixtures/echo',
    handler: async (request) => ({
      method: request.method,
      query: request.query,
      body: request.body ?? null,
      contentType: request.headers['content-type'] ?? null,
    }),
  });
  app.get<{ Params: { code: string }; Querystring: { msg?: string } }>('/fixtures/status/:code', async (request, reply) => {
    const code = Number(request.params.code);
    if (request.query.msg) return reply.code(code).send({ msg: request.query.msg });
    return reply.code(code).type('text/plain').send('plain failure');
  });
  app.get('/fixtures/text', async (_request, reply) => reply.type('text/html').send('<html>not json</html>'));
}
