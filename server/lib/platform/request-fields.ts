// Request fields: every value arrives as text (form fields or the query, sometimes JSON); a
// bad one is refused with 400 and a message the app shows as it stands. `refuseMalformed`
// runs for every request of every route, before any handler or schema sees the fields.
import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';
import type { Family } from '../../db/schema/catalogue.ts';

export const PAGE_SIZE = 10;
export const MAX_PAGE = 10000;
/** Largest record id: the id columns are 32-bit on PostgreSQL. */
export const MAX_ID = 2 ** 31 - 1;

export const FIELD_MESSAGES = {
  shape: '参数错误',
  control: '参数含有无效字符',
} as const;

/** Length in characters (code points), as players count them: an emoji is one. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

// half of a UTF-16 pair without its other half: no character at all, and stored it would
// silently become U+FFFD
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

// NUL and the other control characters, but tab and line breaks, which text areas send
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * The refusal for a field value no route accepts, or null: objects where text goes (unless
 * `structured`; lists of texts are repeated fields, which the readers refuse by name),
 * control characters anywhere.
 */
export function malformed(value: unknown, structured = false, depth = 0): string | null {
  if (value === undefined || value === null || typeof value === 'number' || typeof value === 'boolean') return null;
  if (typeof value === 'string') return CONTROL_IN_TEXT.test(value) || LONE_SURROGATE.test(value) ? FIELD_MESSAGES.control : null;
  if (typeof value !== 'object' || depth > 32) return FIELD_MESSAGES.shape;
  if (!structured) {
    const list = Array.isArray(value);
    // the fields themselves (depth 0), or one field's repeated values (a list at depth 1)
    if (depth > 1 || (depth === 1 && !list) || (depth === 0 && list)) return FIELD_MESSAGES.shape;
  }
  for (const item of Object.values(value)) {
    const problem = malformed(item, structured, depth + 1);
    if (problem) return problem;
  }
  return null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route checks the shape of its fields itself: a JSON body with nested objects and
     * lists, or a page that answers any address with a page. Control characters are refused still.
     */
    anyShape?: boolean;
  }
}

/** Refuses a request whose query, body or path holds a value of the wrong kind (see `malformed`). */
export function refuseMalformed(request: FastifyRequest): void {
  const structured = request.routeOptions?.config?.anyShape === true;
  // uploads (a file's bytes, a stream) are no fields: only parsed forms and JSON are read
  const raw = request.body;
  const bytes = Buffer.isBuffer(raw) || ArrayBuffer.isView(raw) || typeof (raw as { pipe?: unknown } | null)?.pipe === 'function';
  const body = bytes ? undefined : raw;
  const isJson = /json/i.test(String(request.headers['content-type'] ?? ''));
  // a JSON body that is not a set of fields (a bare text or list) carries no fields at all
  if (!structured && isJson && body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) throw badRequest(FIELD_MESSAGES.shape);
  const problem = malformed(request.query, structured) ?? (typeof body === 'object' ? malformed(body, structured) : null) ?? malformed(request.params);
  if (problem) throw badRequest(problem);
  // the query parser keeps a percent sequence that is no UTF-8 as it stands: refused instead
  const q = (request.raw.url ?? '').indexOf('?');
  if (q >= 0 && !decodes(request.raw.url!.slice(q + 1))) throw badRequest(FIELD_MESSAGES.control);
}

/** Whether a percent-encoded text decodes to whole characters (no stray "%", no broken UTF-8, no lone surrogate). */
export function decodes(encoded: string): boolean {
  try {
    decodeURIComponent(encoded.replace(/\+/g, ' '));
    return true;
  } catch {
    return false;
  }
}

type FieldKind = 'id' | 'page' | 'number' | 'text' | 'long';
const KIND_SCHEMA: Record<FieldKind, Record<string, unknown>> = {
  id: { type: 'string', maxLength: 40 },
  page: { type: 'string', maxLength: 40 },
  number: { type: 'string', maxLength: 40 },
  text: { type: 'string', maxLength: 400 },
  long: { type: 'string', maxLength: 20000 },
};

/**
 * The schema of a route's fields: each a string, as forms send them, of a bounded length.
 * Patterns and ranges are the readers' below, so that each refusal names its field.
 */
export function fieldSchema(spec: Record<string, FieldKind>): Record<string, unknown> {
  return { type: 'object', properties: Object.fromEntries(Object.entries(spec).map(([name, kind]) => [name, KIND_SCHEMA[kind]])) };
}

/** Query and body schemas in one: the host may send a get's fields either way. */
export const fieldsOf = (spec: Record<string, FieldKind>, post = false) =>
  post ? { querystring: fieldSchema(spec), body: fieldSchema(spec) } : { querystring: fieldSchema(spec) };

/** The request's fields: the query, overlaid by a form or JSON body (gets may carry either). */
export function fields(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  return { ...query, ...body };
}

/** The field as trimmed text; null for a value that is not text (repeated fields, objects). */
export const text = (value: unknown): string | null => {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null; // repeated fields, objects
};

const whole = (value: unknown, min: number, max: number): number | null => {
  const t = text(value);
  if (t === null || !/^\d{1,15}$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
};

export function gameType(value: unknown): Family {
  const t = text(value);
  if (t === 'h5' || t === '手游') return t;
  throw badRequest('游戏类型无效');
}

/** The family index of the sorted lists: 0 is "h5", 1 is "手游". */
export function familyIndex(value: unknown): Family {
  const n = whole(value, 0, 1);
  if (n === null) throw badRequest('游戏类型无效');
  return n === 0 ? 'h5' : '手游';
}

export function pageNumber(value: unknown): number {
  const t = text(value);
  if (t === '') return 1;
  const n = whole(value, 1, MAX_PAGE);
  if (n === null) throw badRequest('页码无效');
  return n;
}

/** A record id: a whole number from 1 to MAX_ID. `label` names the field in the message. */
export function recordId(value: unknown, label: string): number {
  const n = whole(value, 1, MAX_ID);
  if (n === null) throw badRequest(`${label}无效`);
  return n;
}

/** A whole number from `min` to `max`, or `fallback` when the field is empty. */
export function wholeNumber(value: unknown, min: number, max: number, fallback: number, message: string): number {
  const t = text(value);
  if (t === '') return fallback;
  const n = whole(value, min, Number.MAX_SAFE_INTEGER);
  if (n === null) throw badRequest(message);
  return Math.min(n, max);
}

/** A choice among fixed texts. */
export function oneOf<T extends string>(value: unknown, choices: readonly T[], message: string): T {
  const t = text(value);
  if (t !== null && (choices as readonly string[]).includes(t)) return t as T;
  throw badRequest(message);
}

// PostgreSQL refuses NUL in text, and no one-line field holds control characters
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Free text up to `max` characters, without control characters. */
export function shortText(value: unknown, max: number, message: string): string {
  const t = text(value);
  if (t === null || charCount(t) > max || CONTROL.test(t)) throw badRequest(message);
  return t;
}

/** An id or null when the field is empty; out of range or malformed is refused. */
export function optionalId(value: unknown, label: string): number | null {
  const t = text(value);
  if (t === '') return null;
  return recordId(value, label);
}
