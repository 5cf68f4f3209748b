// Counted events: one row per login, registration, play and completed package download, read
// by the dashboard per day.
import type { Db } from '../../db/database.ts';
import { transaction, type Tx } from '../../db/tx.ts';
import type { EventKind } from '../../db/schema/events.ts';

export interface EventFacts {
  userId?: number | null;
  gameId?: number | null;
  channel?: number | null;
}

export async function recordEvent(db: Db | Tx, kind: EventKind, at: number, facts: EventFacts = {}): Promise<void> {
  await db
    .insertInto('events')
    .values({ kind, at, user_id: facts.userId ?? null, game_id: facts.gameId ?? null, channel: facts.channel ?? null })
    .execute();
}

/**
 * A download whose answer carried the whole package: the lifetime count that ranks the hot
 * lists and the dated event, in one transaction.
 */
export async function recordDownload(db: Db, gameId: number, channel: number, at: number, userId: number | null = null): Promise<void> {
  await transaction(db, async (tx) => {
    await tx
      .insertInto('download_counts')
      .values({ game_id: gameId, channel_id: channel, count: 1 })
      .onConflict((oc) => oc.columns(['game_id', 'channel_id']).doUpdateSet((eb) => ({ count: eb('download_counts.count', '+', 1) })))
      .execute();
    await recordEvent(tx, 'download', at, { gameId, channel, userId });
  });
}
