// Comments of the detail page: the listed pages, posting for review, and likes.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { nowSeconds } from '../lib/platform/clock.ts';
import { requireClaimedUser } from '../lib/accounts/guard.ts';
import { fields, oneOf, pageNumber, recordId, fieldsOf } from '../lib/platform/request-fields.ts';
import { addComment, COMMENT_SORTS, commentCount, commentPage, commentText, likeComment, type CommentRecord } from '../lib/catalogue/comments.ts';
import { COMMENT_COUNT, COMMENT_PAGE, STATUS_INFO } from '../lib/catalogue/player-answers.ts';

export const POSTS_PER_MINUTE = 20;

interface LikeAnswer {
  status: 'success' | 'fail';
  info?: string;
}

/** `parent_id`: 0 (or nothing) for a comment, else the commented comment's id. */
function parentOf(value: unknown): number | null {
  const text = String(value ?? '').trim();
  if (text === '' || text === '0') return null;
  return recordId(value, '回复的评论');
}

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Querystring: { game_id?: string; pn?: string; sort?: string }; Reply: CommentRecord[] }>(
    '/api/getComment',
    { schema: { ...fieldsOf({ game_id: 'id', pn: 'page', sort: 'text' }), response: COMMENT_PAGE } },
    async (request) => {
      const f = fields(request);
      const sort = f.sort === undefined || f.sort === '' ? 'new' : oneOf(f.sort, COMMENT_SORTS, '排序无效');
      return commentPage(db, recordId(f.game_id, '游戏编号'), pageNumber(f.pn), nowSeconds(), sort);
    },
  );

  // the tab's title counts the game's comments, not the size of the page that came last
  app.get<{ Querystring: { game_id?: string }; Reply: { total: number } }>(
    '/api/getCommentCount',
    { schema: { ...fieldsOf({ game_id: 'id' }), response: COMMENT_COUNT } },
    async (request) => {
      return { total: await commentCount(db, recordId(fields(request).game_id, '游戏编号'), nowSeconds()) };
    },
  );

  app.post<{ Body: { game_id?: string; parent_id?: string; comm_cont?: string; user_id?: string }; Reply: { status: 'success'; info: string } }>(
    '/api/addComment',
    // a player posts a few comments a minute at most; the limit follows the account, not the address
    {
      schema: { ...fieldsOf({ game_id: 'id', parent_id: 'id', comm_cont: 'long', user_id: 'id' }, true), response: STATUS_INFO },
      config: {
        rateLimit: {
          max: POSTS_PER_MINUTE,
          timeWindow: '1 minute',
          keyGenerator: (request) => (request.sessionUser ? `user:${request.sessionUser.userId}` : `ip:${request.ip}`),
        },
      },
    },
    async (request) => {
      const f = fields(request);
      const userId = requireClaimedUser(request, f.user_id);
      const gameId = recordId(f.game_id, '游戏编号');
      const parentId = parentOf(f.parent_id);
      await addComment(db, { gameId, userId, parentId, content: commentText(f.comm_cont) }, nowSeconds());
      return { status: 'success', info: '评论成功,等待审核' };
    },
  );

  // Refusals the player should read (already liked) come in the endpoint's own `status`
  // form; a bad request or a missing login is an error like everywhere else.
  // POST is the form of a change; GET stays for the app, refused from other sites (plugins/35-origin.ts)
  const like = async (request: FastifyRequest): Promise<LikeAnswer> => {
    const f = fields(request);
    const userId = requireClaimedUser(request, f.user_id);
    const commentId = recordId(f.comm_id, '评论编号');
    const outcome = await likeComment(db, app.dialect, commentId, userId, nowSeconds());
    return outcome === 'liked' ? { status: 'success' } : { status: 'fail', info: '您已经赞过这条评论了' };
  };
  app.get('/api/addCommentLike', { schema: { ...fieldsOf({ comm_id: 'id', user_id: 'id' }), response: STATUS_INFO } }, like);
  app.post('/api/addCommentLike', { schema: { ...fieldsOf({ comm_id: 'id', user_id: 'id' }, true), response: STATUS_INFO } }, like);
};

export default routes;
