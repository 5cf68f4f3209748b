// Recently played games: the user's play log, latest first.
import { nowSeconds } from '../lib/clock.ts';
import type { FastifyPluginAsync } from 'fastify';
import type { GameRecord } from '../lib/catalogue-records.ts';
import { requireClaimedUser } from '../lib/guard.ts';
import { recentGames } from '../lib/play-log.ts';
import { fields, fieldsOf } from '../lib/request-fields.ts';
import { GAME_RECORD, listOf, ok } from '../lib/answer-schemas.ts';

export { RECENT_GAMES } from '../lib/play-log.ts';

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: GameRecord[] }>('/api/gamesLogs', { schema: { ...fieldsOf({ user_id: 'id' }), response: ok(listOf(GAME_RECORD)) } }, async (request) => {
    const userId = requireClaimedUser(request, fields(request).user_id);
    return recentGames(app.db, app.config.publicUrl, userId, nowSeconds());
  });
};

export default routes;
