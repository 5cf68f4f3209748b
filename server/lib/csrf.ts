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
