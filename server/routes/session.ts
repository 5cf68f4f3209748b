// Login state: /api/login opens a session (a fresh token each time), /api/loginout ends it,
// /api/isLogin reports it. Refusals answer 200 with the reason in `msg`: the login page
// shows `msg` of an answer as a toast, while a failed request would become an alert.
import type { FastifyPluginAsync } from 'fastify';
import { nowSeconds } from '../lib/clock.ts';
import { verifyDecoy, verifyPassword } from '../lib/password.ts';
import { logIn, logOut } from '../lib/login.ts';
import { clearAccountFailures, isThrottled, recordFailure } from '../lib/throttle.ts';
import { DISABLED_MESSAGE } from '../lib/console-players.ts';
import { findUserByLogin, usernameKey, userRecord } from '../lib/users.ts';

interface LoginBody {
  username?: string;
  password?: string;
}

export const LOGIN_MESSAGES = {
  empty: '用户名或密码不能为空',
  wrong: '用户名或密码错误',
  throttled: '登录失败次数过多，请稍后再试',
} as const;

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
      },
    },
    async (request, reply) => {
      reply.headers(noStore);
      // as typed: the app sends the fields untrimmed, and spaces are part of a password
      const login = request.body?.username ?? '';
      const password = request.body?.password ?? '';
      if (login === '' || password === '') return { msg: LOGIN_MESSAGES.empty };

      const now = nowSeconds();
      const user = await findUserByLogin(app.db, login);
      // failures of a known account count against it whichever name was typed
      const account = user ? `user:${user.id}` : `name:${usernameKey(login)}`;
      if (await isThrottled(app.db, account, request.ip, now)) return { msg: LOGIN_MESSAGES.throttled };

      const ok = user ? await verifyPassword(password, user.password_hash) : await verifyDecoy(password);
      if (!user || !ok) {
        await recordFailure(app.db, account, request.ip, now);
        return { msg: LOGIN_MESSAGES.wrong };
      }

      if (user.disabled_at !== null) return { msg: DISABLED_MESSAGE };
      await clearAccountFailures(app.db, account);
      await logIn(app, request, reply, user.id, now);
      return { msg: 'success', info: userRecord(user, app.config.publicUrl) };
    },
  );

  app.get('/api/loginout', async (request, reply) => {
    reply.headers(noStore);
    await logOut(app, request, reply, nowSeconds());
    return { status: 'success' };
  });

  app.get('/api/isLogin', async (request, reply) => {
    reply.headers(noStore);
    return request.sessionUser ? { status: 'success', user_id: request.sessionUser.userId } : { status: 'fail' };
  });
};

export default routes;
