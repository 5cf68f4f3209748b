// The session's own account as it is now, for the user centre's header (balance, points,
// nickname and avatar change on the server: deposits, the profile page, the console).
import type { FastifyPluginAsync } from 'fastify';
import { unauthorized } from '../lib/platform/errors.ts';
import { requireClaimedUser } from '../lib/accounts/guard.ts';
import { fields, fieldsOf } from '../lib/platform/request-fields.ts';
import { findUserById, userRecord, type UserRecord } from '../lib/accounts/users.ts';
import { ok, record, USER_RECORD } from '../lib/platform/answer-schemas.ts';

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: { info: UserRecord } }>(
    '/api/user/info',
    { schema: { ...fieldsOf({ user_id: 'id' }), response: ok(record({ info: USER_RECORD })) } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const userId = requireClaimedUser(request, fields(request).user_id);
      const row = await findUserById(app.db, userId);
      if (!row) throw unauthorized('请先登录');
      return { info: userRecord(row, app.config.publicUrl) };
    },
  );
};

export default routes;
