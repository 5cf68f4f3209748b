// Password change of the session's own user. The page reads `status` (0 = refused) and shows
// `msg`, so every answer of this route carries a `status`, failures included.
import type { FastifyPluginAsync } from 'fastify';
import { ok, STATUS_MSG } from '../lib/platform/answer-schemas.ts';
import { nowSeconds } from '../lib/platform/clock.ts';
import { requireClaimedUser } from '../lib/accounts/guard.ts';
import { changePassword, logOut, PASSWORD_MESSAGES } from '../lib/accounts/login.ts';

interface ChangeBody {
  user_id?: string;
  oldpwd?: string;
  password?: string;
}

/** `{ msg }` of a failed answer becomes `{ status: 0, msg }`: without it the page would read success. */
export function withRefusalStatus(statusCode: number, payload: unknown): unknown {
  if (statusCode < 400 || typeof payload !== 'string') return payload;
  try {
    const body = JSON.parse(payload) as Record<string, unknown>;
    if (!body || typeof body !== 'object' || 'status' in body) return payload;
    return JSON.stringify({ status: 0, msg: typeof body.msg === 'string' ? body.msg : '请求失败' });
  } catch {
    return JSON.stringify({ status: 0, msg: '请求失败' });
  }
}

const routes: FastifyPluginAsync = async (app) => {
  // this plugin's scope only: the errors of its route (guard, throttle, body, rate limit)
  app.addHook('onSend', async (_request, reply, payload) => {
    const rewritten = withRefusalStatus(reply.statusCode, payload);
    if (rewritten !== payload) reply.header('content-type', 'application/json; charset=utf-8');
    return rewritten;
  });

  app.post<{ Body: ChangeBody }>(
    '/api/user/changepwd.html',
    {
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          properties: {
            user_id: { type: 'string', maxLength: 20 },
            oldpwd: { type: 'string', maxLength: 512 },
            password: { type: 'string', maxLength: 512 },
          },
        },
        response: ok(STATUS_MSG),
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const userId = requireClaimedUser(request, request.body?.user_id);
      const now = nowSeconds();
      const change = {
        userId,
        sessionId: request.sessionUser!.sessionId,
        oldPassword: request.body?.oldpwd ?? '',
        newPassword: request.body?.password ?? '',
        address: request.ip,
      };
      await changePassword(app.db, app.dialect, app.config.throttle, change, now);
      // the session is ended already; the cookie goes too
      await logOut(app, request, reply, now);
      return { status: 1, msg: PASSWORD_MESSAGES.done };
    },
  );
};

export default routes;
