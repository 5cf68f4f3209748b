// Recently played games: the user's play log, latest first.
import type { FastifyPluginAsync } from 'fastify';
import { fields, fieldsOf } from '../lib/request-fields.ts';
import { GAME_COLUMNS, gameRecord, type GameRecord } from '../lib/catalogue-records.ts';
import { requireClaimedUser } from '../lib/guard.ts';

/** The page shows one list without paging: the most recent games only. */
export const RECENT_GAMES = 30;

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Reply: GameRecord[] }>('/api/gamesLogs', { schema: fieldsOf({ user_id: 'id' }) }, async (request) => {
    const userId = requireClaimedUser(request, fields(request).user_id);
    const rows = await db
      .selectFrom('play_logs')
      .innerJoin('games', 'games.id', 'play_logs.game_id')
      .select(GAME_COLUMNS)
      .where('play_logs.user_id', '=', userId)
      .orderBy('play_logs.played_at', 'desc')
      .orderBy('play_logs.game_id', 'desc')
      .limit(RECENT_GAMES)
      .execute();
    return rows.map((r) => gameRecord(r, app.config.publicUrl));
  });
};

export default routes;
