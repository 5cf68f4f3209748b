// Server openings as the console lists and changes them. Adding or removing one renumbers the
// family's openings, in the same transaction as the change and its audit row.
import type { Db, Dialect } from '../../db/database.ts';
import type { Family } from '../../db/schema/catalogue.ts';
import { writeTransaction } from '../../db/tx.ts';
import { type Actor, audit } from './audit.ts';
import { gameMatches } from './search.ts';
import { rebuildOpeningAndGiftRanks } from '../catalogue/ranks.ts';
import { notFound } from '../platform/errors.ts';

/** One page of openings still to come (soonest first) or past (latest first), one row more to tell whether a next page exists. */
export async function openingRows(db: Db, filter: { game: string; when: 'future' | 'past' }, now: number, pn: number, size: number) {
  // The inner join leaves out an opening whose game row does not exist.
  let q = db
    .selectFrom('game_servers')
    .innerJoin('games', 'games.id', 'game_servers.game_id')
    .select(['game_servers.id', 'game_servers.name', 'game_servers.opens_at', 'game_servers.family', 'games.id as game_id', 'games.name as game']);
  if (filter.game) q = q.where(gameMatches(db, 'game_servers.game_id', filter.game));
  // An opening at exactly now counts as future, so the two lists never share a row or miss one.
  q =
    filter.when === 'future'
      ? q.where('game_servers.opens_at', '>=', now).orderBy('game_servers.opens_at')
      : q.where('game_servers.opens_at', '<', now).orderBy('game_servers.opens_at', 'desc');
  // The id settles the order of openings at the same second, which keeps rows from moving between
  // pages. Pages count from 1: page 3 of size 20 skips 40 rows and reads up to 21.
  return q
    .orderBy('game_servers.id')
    .limit(size + 1)
    .offset((pn - 1) * size)
    .execute();
}

/**
 * Gives the id and family that addOpening takes as its game, or undefined when there is no such
 * game.
 */
export const gameFamily = (db: Db, gameId: number) => db.selectFrom('games').select(['id', 'family']).where('id', '=', gameId).executeTakeFirst();

export async function addOpening(
  db: Db,
  dialect: Dialect,
  actor: Actor,
  game: { id: number; family: Family },
  name: string,
  opensAt: number,
  now: number,
): Promise<void> {
  // Insert, renumbering and audit row commit together; an error in one of them undoes them all.
  await writeTransaction(db, dialect, async (tx) => {
    // The seq written here is provisional and lasts only until the ranks are rebuilt below. With
    // now at 1766543400 it is -1000543400.
    const row = await tx
      .insertInto('game_servers')
      .values({ game_id: game.id, family: game.family, name, opens_at: opensAt, seq: -1_000_000_000 - (now % 1_000_000) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Has to follow the insert, so that the new row is there to be numbered.
    await rebuildOpeningAndGiftRanks(tx);
    await audit(tx, actor, 'opening.add', `opening:${row.id}`, null, { game_id: game.id, name, opens_at: opensAt }, now);
  });
}

export async function deleteOpening(db: Db, dialect: Dialect, actor: Actor, id: number, now: number): Promise<void> {
  await writeTransaction(db, dialect, async (tx) => {
    // Read before the delete because the audit row keeps these values as the state before;
    // afterwards they would be gone.
    const row = await tx.selectFrom('game_servers').select(['id', 'game_id', 'name', 'opens_at']).where('id', '=', id).executeTakeFirst();
    // Throwing here ends the transaction before anything is deleted, renumbered or logged.
    if (!row) throw notFound('开服不存在');
    await tx.deleteFrom('game_servers').where('id', '=', id).execute();
    await rebuildOpeningAndGiftRanks(tx);
    await audit(tx, actor, 'opening.delete', `opening:${id}`, row, null, now);
  });
}
