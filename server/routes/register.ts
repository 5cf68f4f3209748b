// Registration: creates the account and, like a login, opens its session. Refusals carry the
// reason in `msg` with a 4xx status; the page shows `msg` of any JSON answer. A mobile number
// answers `{ msg: 'mobile', tip }` whether it had an account or not (lib/accounts/register.ts).
import type { FastifyPluginAsync } from 'fastify';
import { ok, record, str, USER_RECORD } from '../lib/platform/answer-schemas.ts';
import { nowSeconds } from '../lib/platform/clock.ts';
import { logIn } from '../lib/accounts/login.ts';
import { ACCOUNT_MESSAGES, checkRegistration, register } from '../lib/accounts/register.ts';
import { rememberDevice } from '../lib/accounts/device-cookie.ts';
import { userRecord } from '../lib/accounts/users.ts';

interface RegisterBody {
  username?: string;
  password?: string;
  channelid?: string;
}

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: RegisterBody }>(
    '/user/ajaxreg2.html',
    {
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          properties: {
            username: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: 512 },
            channelid: { type: 'string', maxLength: 20 },
          },
        },
        response: ok(record({ msg: str, tip: str, info: USER_RECORD }, ['tip', 'info'])),
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const form = checkRegistration(request.body ?? {}, app.config.defaultChannel);
      const now = nowSeconds();
      const done = await register(app.db, app.dialect, form, now, request.ip);
      // a mobile number is not proved: taken or free, the same answer and no session
      if (done.mobile || !done.created) return { msg: 'mobile', tip: ACCOUNT_MESSAGES.mobileDone };
      await logIn(app, request, reply, done.created.id, now);
      await rememberDevice(app, reply, done.created.id);
      return { msg: 'success', info: userRecord(done.created, app.config.publicUrl) };
    },
  );
};

export default routes;
