// One game's detail page: the public page, cached, with the asking user's gift codes added.
import type { FastifyPluginAsync } from 'fastify';
import { claimedUser } from '../lib/accounts/guard.ts';
import { fields, recordId, fieldsOf } from '../lib/platform/request-fields.ts';
import { catalogueCache, encoderOf, sendCached } from '../lib/catalogue/cache.ts';
import { userCodes, withCodes } from '../lib/catalogue/gifts.ts';
import { DETAIL_ANSWER, ok } from '../lib/platform/answer-schemas.ts';
import { publicDetail, type DetailAnswer } from '../lib/catalogue/detail.ts';

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post<{ Body: { game_id?: string; user_id?: string }; Reply: DetailAnswer }>(
    '/api/getGameDeatil',
    { schema: { ...fieldsOf({ game_id: 'id', user_id: 'id' }, true), response: ok(DETAIL_ANSWER) } },
    async (request, reply) => {
      const f = fields(request);
      const gameId = recordId(f.game_id, '游戏编号');
      // a code goes out only to the user of the request's own session
      const userId = claimedUser(request, f.user_id);
      const page = await catalogueCache(db).get(`detail:${gameId}`, () => publicDetail(db, app.config.publicUrl, gameId), encoderOf(reply));
      if (userId === null) return sendCached(request, reply, page);
      return { ...page.value, gift: withCodes(page.value.gift, await userCodes(db, userId, { gameId })) };
    },
  );
};

export default routes;
