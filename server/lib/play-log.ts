// The play log: which games a user played, latest first.
import type { Db } from '../db/database.ts';
import { GAME_COLUMNS, gameRecord, type GameRecord } from './catalogue-records.ts';

/** The page shows one list without paging: the most recent games only. */
export const RECENT_GAMES = 30;

export async function recentGames(db: Db, publicUrl: string, userId: number): Promise<GameRecord[]> {
  const rows = await db
    .selectFrom('play_logs')
    .innerJoin('games', 'games.id', 'play_logs.game_id')
    .select(GAME_COLUMNS)
    .where('play_logs.user_id', '=', userId)
    .orderBy('play_logs.played_at', 'desc')
    .orderBy('play_logs.game_id', 'desc')
    .limit(RECENT_GAMES)
    .execute();
  return rows.map((r) => gameRecord(r, publicUrl));
}
