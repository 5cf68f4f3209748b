// Login state: /api/login opens a session (a fresh token each time), /api/loginout ends it,
// /api/isLogin reports it. Refusals answer 200 with the reason in `msg`: the login page
// shows `msg` of an answer as a toast, while a failed request would become an alert.
import { fieldsOf } from '../lib/platform/request-fields.ts';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { USER_RECORD } from '../lib/platform/answer-schemas.ts';
import { nowSeconds } from '../lib/platform/clock.ts';
import { decideLogin, logIn, logOut, LOGIN_MESSAGES } from '../lib/accounts/login.ts';
import { recordEvent } from '../lib/platform/events.ts';
import { userRecord } from '../lib/accounts/users.ts';
import { isKnownDevice, rememberDevice } from '../lib/accounts/device-cookie.ts';
import { DISABLED_MESSAGE } from '../lib/console/players.ts';

export { LOGIN_MESSAGES };

interface LoginBody {
  username?: string;
  password?: string;
}

const noStore = { 'Cache-Control': 'no-store' };

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: LoginBody }>(
    '/api/login',
    {
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          properties: { username: { type: 'string', maxLength: 100 }, password: { type: 'string', maxLength: 512 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['msg'],
            properties: { msg: { type: 'string' }, info: USER_RECORD, retry_after: { type: 'integer' }, must_change_password: { type: 'integer' } },
          },
        },
      },
    },
    async (request, reply) => {
      reply.headers(noStore);
      // as typed: the app sends the fields untrimmed, and spaces are part of a password
      const login = request.body?.username ?? '';
      const password = request.body?.password ?? '';
      if (login === '' || password === '') return { msg: LOGIN_MESSAGES.empty };

      const now = nowSeconds();
      const outcome = await decideLogin(app.db, app.config.throttle, login, password, request.ip, now, (userId) => isKnownDevice(app, request, userId));
      if (!outcome.ok) {
        if (outcome.retryAfter) {
          reply.header('Retry-After', String(outcome.retryAfter));
          return { msg: outcome.msg, retry_after: outcome.retryAfter };
        }
        return { msg: outcome.msg };
      }
      if (outcome.user.disabled_at !== null) return { msg: DISABLED_MESSAGE };
      await logIn(app, request, reply, outcome.user.id, now);
      await rememberDevice(app, reply, outcome.user.id);
      await recordEvent(app.db, 'login', now, { userId: outcome.user.id });
      const info = userRecord(outcome.user, app.config.publicUrl);
      // a one-time password from support: the app goes on to the password change
      return Number(outcome.user.must_change_password) === 1 ? { msg: 'success', info, must_change_password: 1 } : { msg: 'success', info };
    },
  );

  const statusAnswer = { 200: { type: 'object', required: ['status'], properties: { status: { type: 'string' }, user_id: { type: 'integer' } } } };

  // POST is the form of a change; GET stays for the app's older callers, refused from elsewhere (plugins/35-origin.ts)
  const logout = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(noStore);
    // whatever the browser's own cache still holds of this player goes too
    reply.header('Clear-Site-Data', '"cache"');
    await logOut(app, request, reply, nowSeconds());
    return { status: 'success' };
  };
  app.get('/api/loginout', { schema: { ...fieldsOf({}), response: statusAnswer } }, logout);
  // a logout carries no fields: any body, or none, is taken
  app.post('/api/loginout', { schema: { querystring: fieldsOf({}).querystring, response: statusAnswer } }, logout);

  app.get('/api/isLogin', { schema: { ...fieldsOf({}), response: statusAnswer } }, async (request, reply) => {
    reply.headers(noStore);
    return request.sessionUser ? { status: 'success', user_id: request.sessionUser.userId } : { status: 'fail' };
  });
};

export default routes;
