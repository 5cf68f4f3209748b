// Recently played games: the user's play log, latest first.
import { nowSeconds } from '../lib/platform/clock.ts';
import type { FastifyPluginAsync } from 'fastify';
import type { GameRecord } from '../lib/catalogue/records.ts';
import { requireClaimedUser } from '../lib/accounts/guard.ts';
import { recentGames } from '../lib/catalogue/play-log.ts';
import { fields, fieldsOf } from '../lib/platform/request-fields.ts';
import { GAME_RECORD, listOf, ok } from '../lib/platform/answer-schemas.ts';

export { RECENT_GAMES } from '../lib/catalogue/play-log.ts';

const routes: FastifyPluginAsync = async (app) => {
  // The response schema decides which fields are sent, so a new field of the game record must be
  // added to GAME_RECORD too.
  app.get<{ Reply: GameRecord[] }>('/api/gamesLogs', { schema: { ...fieldsOf({ user_id: 'id' }), response: ok(listOf(GAME_RECORD)) } }, async (request) => {
    // Throws for a missing session or another user's id before the play log is read; the id used
    // afterwards is the one the guard returns.
    const userId = requireClaimedUser(request, fields(request).user_id);
    return recentGames(app.db, app.config.publicUrl, userId, nowSeconds());
  });
};

export default routes;
