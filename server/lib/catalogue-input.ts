// Checks of the catalogue's request fields. Every value arrives as text (form fields or the
// query); a bad one is refused with 400 and a message the app shows as it stands.
import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';
import type { Family } from '../db/schema/catalogue.ts';

export const PAGE_SIZE = 10;
export const MAX_PAGE = 10000;

/** The request's fields: the query, overlaid by a form or JSON body (gets may carry either). */
export function fields(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  return { ...query, ...body };
}

const text = (value: unknown): string | null => {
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

/** A record id: a whole number from 1. `label` names the field in the message. */
export function recordId(value: unknown, label: string): number {
  const n = whole(value, 1, Number.MAX_SAFE_INTEGER);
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

// PostgreSQL refuses NUL in text, and no query of a person holds control characters
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Free text up to `max` characters, without control characters. */
export function shortText(value: unknown, max: number, message: string): string {
  const t = text(value);
  if (t === null || t.length > max || CONTROL.test(t)) throw badRequest(message);
  return t;
}
