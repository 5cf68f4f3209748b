// Request bodies: form posts (what the app sends) and JSON. Keys that could reach an object's
// prototype are refused before any handler sees them.
import { Readable } from 'node:stream';
import formbody from '@fastify/formbody';
import fp from 'fastify-plugin';
import { badRequest } from '../lib/errors.ts';
import { refuseMalformed } from '../lib/request-fields.ts';

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

// "a[__proto__]" and "a.constructor" too: a parser further on could nest them
const isForbidden = (key: string) => FORBIDDEN.has(key) || key.split(/[[\].]+/).some((part) => FORBIDDEN.has(part));

/** Whether a key anywhere in `value` is a prototype-polluting one (nested JSON included). */
export function hasForbiddenKey(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  if (Array.isArray(value)) return value.some((item) => hasForbiddenKey(item, depth + 1));
  // a streamed body (an upload) is not walked: it links to its socket and server without end
  if (value instanceof Readable || ArrayBuffer.isView(value)) return false;
  for (const key of Object.keys(value)) {
    if (isForbidden(key)) return true;
    if (hasForbiddenKey((value as Record<string, unknown>)[key], depth + 1)) return true;
  }
  return false;
}

export default fp(async (app) => {
  await app.register(formbody);
  app.addHook('preValidation', async (request) => {
    if (hasForbiddenKey(request.query) || hasForbiddenKey(request.body) || hasForbiddenKey(request.params)) {
      throw badRequest('参数错误');
    }
    // objects where text goes, NUL and control characters: refused on every route alike
    refuseMalformed(request);
  });
});
