// Headers on every answer: what a browser may load into our pages and who may frame them,
// no type sniffing, no full addresses in Referer, HSTS under https, and no storing of any
// answer whose route did not say how it may be cached (private data among them).
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { originOf } from '../lib/accounts/security-settings.ts';

/** The host's own page: framed by nobody unless EMBED_ORIGINS names who may. */
export const isHostPage = (url: string): boolean => /^\/(index\.html)?(\?|$)/.test(url);

/** The policy of our pages and workers (a worker runs under the policy its script came with). */
export function pagePolicy(config: Pick<Config, 'publicUrl' | 'pagesAtOwnOrigin' | 'security'>, hostPage: boolean): string {
  const games = config.security.gameOrigins.join(' ');
  const api = config.pagesAtOwnOrigin?.api ? '' : (originOf(config.publicUrl) ?? '');
  const ancestors = hostPage ? (config.security.embedOrigins.length ? config.security.embedOrigins.join(' ') : "'none'") : "'self'";
  const own = (...more: string[]) => ["'self'", ...more].filter(Boolean).join(' ');
  return [
    `default-src ${own(api)}`,
    // hashing runs in WebAssembly (download worker)
    `script-src ${own(games, "'wasm-unsafe-eval'")}`,
    `frame-src ${own(games)}`,
    `connect-src ${own(api)}`,
    `worker-src ${own('blob:')}`,
    // QQ avatars and pictures of full addresses
    `img-src ${own(api, 'data:', 'blob:', 'https:')}`,
    `media-src ${own(api, 'data:', 'blob:')}`,
    `style-src ${own("'unsafe-inline'")}`,
    `font-src ${own('data:')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${ancestors}`,
  ].join('; ');
}

const isPageOrScript = (type: string) => /^(text\/html|text\/javascript|application\/javascript)/i.test(type);

export function securityHeaders(config: Config, request: FastifyRequest, reply: FastifyReply): void {
  const hostPage = isHostPage(request.url);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  reply.header('X-Frame-Options', hostPage && config.security.embedOrigins.length === 0 ? 'DENY' : 'SAMEORIGIN');
  if (/^https:/i.test(config.publicUrl) || request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
  const type = String(reply.getHeader('content-type') ?? '');
  const own = reply.getHeader('content-security-policy');
  if (own !== undefined) {
    // a route's own policy (the game page) is kept, framed like every page
    if (!/frame-ancestors/.test(String(own))) reply.header('Content-Security-Policy', `${own}; frame-ancestors 'self'`);
  } else if (isPageOrScript(type)) {
    reply.header('Content-Security-Policy', pagePolicy(config, hostPage));
  }
  // whatever did not say how it may be cached is stored nowhere: private answers among them
  if (reply.getHeader('cache-control') === undefined) reply.header('Cache-Control', 'no-store');
}

export default fp(async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    securityHeaders(app.config, request, reply);
    return payload;
  });
});
