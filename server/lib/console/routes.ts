// Every console route is declared here with the roles that may use it; the checks run before
// any handler: a live operator session, the operator's role, and for every change the form
// token of the session and our own Origin. The list of routes is kept for the access tests.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { OperatorRole } from '../../db/schema/console.ts';
import { nowSeconds } from '../platform/clock.ts';
import { checkFormToken, sameOrigin, type OperatorSession } from './session.ts';
import { HttpError } from '../platform/errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of this request's console cookie; null for nobody (console routes only). */
    operator: OperatorSession | null;
  }
}

export const ANY_ROLE: readonly OperatorRole[] = ['admin', 'editor', 'support'];
export const EDITORS: readonly OperatorRole[] = ['admin', 'editor'];
export const SUPPORT: readonly OperatorRole[] = ['admin', 'support'];
export const ADMINS: readonly OperatorRole[] = ['admin'];

export interface ConsoleContext {
  op: OperatorSession;
  now: number;
}

export interface ConsoleRoute {
  method: 'GET' | 'POST';
  url: string;
  /** Who may use it; "public" needs no session (the login). */
  roles: readonly OperatorRole[] | 'public';
  /** Routes an operator with a one-time password may still use. */
  beforePasswordChange?: boolean;
}

/** Every console route, as declared (for the access table). */
export const CONSOLE_ROUTES: ConsoleRoute[] = [];

export interface RouteSpec<Req extends FastifyRequest = FastifyRequest> extends ConsoleRoute {
  schema: FastifySchema;
  bodyLimit?: number;
  handler(request: Req, reply: FastifyReply, ctx: ConsoleContext): unknown;
}

const wantsHtml = (request: FastifyRequest) => request.method === 'GET' && !request.url.endsWith('.csv');

export function consoleRoute<Req extends FastifyRequest = FastifyRequest>(app: FastifyInstance, spec: RouteSpec<Req>): void {
  if (!CONSOLE_ROUTES.some((r) => r.method === spec.method && r.url === spec.url)) {
    CONSOLE_ROUTES.push({ method: spec.method, url: spec.url, roles: spec.roles, beforePasswordChange: spec.beforePasswordChange });
  }
  app.route({
    method: spec.method,
    url: spec.url,
    schema: spec.schema,
    ...(spec.bodyLimit ? { bodyLimit: spec.bodyLimit } : {}),
    preValidation: async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (spec.method === 'POST') {
        // cross-site requests fail here, before the session counts for anything
        const site = request.headers['sec-fetch-site'];
        if (
          (site && site !== 'same-origin' && site !== 'none') ||
          !sameOrigin(request.headers.origin, app.config.publicUrl, request.headers.host, request.protocol)
        ) {
          throw new HttpError(403, '请求来源无效');
        }
      }
      if (spec.roles === 'public') return;
      const op = request.operator;
      if (!op) {
        if (wantsHtml(request)) return reply.redirect(`/console/login?next=${encodeURIComponent(request.url)}`, 303);
        throw new HttpError(401, '请先登录');
      }
      if (spec.method === 'POST') {
        const body = request.body as Record<string, unknown> | undefined;
        const given = request.headers['x-csrf-token'] ?? (body && typeof body === 'object' && !Buffer.isBuffer(body) ? body._csrf : undefined);
        if (!checkFormToken(op, given)) throw new HttpError(403, '页面已过期，请刷新后重试');
      }
      if (op.mustChange && !spec.beforePasswordChange) {
        if (wantsHtml(request)) return reply.redirect('/console/password', 303);
        throw new HttpError(403, '请先修改初始密码');
      }
      if (!spec.roles.includes(op.role)) throw new HttpError(403, '无权限');
    },
    handler: (request, reply) => spec.handler(request as Req, reply, { op: request.operator!, now: nowSeconds() }),
  });
}

/** Form values come as strings; checkbox lists as one string or several. */
export const asList = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : value === undefined || value === '' ? [] : [String(value)]);

export const idParam = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } }, required: ['id'] } as const;

/** A form body: `_csrf` plus the given string fields. */
export function formBody(fields: Record<string, object>, required: string[] = []) {
  return {
    type: 'object',
    properties: { _csrf: { type: 'string', maxLength: 200 }, ...fields },
    required,
  } as const;
}
