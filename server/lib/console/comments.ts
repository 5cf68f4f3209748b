// Comment review as the console does it: the queue by status, and approving, rejecting or
// deleting many at once with the ratings recounted and one audit row each, in one transaction.
import type { Db, Dialect } from '../../db/database.ts';
import type { CommentStatus } from '../../db/schema/comments.ts';
import { writeTransaction } from '../../db/tx.ts';
import { type Actor, audit } from './audit.ts';
import { gameMatches } from './search.ts';
import { recountRatings } from '../catalogue/ratings.ts';

export const REVIEW_ACTIONS = { approve: 'approved', reject: 'rejected', delete: null } as const;

/** One page of comments in `status` (one row more, to tell whether a next page exists) and the count of every status. */
export async function reviewRows(db: Db, status: CommentStatus, game: string, pn: number, size: number) {
  let q = db
    .selectFrom('comments')
    .innerJoin('games', 'games.id', 'comments.game_id')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select([
      'comments.id',
      'comments.content',
      'comments.created_at',
      'comments.like_num',
      'comments.parent_id',
      'comments.status',
      'comments.stars',
      'games.name as game',
      'users.id as user_id',
      'users.username',
    ])
    .where('comments.status', '=', status);
  if (game) q = q.where(gameMatches(db, 'comments.game_id', game));
  // the queue is worked oldest first; what was decided is looked at newest first
  const dir = status === 'pending' ? 'asc' : 'desc';
  const rows = await q
    .orderBy('comments.created_at', dir)
    .orderBy('comments.id', dir)
    .limit(size + 1)
    .offset((pn - 1) * size)
    .execute();
  const counts = await db
    .selectFrom('comments')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  return { rows, counts };
}

export async function reviewComments(db: Db, dialect: Dialect, actor: Actor, ids: number[], action: keyof typeof REVIEW_ACTIONS, now: number): Promise<void> {
  const to = REVIEW_ACTIONS[action];
  await writeTransaction(db, dialect, async (tx) => {
    const before = await tx.selectFrom('comments').select(['id', 'status', 'content', 'game_id', 'user_id', 'stars']).where('id', 'in', ids).execute();
    if (to === null) await tx.deleteFrom('comments').where('id', 'in', ids).execute();
    else await tx.updateTable('comments').set({ status: to }).where('id', 'in', ids).execute();
    await recountRatings(
      tx,
      before.filter((c) => c.stars !== null).map((c) => Number(c.game_id)),
    );
    for (const c of before) {
      const after = to === null ? null : { status: to };
      const was = to === null ? { status: c.status, content: c.content, game_id: c.game_id, user_id: c.user_id, stars: c.stars } : { status: c.status };
      await audit(tx, actor, `comment.${action}`, `comment:${c.id}`, was, after, now);
    }
  });
}
