// Comment review, ratings included: pending first and oldest first; approve, reject or delete one or many.
// The app lists approved comments straight from the table, so an approval shows at once.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { CommentStatus } from '../../db/schema/comments.ts';
import { actorOf } from '../../lib/console/audit.ts';
import { type REVIEW_ACTIONS, reviewComments, reviewRows } from '../../lib/console/comments.ts';
import { beijing, csrfField, html, pager, sendConsolePage } from '../../lib/console/html.ts';
import { ANY_ROLE, asList, consoleRoute, formBody } from '../../lib/console/routes.ts';
import { badRequest } from '../../lib/platform/errors.ts';

/**
 * The list shows at most this many comments. A row beyond it coming back from reviewRows is not
 * shown, but tells the pager that a next page exists.
 */
export const REVIEW_PAGE = 30;
/**
 * Typed over CommentStatus, so adding a status without a label here fails to compile.
 */
const STATUS_NAMES: Record<CommentStatus, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' };
/** A rating's stars as the reviewer reads them: "★★★☆☆". */
const starText = (stars: number): string => '★'.repeat(stars) + '☆'.repeat(5 - stars);

/**
 * The values have passed the route's schema by the time the handler reads them, so status is one
 * of the three known words and pn lies between 1 and 100000.
 */
interface ListQuery {
  status?: CommentStatus;
  game?: string;
  /**
   * Pages count from 1, which is also the value used when it is left out.
   */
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
      // Opening the page without a status lands on the pending queue, the one with work waiting.
      const status = request.query.status ?? 'pending';
      const pn = request.query.pn ?? 1;
      const game = (request.query.game ?? '').trim();
      const { rows, counts } = await reviewRows(app.db, status, game, pn, REVIEW_PAGE);
      // A status without an entry in counts reads as 0, so its tab still shows a number.
      const count = (s: string) => Number(counts.find((c) => c.status === s)?.n ?? 0);
      // Cuts off the extra row; the pager further down must keep using rows, since shown can never
      // be longer than a page.
      const shown = rows.slice(0, REVIEW_PAGE);
      // A tab link carries the status alone, so changing tabs drops the game filter and starts at
      // page one.
      const tabs = (['pending', 'approved', 'rejected'] as const).map(
        (s) => html`<a class="button${s === status ? '' : ' secondary'}" href="/console/comments?status=${s}">${STATUS_NAMES[s]}（${count(s)}）</a>`,
      );
      // The table sits inside the review form, so the ticked ids are posted with whichever action
      // button is pressed. The hidden back field holds this page's own URL, which returns the
      // operator to the same tab, filter and page. Approve is left out on the approved tab and
      // reject on the rejected one.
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
  (
    c,
  ) => html`<tr data-comment="${c.id}"><td><input type="checkbox" name="ids" value="${c.id}" aria-label="选择"></td><td>${beijing(Number(c.created_at))}</td><td>${c.game}</td>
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

  consoleRoute<FastifyRequest<{ Body: { ids?: string[]; action: keyof typeof REVIEW_ACTIONS; back?: string } }>>(app, {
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
      // A single ticked box may arrive as one value instead of a list, which asList evens out.
      // Duplicates are dropped after the conversion to numbers, so "7" and "07" count as one
      // comment.
      const ids = [...new Set(asList(request.body.ids).map(Number))];
      // The schema requires only the action, so a form sent with nothing ticked gets this far and
      // is stopped before any write.
      if (ids.length === 0) throw badRequest('请选择评论');
      const action = request.body.action;
      await reviewComments(app.db, app.dialect, actorOf(op), ids, action, now);
      const back = request.body.back ?? '';
      // back comes from the form, so it is followed only when it is this list's path with a plain
      // query: "/console/comments?status=pending&pn=2" passes, while another path or a full
      // address falls back to the bare list. The percent sign is allowed because a Chinese game
      // name arrives encoded.
      return reply.redirect(/^\/console\/comments(\?[A-Za-z0-9=&%_.-]*)?$/.test(back) ? back : '/console/comments', 303);
    },
  });
};

export default routes;
