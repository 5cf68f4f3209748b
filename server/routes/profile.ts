// The profile page's changes: the session's own nickname or avatar. The answer carries the
// updated user record, which the page stores in place of the old one.
import type { FastifyPluginAsync } from 'fastify';
import { requireClaimedUser } from '../lib/guard.ts';
import { AVATARS, avatarPath, checkAvatar, checkNickname, updateProfile } from '../lib/profile.ts';
import { findUserById, userRecord, type UserRecord } from '../lib/users.ts';

interface ProfileBody {
  user_id?: string;
  nickname?: string;
  avatar?: string;
}

const routes: FastifyPluginAsync = async (app) => {
  // the avatars to choose from, as server paths
  app.get('/api/user/avatars', async () => AVATARS.map((name) => ({ name, avatar: avatarPath(name) })));

  app.post<{ Body: ProfileBody; Reply: { status: number; msg: string; info: UserRecord } }>(
    '/api/user/profile',
    {
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          properties: { user_id: { type: 'string', maxLength: 20 }, nickname: { type: 'string', maxLength: 100 }, avatar: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const body = request.body ?? {};
      const userId = requireClaimedUser(request, body.user_id);
      await updateProfile(app.db, userId, {
        ...(body.nickname !== undefined ? { nickname: checkNickname(body.nickname) } : {}),
        ...(body.avatar !== undefined ? { avatar: checkAvatar(body.avatar) } : {}),
      });
      const row = await findUserById(app.db, userId);
      return { status: 1, msg: '修改成功', info: userRecord(row!, app.config.publicUrl) };
    },
  );
};

export default routes;
