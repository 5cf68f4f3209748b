// Comments of a game: the listed page with replies, posting for review, and likes.
import type { Db, Dialect } from '../../db/database.ts';
import { writeTransaction } from '../../db/tx.ts';
import { badRequest, notFound } from '../platform/errors.ts';
import { gameShown, requireShownGame } from './publication.ts';
import { charCount } from '../platform/request-fields.ts';

export const COMMENT_PAGE_SIZE = 10;
/** Longest comment or reply, in UTF-16 units with line breaks as one "\n" (the app cuts at 140 with CR LF). */
export const COMMENT_MAX = 140;

export interface ReplyRecord {
  username: string;
  comm_cont: string;
  comm_time: number;
}

export interface CommentRecord extends ReplyRecord {
  comm_id: number;
  /** Server path of the author's picture, or "" for none. */
  avatar: string;
  like_num: number;
  /** The author's rating of the game, 1 to 5, when the comment is one; else null. */
  stars: number | null;
  children: ReplyRecord[];
}

/** Orders of the comment list: newest first, or most liked first. */
export const COMMENT_SORTS = ['new', 'like'] as const;
export type CommentSort = (typeof COMMENT_SORTS)[number];

/** The name shown for an author: the nickname, else the account name. */
const shownName = (nickname: string | null, username: string): string => (nickname && nickname.trim() ? nickname : username);

/** Only server paths go out: the app puts its base address in front of them. */
const avatarPath = (avatar: string | null): string => (avatar && avatar.startsWith('/') ? avatar : '');

function listed(db: Db) {
  return (
    db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .select([
        'comments.id',
        'comments.parent_id',
        'comments.content',
        'comments.like_num',
        'comments.created_at',
        'comments.stars',
        'users.username',
        'users.nickname',
        'users.avatar',
      ])
      .where('comments.status', '=', 'approved')
      // a rating without words is counted in the average, not listed
      .where('comments.content', '<>', '')
  );
}

/** How many comments the game's list holds in all (replies not counted, like the list's blocks). */
export async function commentCount(db: Db, gameId: number, now: number): Promise<number> {
  await requireShownGame(db, gameId, now);
  const row = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('game_id', '=', gameId)
    .where('parent_id', 'is', null)
    .where('status', '=', 'approved')
    .where('content', '<>', '')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Page `pn` of a game's approved comments, newest (or most liked) first, each with its approved replies oldest first. */
export async function commentPage(
  db: Db,
  gameId: number,
  pn: number,
  now: number,
  sort: CommentSort = 'new',
  size = COMMENT_PAGE_SIZE,
): Promise<CommentRecord[]> {
  await requireShownGame(db, gameId, now);
  const top = await listed(db)
    .where('comments.game_id', '=', gameId)
    .where('comments.parent_id', 'is', null)
    .$call((q) => (sort === 'like' ? q.orderBy('comments.like_num', 'desc') : q))
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(size)
    .offset((pn - 1) * size)
    .execute();
  if (top.length === 0) return [];
  const replies = await listed(db)
    .where(
      'comments.parent_id',
      'in',
      top.map((c) => c.id),
    )
    .orderBy('comments.created_at')
    .orderBy('comments.id')
    .execute();
  const children = new Map<number, ReplyRecord[]>();
  for (const r of replies) {
    const list = children.get(Number(r.parent_id)) ?? [];
    list.push({ username: shownName(r.nickname, r.username), comm_cont: r.content, comm_time: Number(r.created_at) });
    children.set(Number(r.parent_id), list);
  }
  return top.map((c) => ({
    comm_id: c.id,
    username: shownName(c.nickname, c.username),
    avatar: avatarPath(c.avatar),
    comm_cont: c.content,
    comm_time: Number(c.created_at),
    like_num: Number(c.like_num),
    stars: c.stars === null ? null : Number(c.stars),
    children: children.get(c.id) ?? [],
  }));
}

// tab and line breaks are text; other control characters (and NUL, which PostgreSQL refuses) are not
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A comment's text as stored: line breaks as "\n", surrounding white space dropped, 1 to 140 characters. */
export function commentText(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('评论内容不能为空');
  const text = value.replace(/\r\n?/g, '\n').trim();
  if (text === '') throw badRequest('评论内容不能为空');
  if (charCount(text) > COMMENT_MAX) throw badRequest(`评论内容最多${COMMENT_MAX}个字`);
  if (CONTROL.test(text)) throw badRequest('评论内容含有无效字符');
  return text;
}

export interface NewComment {
  gameId: number;
  userId: number;
  /** null for a comment; the commented comment's id for a reply. */
  parentId: number | null;
  content: string;
}

/** Stores a comment or reply for review; a reply must answer a listed comment of the same game. */
export async function addComment(db: Db, comment: NewComment, now: number): Promise<number> {
  await requireShownGame(db, comment.gameId, now);
  if (comment.parentId !== null) {
    const parent = await db
      .selectFrom('comments')
      .select(['game_id', 'parent_id'])
      .where('id', '=', comment.parentId)
      .where('status', '=', 'approved')
      .executeTakeFirst();
    if (!parent || Number(parent.game_id) !== comment.gameId) throw notFound('评论不存在');
    if (parent.parent_id !== null) throw badRequest('只能回复评论，不能回复回复');
  }
  const row = await db
    .insertInto('comments')
    .values({ game_id: comment.gameId, user_id: comment.userId, parent_id: comment.parentId, content: comment.content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type LikeOutcome = 'liked' | 'already';

/**
 * Counts one like of `userId`. The (comment_id, user_id) key takes the like or refuses it,
 * so two likes at once never both count; the count moves in the same transaction.
 */
export async function likeComment(db: Db, dialect: Dialect, commentId: number, userId: number, now: number): Promise<LikeOutcome> {
  const comment = await db
    .selectFrom('comments')
    .innerJoin('games', 'games.id', 'comments.game_id')
    .select('comments.id')
    .where('comments.id', '=', commentId)
    .where('comments.status', '=', 'approved')
    .where('comments.parent_id', 'is', null)
    .where(gameShown(now))
    .executeTakeFirst();
  if (!comment) throw notFound('评论不存在');
  return writeTransaction(db, dialect, async (tx) => {
    const taken = await tx
      .insertInto('comment_likes')
      .values({ comment_id: commentId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) return 'already';
    await tx
      .updateTable('comments')
      .set((eb) => ({ like_num: eb('like_num', '+', 1) }))
      .where('id', '=', commentId)
      .execute();
    return 'liked';
  });
}
