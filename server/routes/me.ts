// The session's own account as it is now, for the user centre's header (balance, points,
// nickname and avatar change on the server: deposits, the profile page, the console).
import type { FastifyPluginAsync } from 'fastify';
import { unauthorized } from '../lib/errors.ts';
import { requireClaimedUser } from '../lib/guard.ts';
import { fields, fieldsOf } from '../lib/request-fields.ts';
import { findUserById, userRecord, type UserRecord } from '../lib/users.ts';

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: { info: UserRecord } }>('/api/user/info', { schema: fieldsOf({ user_id: 'id' }) }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const userId = requireClaimedUser(request, fields(request).user_id);
    const row = await findUserById(app.db, userId);
    if (!row) throw unauthorized('请先登录');
    return { info: userRecord(row, app.config.publicUrl) };
  });
};

export default routes;
