// The play log: which games a user played, latest first, and recording a play.
import type { Db, Dialect } from '../../db/database.ts';
import { writeTransaction } from '../../db/tx.ts';
import { GAME_COLUMNS, gameRecord, type GameRecord } from './records.ts';
import { recordEvent } from '../platform/events.ts';
import { gameShown } from './publication.ts';

/** The page shows one list without paging: the most recent games only. */
export const RECENT_GAMES = 30;

/** Seconds within which one user's plays of one game move the hot lists once. */
const PLAY_SITTING = 30 * 60;

/** The user's recently played games that are still shown, latest first. */
export async function recentGames(db: Db, publicUrl: string, userId: number, now: number): Promise<GameRecord[]> {
  const rows = await db
    .selectFrom('play_logs')
    .innerJoin('games', 'games.id', 'play_logs.game_id')
    .select(GAME_COLUMNS)
    .where('play_logs.user_id', '=', userId)
    .where(gameShown(now))
    .orderBy('play_logs.played_at', 'desc')
    .orderBy('play_logs.game_id', 'desc')
    .limit(RECENT_GAMES)
    .execute();
  return rows.map((r) => gameRecord(r, publicUrl));
}

/**
 * One play, in one write transaction: the play event (every play counts on the dashboard),
 * the user's latest play of the game, and the game's play count, which moves the hot lists
 * once per user and game per sitting, so reloading the page does not.
 */
export async function recordPlay(db: Db, dialect: Dialect, userId: number, gameId: number, now: number): Promise<void> {
  await writeTransaction(db, dialect, async (tx) => {
    // one user's plays take turns (on SQLite the write lock does it), so two first plays at once count once
    if (dialect === 'postgres') await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    const before = await tx.selectFrom('play_logs').select('played_at').where('user_id', '=', userId).where('game_id', '=', gameId).executeTakeFirst();
    await tx
      .insertInto('play_logs')
      .values({ user_id: userId, game_id: gameId, played_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'game_id']).doUpdateSet({ played_at: now }))
      .execute();
    if (!before || now - Number(before.played_at) >= PLAY_SITTING) {
      await tx
        .updateTable('games')
        .set((eb) => ({ plays: eb('plays', '+', 1) }))
        .where('id', '=', gameId)
        .execute();
    }
    await recordEvent(tx, 'play', now, { userId, gameId });
  });
}
