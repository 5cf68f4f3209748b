// The profile page's changes: the session's own nickname or avatar, and its devices (live
// sessions): the list, and ending any or all of the others.
import type { FastifyPluginAsync } from 'fastify';
import { DEVICE_RECORD, listOf, num, ok, record, str, USER_RECORD } from '../lib/platform/answer-schemas.ts';
import { nowSeconds } from '../lib/platform/clock.ts';
import { describeAgent } from '../lib/accounts/devices.ts';
import { badRequest } from '../lib/platform/errors.ts';
import { requireClaimedUser } from '../lib/accounts/guard.ts';
import { AVATARS, avatarPath, checkAvatar, checkNickname, updateProfile } from '../lib/accounts/profile.ts';
import { fields, fieldsOf, recordId } from '../lib/platform/request-fields.ts';
import { endSessionsOf, liveSessions } from '../lib/accounts/sessions.ts';
import { findUserById, userRecord, type UserRecord } from '../lib/accounts/users.ts';

/**
 * The schema requires none of these fields. `user_id` is only what the caller claims; the handler
 * goes on with the id that `requireClaimedUser` returns.
 */
interface ProfileBody {
  user_id?: string;
  nickname?: string;
  avatar?: string;
}

export interface DeviceRecord {
  device_id: number;
  /** Browser and system, e.g. "Chrome 120 · Android". */
  browser: string;
  /** Last use, Unix seconds. */
  last_used: number;
  /**
   * Creation time of the session, which does not move with use as `last_used` does.
   */
  login_time: number;
  /** 1 for the device of this request. */
  current: 0 | 1;
}

const routes: FastifyPluginAsync = async (app) => {
  // the avatars to choose from, as server paths
  app.get('/api/user/avatars', { schema: { response: ok(listOf(record({ name: str, avatar: str }))) } }, async () =>
    AVATARS.map((name) => ({ name, avatar: avatarPath(name) })),
  );

  app.post<{ Body: ProfileBody; Reply: { status: number; msg: string; info: UserRecord } }>(
    '/api/user/profile',
    {
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          properties: { user_id: { type: 'string', maxLength: 20 }, nickname: { type: 'string', maxLength: 100 }, avatar: { type: 'string', maxLength: 40 } },
        },
        response: ok(record({ status: num, msg: str, info: USER_RECORD })),
      },
    },
    async (request, reply) => {
      // The answer holds one user's own record, so no cache may keep it.
      reply.header('Cache-Control', 'no-store');
      // A POST without a body has nothing to read fields from; the empty object lets the claim
      // check deal with it.
      const body = request.body ?? {};
      // Must come before the update, since the id it returns decides which row is written and read
      // back.
      const userId = requireClaimedUser(request, body.user_id);
      // A key is passed only for a field that was sent: an absent nickname is left alone, while an
      // empty one still goes through `checkNickname`. Both checks run while this object is built,
      // before `updateProfile` is called, so a good nickname sent with a refused avatar is not
      // saved on its own.
      await updateProfile(app.db, userId, {
        ...(body.nickname !== undefined ? { nickname: checkNickname(body.nickname) } : {}),
        ...(body.avatar !== undefined ? { avatar: checkAvatar(body.avatar) } : {}),
      });
      // Read again after the write, so the answer shows what is stored and not what was sent.
      const row = await findUserById(app.db, userId);
      return { status: 1, msg: '修改成功', info: userRecord(row!, app.config.publicUrl) };
    },
  );

  app.get<{ Reply: { status: number; devices: DeviceRecord[] } }>(
    '/api/user/devices',
    { schema: { ...fieldsOf({ user_id: 'id' }), response: ok(record({ status: num, devices: listOf(DEVICE_RECORD) })) } },
    async (request) => {
      const userId = requireClaimedUser(request, fields(request).user_id);
      // `sessionUser!` relies on `requireClaimedUser` having refused a request without a session,
      // so keep this order.
      const current = request.sessionUser!.sessionId;
      const found = await liveSessions(app.db, userId, nowSeconds(), app.config.security);
      return {
        status: 1,
        devices: found.map((d) => ({
          device_id: d.id,
          browser: describeAgent(d.userAgent),
          last_used: d.lastSeenAt,
          login_time: d.createdAt,
          current: d.id === current ? 1 : 0,
        })),
      };
    },
  );

  // `device_id` ends that device; `all=1` ends every device but this one
  app.post<{ Reply: { status: number; msg: string; ended: number } }>(
    '/api/user/devices/end',
    {
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: { ...fieldsOf({ user_id: 'id', device_id: 'id', all: 'number' }, true), response: ok(record({ status: num, msg: str, ended: num })) },
    },
    async (request) => {
      const f = fields(request);
      const userId = requireClaimedUser(request, f.user_id);
      const current = request.sessionUser!.sessionId;
      // Compared as text, so the number 1 and the string "1" both mean all; any other value, such
      // as 0, falls through to `device_id`.
      const all = String(f.all ?? '') === '1';
      if (!all && (f.device_id === undefined || f.device_id === '')) throw badRequest('请选择要退出的设备');
      // 'others' stands in place of a list of ids; `current` is passed along below so that this
      // session can be left out.
      const ids = all ? 'others' : [recordId(f.device_id, '设备编号')];
      // 'others' is ruled out first because index 0 of that string would be a letter, not a
      // session id.
      if (ids !== 'others' && ids[0] === current) throw badRequest('不能退出当前设备，请使用“退出登录”');
      // Ending a device that is already gone is no error: the count is 0, and only the message
      // differs.
      const ended = await endSessionsOf(app.db, userId, ids, current, nowSeconds());
      return { status: 1, msg: ended > 0 ? '已退出' : '该设备已退出', ended };
    },
  );
};

export default routes;
