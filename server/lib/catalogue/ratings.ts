// Players' ratings of games: one per player and game, a comment row with stars (its text may
// be empty), reviewed like every comment. The games' count and sum hold the approved ones.
import { sql } from 'kysely';
import type { Db, Dialect } from '../../db/database.ts';
import type { CommentStatus } from '../../db/schema/comments.ts';
import { writeTransaction, type Tx } from '../../db/tx.ts';
import { commentText } from './comments.ts';
import { badRequest } from '../platform/errors.ts';
import { requireShownGame } from './publication.ts';

/** Stars as sent: a whole number from 1 to 5. */
export function starsOf(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (!/^[1-5]$/.test(text)) throw badRequest('请选择1到5星');
  return Number(text);
}

/** An optional rating text: empty is allowed, otherwise the comment rules. */
export function ratingText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest('评论内容无效');
  return value.replace(/\r\n?/g, '\n').trim() === '' ? '' : commentText(value);
}

/**
 * Recounts the approved ratings of the games named and tells the public caches. Counted from
 * the rows, so a review of many ratings at once cannot drift the figures.
 */
export async function recountRatings(tx: Tx, gameIds: number[]): Promise<void> {
  const ids = [...new Set(gameIds)];
  if (ids.length === 0) return;
  const approved = (what: 'count' | 'sum') =>
    sql<number>`(select coalesce(${sql.raw(what === 'count' ? 'count(*)' : 'sum(stars)')}, 0) from comments
      where comments.game_id = games.id and comments.stars is not null and comments.status = 'approved')`;
  await tx
    .updateTable('games')
    .set({ rating_num: approved('count'), rating_sum: approved('sum') })
    .where('id', 'in', ids)
    .execute();
  await sql`update catalogue_state set value = value + 1 where name = 'changes'`.execute(tx);
}

export interface MyRating {
  stars: number;
  comm_cont: string;
  status: CommentStatus;
}

export async function myRating(db: Db, gameId: number, userId: number): Promise<MyRating | null> {
  const row = await db
    .selectFrom('comments')
    .select(['stars', 'content', 'status'])
    .where('game_id', '=', gameId)
    .where('user_id', '=', userId)
    .where('stars', 'is not', null)
    .executeTakeFirst();
  return row ? { stars: Number(row.stars), comm_cont: row.content, status: row.status } : null;
}

/**
 * Stores the player's rating, or changes it: a change goes back to review, so until it is
 * approved again it counts in no average. The unique index holds one row per player and game
 * even when two ratings arrive at once.
 */
export async function rateGame(
  db: Db,
  dialect: Dialect,
  rating: { gameId: number; userId: number; stars: number; content: string },
  now: number,
): Promise<'new' | 'changed'> {
  await requireShownGame(db, rating.gameId, now);
  return writeTransaction(db, dialect, async (tx) => {
    const before = await tx
      .selectFrom('comments')
      .select(['id', 'status'])
      .where('game_id', '=', rating.gameId)
      .where('user_id', '=', rating.userId)
      .where('stars', 'is not', null)
      .$call((q) => (dialect === 'postgres' ? q.forUpdate() : q))
      .executeTakeFirst();
    if (before) {
      await tx
        .updateTable('comments')
        .set({ stars: rating.stars, content: rating.content, status: 'pending', created_at: now })
        .where('id', '=', before.id)
        .execute();
      if (before.status === 'approved') await recountRatings(tx, [rating.gameId]);
      return 'changed';
    }
    const taken = await tx
      .insertInto('comments')
      .values({ game_id: rating.gameId, user_id: rating.userId, parent_id: null, content: rating.content, stars: rating.stars, created_at: now })
      .onConflict((oc) => oc.columns(['game_id', 'user_id']).where('stars', 'is not', null).doNothing())
      .executeTakeFirst();
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) throw badRequest('评分正在提交，请稍后再试');
    return 'new';
  });
}
