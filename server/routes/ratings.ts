// A player's rating of a game: give or change it (it waits for review), and read one's own.
import type { FastifyPluginAsync } from 'fastify';
import { nowSeconds } from '../lib/platform/clock.ts';
import { requireClaimedUser } from '../lib/accounts/guard.ts';
import { perPlayer } from '../lib/accounts/player-rate.ts';
import { myRating, rateGame, ratingText, starsOf, type MyRating } from '../lib/catalogue/ratings.ts';
import { fields, fieldsOf, recordId } from '../lib/platform/request-fields.ts';
import { MY_RATING, STATUS_INFO } from '../lib/catalogue/player-answers.ts';

/**
 * Both answers belong to one player's session, so no cache may keep them.
 */
const noStore = { 'Cache-Control': 'no-store' };

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post<{ Reply: { status: 'success'; info: string } }>(
    '/api/rateGame',
    { schema: { ...fieldsOf({ game_id: 'id', user_id: 'id', stars: 'number', comm_cont: 'long' }, true), response: STATUS_INFO }, config: perPlayer(20) },
    async (request, reply) => {
      reply.headers(noStore);
      const f = fields(request);
      // From here on the id this returns is used and not the raw field, so nobody can rate in
      // another player's name.
      const userId = requireClaimedUser(request, f.user_id);
      const gameId = recordId(f.game_id, '游戏编号');
      // The stars and the text are checked while the argument object is built, before rateGame is
      // called. A throw there, as for 6 stars, therefore leaves the stored rating untouched.
      await rateGame(db, app.dialect, { gameId, userId, stars: starsOf(f.stars), content: ratingText(f.comm_cont) }, nowSeconds());
      return { status: 'success', info: '评分成功,等待审核' };
    },
  );

  app.get<{ Reply: { rating: MyRating | null } }>(
    '/api/myRating',
    { schema: { ...fieldsOf({ game_id: 'id', user_id: 'id' }), response: MY_RATING } },
    async (request, reply) => {
      reply.headers(noStore);
      const f = fields(request);
      const userId = requireClaimedUser(request, f.user_id);
      // Reading claims the user in the same way as writing. The answer's type allows null for the
      // rating, so a client must handle that.
      return { rating: await myRating(db, recordId(f.game_id, '游戏编号'), userId) };
    },
  );
};

export default routes;
