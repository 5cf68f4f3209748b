// Reservations of server openings and follows of games, each for the session's own player.
import type { FastifyPluginAsync } from 'fastify';
import { nowSeconds } from '../lib/platform/clock.ts';
import { badRequest } from '../lib/platform/errors.ts';
import { requireClaimedUser } from '../lib/accounts/guard.ts';
import { followGame, follows, reservedOpenings, reserveOpening } from '../lib/accounts/reminders.ts';
import { fields, fieldsOf, recordId } from '../lib/platform/request-fields.ts';
import { perPlayer } from '../lib/accounts/player-rate.ts';
import { FOLLOWED_ANSWER, FOLLOWS, RESERVED_ANSWER, RESERVED_IDS } from '../lib/catalogue/player-answers.ts';

/**
 * Reservations and follows are one player's own, so no cache may keep these answers.
 */
const noStore = { 'Cache-Control': 'no-store' };

/** "1" to ask for it, "0" to cancel. */
function switchOf(value: unknown): boolean {
  // Forms send text and JSON may send numbers, so both are taken. Everything else, such as true,
  // "01" or a missing field, is refused and never read as a cancel.
  if (value === '1' || value === 1) return true;
  if (value === '0' || value === 0) return false;
  throw badRequest('参数错误');
}

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post<{ Reply: { status: 'success'; reserved: boolean } }>(
    '/api/server/reserve',
    { schema: { ...fieldsOf({ server_id: 'id', user_id: 'id', reserve: 'number' }, true), response: RESERVED_ANSWER }, config: perPlayer(60) },
    async (request, reply) => {
      reply.headers(noStore);
      const f = fields(request);
      // The claim is checked before the other fields, so a request for someone else's id ends here
      // whatever else it holds.
      const userId = requireClaimedUser(request, f.user_id);
      // Arguments are evaluated from left to right before the call, so a bad server id or switch
      // throws while nothing has been written yet.
      const reserved = await reserveOpening(db, userId, recordId(f.server_id, '服务器编号'), switchOf(f.reserve), nowSeconds());
      // Reports the state that reserveOpening returned, not the switch that was sent.
      return { status: 'success', reserved };
    },
  );

  app.get<{ Reply: { ids: number[] } }>(
    '/api/server/reserved',
    { schema: { ...fieldsOf({ user_id: 'id' }), response: RESERVED_IDS } },
    async (request, reply) => {
      reply.headers(noStore);
      // The id comes in the address, where anyone can type it, so reading needs the same claim
      // check as writing.
      const userId = requireClaimedUser(request, fields(request).user_id);
      return { ids: await reservedOpenings(db, userId, nowSeconds()) };
    },
  );

  app.post<{ Reply: { status: 'success'; followed: boolean } }>(
    '/api/game/follow',
    { schema: { ...fieldsOf({ game_id: 'id', user_id: 'id', follow: 'number' }, true), response: FOLLOWED_ANSWER }, config: perPlayer(60) },
    async (request, reply) => {
      reply.headers(noStore);
      const f = fields(request);
      const userId = requireClaimedUser(request, f.user_id);
      // Follows the same path as a reservation: the game id and the switch are both checked before
      // anything is stored, and "0" asks to unfollow.
      const followed = await followGame(db, userId, recordId(f.game_id, '游戏编号'), switchOf(f.follow), nowSeconds());
      return { status: 'success', followed };
    },
  );

  app.get<{ Reply: { followed: boolean } }>(
    '/api/game/followed',
    { schema: { ...fieldsOf({ game_id: 'id', user_id: 'id' }), response: FOLLOWS } },
    async (request, reply) => {
      reply.headers(noStore);
      const f = fields(request);
      const userId = requireClaimedUser(request, f.user_id);
      // Answers for one game at a time, unlike the reservations, which come as a list of ids.
      return { followed: await follows(db, userId, recordId(f.game_id, '游戏编号')) };
    },
  );
};

export default routes;
