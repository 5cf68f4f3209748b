// Form tokens bound to the session: an HMAC of a purpose keyed by the session's own token,
// which lives only in the cookie, so a token is useless with another session or none.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

const tokens = new WeakMap<FastifyRequest, string>();

/** Called by the session plugin with the cookie's token of a live session. */
export function rememberSessionToken(request: FastifyRequest, token: string): void {
  tokens.set(request, token);
}

/** The form token for `purpose` in this request's session; null without a session. */
export function csrfToken(request: FastifyRequest, purpose: string): string | null {
  const token = tokens.get(request);
  if (!token || !request.sessionUser) return null;
  return createHmac('sha256', token).update(`csrf:${purpose}`).digest('base64url');
}

/** Whether `given` is this session's form token for `purpose`. */
export function checkCsrf(request: FastifyRequest, purpose: string, given: unknown): boolean {
  const expected = csrfToken(request, purpose);
  if (!expected || typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

// ---- where a change comes from ----

/** The addresses that change something yet answer GET too (the app's own links use them). */
export const CHANGING_GETS = new Set(['/api/loginout', '/api/addCommentLike', '/api/playGame']);

export const FOREIGN_MESSAGE = '请求来源无效，请在本站页面中操作';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a request that changes something came from somewhere else than our own pages. The
 * `Origin` decides when sent (browsers send it with every POST and cross-origin fetch), so a
 * form on the same host at another port is foreign too; a GET link carries no `Origin`, and
 * `Sec-Fetch-Site` then says whether another site, or another port of this one, sent it.
 * Clients that send neither (no browser) have no cookies to abuse.
 */
export function isForeign(request: FastifyRequest, ownOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== '') return !ownOrigins.includes(origin);
  const site = request.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

/** Whether the request changes something: any unsafe method, and the GET forms that change. */
export const changesState = (request: FastifyRequest): boolean => !SAFE_METHODS.has(request.method) || CHANGING_GETS.has(request.routeOptions?.url ?? '');
