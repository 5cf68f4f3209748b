// Comment review, ratings included: pending first and oldest first; approve, reject or delete one or many.
// The app lists approved comments straight from the table, so an approval shows at once.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { CommentStatus } from '../../db/schema/comments.ts';
import { writeTransaction } from '../../db/tx.ts';
import { audit } from '../../lib/console-audit.ts';
import { beijing, csrfField, html, pager, sendConsolePage } from '../../lib/console-html.ts';
import { gameMatches } from '../../lib/console-search.ts';
import { ANY_ROLE, asList, consoleRoute, formBody } from '../../lib/console-routes.ts';
import { badRequest } from '../../lib/errors.ts';
import { recountRatings } from '../../lib/ratings.ts';

export const REVIEW_PAGE = 30;
const STATUS_NAMES: Record<CommentStatus, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' };
const ACTIONS = { approve: 'approved', reject: 'rejected', delete: null } as const;
/** A rating's stars as the reviewer reads them: "★★★☆☆". */
const starText = (stars: number): string => '★'.repeat(stars) + '☆'.repeat(5 - stars);

interface ListQuery {
  status?: CommentStatus;
  game?: string;
  pn?: number;
}

const routes: FastifyPluginAsync = async (app) => {
  consoleRoute<FastifyRequest<{ Querystring: ListQuery }>>(app, {
    method: 'GET',
    url: '/console/comments',
    roles: ANY_ROLE,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          status: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
          game: { type: 'string', maxLength: 60 },
          pn: { type: 'integer', minimum: 1, maximum: 100000 },
        },
      },
    },
    handler: async (request, reply, { op }) => {
      const status = request.query.status ?? 'pending';
      const pn = request.query.pn ?? 1;
      const game = (request.query.game ?? '').trim();
      let q = app.db
        .selectFrom('comments')
        .innerJoin('games', 'games.id', 'comments.game_id')
        .innerJoin('users', 'users.id', 'comments.user_id')
        .select(['comments.id', 'comments.content', 'comments.created_at', 'comments.like_num', 'comments.parent_id', 'comments.status', 'comments.stars', 'games.name as game', 'users.id as user_id', 'users.username'])
        .where('comments.status', '=', status);
      if (game) q = q.where(gameMatches(app.db, 'comments.game_id', game));
      // the queue is worked oldest first; what was decided is looked at newest first
      const dir = status === 'pending' ? 'asc' : 'desc';
      const rows = await q
        .orderBy('comments.created_at', dir)
        .orderBy('comments.id', dir)
        .limit(REVIEW_PAGE + 1)
        .offset((pn - 1) * REVIEW_PAGE)
        .execute();
      const counts = await app.db.selectFrom('comments').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('status').execute();
      const count = (s: string) => Number(counts.find((c) => c.status === s)?.n ?? 0);
      const shown = rows.slice(0, REVIEW_PAGE);
      const tabs = (['pending', 'approved', 'rejected'] as const).map(
        (s) => html`<a class="button${s === status ? '' : ' secondary'}" href="/console/comments?status=${s}">${STATUS_NAMES[s]}（${count(s)}）</a>`,
      );
      return sendConsolePage(
        reply,
        op,
        '评论审核',
        html`<div class="actions">${tabs}</div>
<form method="get" action="/console/comments" class="filters"><input type="hidden" name="status" value="${status}">
<label>游戏名<input name="game" value="${game}"></label><button class="secondary">筛选</button></form>
<form method="post" action="/console/comments/review">${csrfField(op)}<input type="hidden" name="back" value="${request.url}">
<div class="actions">
${status !== 'approved' ? html`<button name="action" value="approve">通过所选</button>` : ''}
${status !== 'rejected' ? html`<button name="action" value="reject" class="secondary">拒绝所选</button>` : ''}
<button name="action" value="delete" class="danger" data-confirm="确定删除所选评论？">删除所选</button></div>
<div class="table-wrap"><table><thead><tr><th><input type="checkbox" data-check-all="ids" aria-label="全选"></th><th>时间</th><th>游戏</th><th>玩家</th><th>内容</th><th class="num">点赞</th><th>状态</th></tr></thead><tbody>
${shown.map(
  (c) => html`<tr data-comment="${c.id}"><td><input type="checkbox" name="ids" value="${c.id}" aria-label="选择"></td><td>${beijing(Number(c.created_at))}</td><td>${c.game}</td>
<td><a href="/console/players/${c.user_id}">${c.username}</a></td><td class="text">${c.parent_id ? html`<span class="badge">回复</span> ` : ''}${c.stars !== null ? html`<span class="badge rating" title="评分">${starText(Number(c.stars))}</span> ` : ''}${c.content}</td>
<td class="num">${Number(c.like_num)}</td><td><span class="badge ${c.status}">${STATUS_NAMES[c.status]}</span></td></tr>`,
)}
${shown.length === 0 ? html`<tr><td colspan="7" class="muted">没有评论</td></tr>` : ''}
</tbody></table></div></form>
${pager('/console/comments', { status, game }, pn, rows.length > REVIEW_PAGE)}`,
        { current: '/console/comments' },
      );
    },
  });

  consoleRoute<FastifyRequest<{ Body: { ids?: string[]; action: keyof typeof ACTIONS; back?: string } }>>(app, {
    method: 'POST',
    url: '/console/comments/review',
    roles: ANY_ROLE,
    schema: {
      body: formBody(
        {
          ids: { type: 'array', items: { type: 'string', pattern: '^[0-9]{1,9}$' }, maxItems: 500 },
          action: { type: 'string', enum: ['approve', 'reject', 'delete'] },
          back: { type: 'string', maxLength: 300 },
        },
        ['action'],
      ),
    },
    handler: async (request, reply, { op, now }) => {
      const ids = [...new Set(asList(request.body.ids).map(Number))];
      if (ids.length === 0) throw badRequest('请选择评论');
      const action = request.body.action;
      const to = ACTIONS[action];
      await writeTransaction(app.db, app.dialect, async (tx) => {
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
          await audit(tx, { id: op.operatorId, name: op.name }, `comment.${action}`, `comment:${c.id}`, was, after, now);
        }
      });
      const back = request.body.back ?? '';
      return reply.redirect(/^\/console\/comments(\?[A-Za-z0-9=&%_.-]*)?$/.test(back) ? back : '/console/comments', 303);
    },
  });
};

export default routes;
