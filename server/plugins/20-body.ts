// Request bodies: form posts (what the app sends) and JSON. Keys that could reach an object's
// prototype are refused before any handler sees them.
import { Readable, Transform } from 'node:stream';
import formbody from '@fastify/formbody';
import fp from 'fastify-plugin';
import { badRequest } from '../lib/platform/errors.ts';
import { FIELD_MESSAGES, refuseMalformed } from '../lib/platform/request-fields.ts';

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

/**
 * A text body (form, JSON) passed through as it comes, failing at the first bytes that are
 * no UTF-8: decoded, they would silently become U+FFFD.
 */
function strictUtf8(payload: NodeJS.ReadableStream): Transform {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        decoder.decode(chunk, { stream: true });
        done(null, chunk);
      } catch {
        done(badRequest(FIELD_MESSAGES.control));
      }
    },
    flush(done) {
      try {
        decoder.decode();
        done();
      } catch {
        done(badRequest(FIELD_MESSAGES.control));
      }
    },
  });
  payload.on('error', (error) => check.destroy(error));
  return payload.pipe(check);
}

// a form field's percent sequences must decode to whole characters, or the field is refused
const strictForm = (text: string): Record<string, string | string[]> => {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const [rawKey, rawValue] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw badRequest(FIELD_MESSAGES.control);
    }
    const before = fields[key];
    fields[key] = before === undefined ? value : Array.isArray(before) ? [...before, value] : [before, value];
  }
  return fields;
};

export default fp(async (app) => {
  await app.register(formbody, { parser: strictForm });
  app.addHook('preParsing', async (request, _reply, payload) =>
    /^(application\/x-www-form-urlencoded|application\/json|text\/plain)/i.test(String(request.headers['content-type'] ?? '')) ? strictUtf8(payload) : payload,
  );
  app.addHook('preValidation', async (request) => {
    if (hasForbiddenKey(request.query) || hasForbiddenKey(request.body) || hasForbiddenKey(request.params)) {
      throw badRequest('参数错误');
    }
    // objects where text goes, NUL and control characters: refused on every route alike
    refuseMalformed(request);
  });
});
