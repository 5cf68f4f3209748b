// What a player asked to be told about: reserved server openings and followed games.
import type { Db } from '../../db/database.ts';
import { badRequest, notFound } from '../platform/errors.ts';
import { gameShown, requireShownGame } from '../catalogue/publication.ts';

/** Reserves (or, with `on` false, cancels) the reminder of an opening still to come; idempotent. */
export async function reserveOpening(db: Db, userId: number, serverId: number, on: boolean, now: number): Promise<boolean> {
  if (!on) {
    await db.deleteFrom('server_reservations').where('server_id', '=', serverId).where('user_id', '=', userId).execute();
    return false;
  }
  const opening = await db
    .selectFrom('game_servers')
    .innerJoin('games', 'games.id', 'game_servers.game_id')
    .select('game_servers.opens_at')
    .where('game_servers.id', '=', serverId)
    .where(gameShown(now))
    .executeTakeFirst();
  if (!opening) throw notFound('服务器不存在');
  if (Number(opening.opens_at) <= now) throw badRequest('该服已开服，无需预约');
  await db
    .insertInto('server_reservations')
    .values({ server_id: serverId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['server_id', 'user_id']).doNothing())
    .execute();
  return true;
}

/** The player's reservations of openings that are still to come. */
export async function reservedOpenings(db: Db, userId: number, now: number): Promise<number[]> {
  const found = await db
    .selectFrom('server_reservations')
    .innerJoin('game_servers', 'game_servers.id', 'server_reservations.server_id')
    .select('server_reservations.server_id')
    .where('server_reservations.user_id', '=', userId)
    .where('game_servers.opens_at', '>', now)
    .orderBy('server_reservations.server_id')
    .execute();
  return found.map((r) => Number(r.server_id));
}

/** Follows (or, with `on` false, stops following) a game players may see; idempotent. */
export async function followGame(db: Db, userId: number, gameId: number, on: boolean, now: number): Promise<boolean> {
  if (!on) {
    await db.deleteFrom('game_follows').where('game_id', '=', gameId).where('user_id', '=', userId).execute();
    return false;
  }
  await requireShownGame(db, gameId, now);
  await db
    .insertInto('game_follows')
    .values({ game_id: gameId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['game_id', 'user_id']).doNothing())
    .execute();
  return true;
}

export async function follows(db: Db, userId: number, gameId: number): Promise<boolean> {
  const row = await db.selectFrom('game_follows').select('game_id').where('game_id', '=', gameId).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}
