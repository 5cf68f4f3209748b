// Payments (support and admins): filters by player, game, dates and status, the totals of
// what is shown, and the same rows as a CSV file.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { audit } from '../../lib/console/audit.ts';
import { csvLine } from '../../lib/console/codes.ts';
import { beijing, fieldError, html, pager, sendConsolePage, yuan } from '../../lib/console/html.ts';
import { type PaymentFilter as Filter, paymentExport, paymentPage } from '../../lib/console/payments.ts';
import { consoleRoute, SUPPORT } from '../../lib/console/routes.ts';

/**
 * Used both as the size given to paymentPage and as the cut on its rows, so a longer result can
 * signal a further page.
 */
export const PAYMENT_PAGE = 50;
/** Most rows in one CSV file. */
export const CSV_MAX = 100_000;
/**
 * Labels for the stored status values. The same table fills the filter's options, the page and the
 * CSV file; a status missing here is printed as stored.
 */
const STATUS: Record<string, string> = { paid: '已支付', pending: '未支付' };

/**
 * Shared by the page and the CSV route, so a query accepted by one is accepted by the other. The
 * empty status is allowed because the form's option for all statuses submits an empty string.
 */
const filterSchema = {
  type: 'object',
  properties: {
    player: { type: 'string', maxLength: 100 },
    game: { type: 'string', maxLength: 60 },
    order: { type: 'string', maxLength: 64 },
    from: { type: 'string', maxLength: 20 },
    to: { type: 'string', maxLength: 20 },
    status: { type: 'string', enum: ['paid', 'pending', ''] },
    pn: { type: 'integer', minimum: 1, maximum: 100000 },
  },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  consoleRoute<FastifyRequest<{ Querystring: Filter }>>(app, {
    method: 'GET',
    url: '/console/payments',
    roles: SUPPORT,
    schema: { querystring: filterSchema },
    // A filter that paymentPage reports in errors still gives a full page: the messages appear
    // beside the player and date fields, the inputs keep their values and the status becomes 400.
    handler: async (request, reply, { op }) => {
      const f = request.query;
      const pn = f.pn ?? 1;
      const { rows, totals, errors } = await paymentPage(app.db, f, pn, PAYMENT_PAGE);
      const shown = rows.slice(0, PAYMENT_PAGE);
      // Finds the totals entry of one status. When there is none it gives undefined, and the
      // template falls back to 0 for both the number and the sum.
      const total = (s: string) => totals.find((t) => t.status === s);
      // Leaves out pn: the pager receives the page number separately, and the export link is not
      // tied to one page.
      const query = { player: f.player, game: f.game, order: f.order, from: f.from, to: f.to, status: f.status };
      // Drops missing and empty filters from the export link. A player of 7, an empty game and a
      // status of paid give player=7&status=paid; if nothing remains, the link has no question
      // mark. The type guard tells TypeScript that the remaining values are strings.
      const csv = new URLSearchParams(Object.entries(query).filter((e): e is [string, string] => !!e[1])).toString();
      return sendConsolePage(
        reply,
        op,
        '充值记录',
        html`<form method="get" action="/console/payments" class="filters">
<label>玩家（用户名或ID）<input name="player" value="${f.player ?? ''}">${fieldError(errors, 'player')}</label>
<label>游戏（名称或ID）<input name="game" value="${f.game ?? ''}"></label>
<label>订单号<input name="order" value="${f.order ?? ''}"></label>
<label>从<input name="from" type="date" value="${f.from ?? ''}">${fieldError(errors, 'from')}</label><label>到<input name="to" type="date" value="${f.to ?? ''}">${fieldError(errors, 'to')}</label>
<label>状态<select name="status"><option value="">全部</option>${Object.entries(STATUS).map(([k, v]) => html`<option value="${k}"${f.status === k ? html` selected` : ''}>${v}</option>`)}</select></label>
<button class="secondary">筛选</button> <a class="button secondary" href="/console/payments.csv${csv ? `?${csv}` : ''}">导出CSV</a></form>
<div class="card" data-totals>已支付 ${Number(total('paid')?.n ?? 0)} 笔，合计 ¥${yuan(Number(total('paid')?.money ?? 0))}；未支付 ${Number(total('pending')?.n ?? 0)} 笔，合计 ¥${yuan(Number(total('pending')?.money ?? 0))}</div>
<div class="table-wrap"><table><thead><tr><th>订单号</th><th>玩家</th><th>充值给</th><th>游戏</th><th class="num">金额</th><th class="num">平台币</th><th>状态</th><th>下单时间</th><th>支付时间</th></tr></thead><tbody>
${shown.map(
  (
    p,
  ) => html`<tr><td>${p.order_no}</td><td><a href="/console/players/${p.user_id}">${p.user_id}</a></td><td>${p.to_user}</td><td>${p.game ?? '平台币'}</td><td class="num">¥${yuan(Number(p.money))}</td>
<td class="num">${Number(p.coins)}</td><td>${STATUS[p.status] ?? p.status}</td><td>${beijing(Number(p.add_time))}</td><td>${beijing(Number(p.paid_at))}</td></tr>`,
)}${shown.length === 0 ? html`<tr><td colspan="9" class="muted">没有记录</td></tr>` : ''}</tbody></table></div>
${pager('/console/payments', query, pn, rows.length > PAYMENT_PAGE)}`,
        { current: '/console/payments', status: Object.keys(errors).length ? 400 : 200 },
      );
    },
  });

  consoleRoute<FastifyRequest<{ Querystring: Filter }>>(app, {
    method: 'GET',
    url: '/console/payments.csv',
    roles: SUPPORT,
    schema: { querystring: filterSchema },
    // Takes the same filters as the page. A filter error is answered as JSON with the first
    // message, since there is no form here to show several.
    handler: async (request, reply, { op, now }) => {
      const { rows, errors } = await paymentExport(app.db, request.query, CSV_MAX);
      if (Object.keys(errors).length) return reply.code(400).send({ msg: Object.values(errors)[0] });
      // Awaited before the file is returned, so a failed log write means no export. The entry
      // keeps the filters and the number of rows actually exported, which lies within the limit
      // given above.
      await audit(app.db, { id: op.operatorId, name: op.name }, 'payment.export', 'payments', null, { filter: request.query, rows: rows.length }, now);
      // The attachment header makes browsers save the answer under this name, and nosniff keeps
      // them from treating it as another type.
      reply.type('text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="payments.csv"').header('X-Content-Type-Options', 'nosniff');
      // These ten headings must stay in the same order as the ten values built for each payment
      // below; nothing else ties them together.
      const head = csvLine(['订单号', '玩家ID', '充值给', '游戏', '金额', '平台币', '状态', '下单时间', '支付时间', '支付流水号']);
      // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which
      // Chinese text may be garbled. Lines are joined with nothing between them, so csvLine has to
      // supply the line ends. A payment without a game has an empty cell here, whereas the page
      // prints a label.
      return `\uFEFF${head}${rows
        .map((p) =>
          csvLine([
            p.order_no,
            p.user_id,
            p.to_user,
            p.game ?? '',
            yuan(Number(p.money)),
            Number(p.coins),
            STATUS[p.status] ?? p.status,
            beijing(Number(p.add_time)),
            beijing(Number(p.paid_at)),
            p.provider_ref ?? '',
          ]),
        )
        .join('')}`;
    },
  });
};

export default routes;
