// Server openings per game: name and start time, upcoming and past, as the openings frame
// lists them; adding or removing one renumbers the family's openings.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { actorOf } from '../../lib/console/audit.ts';
import { addOpening, deleteOpening, gameFamily, openingRows } from '../../lib/console/openings.ts';
import { beijing, csrfField, fieldError, html, pager, parseBeijing, sendConsolePage } from '../../lib/console/html.ts';
import { ANY_ROLE, consoleRoute, EDITORS, formBody, idParam, type ConsoleContext } from '../../lib/console/routes.ts';

/**
 * Page size handed to openingRows and also the cut applied to its result. The two uses must stay
 * equal, because a result longer than this is what tells the pager that another page follows.
 */
export const OPENING_PAGE = 50;

/**
 * Filters of the list, all optional. A missing when means upcoming openings and a missing pn means
 * page 1; game holds free text, which the form labels as a name or an id.
 */
interface ListQuery {
  game?: string;
  when?: 'future' | 'past';
  pn?: number;
}

const routes: FastifyPluginAsync = async (app) => {
  // Draws the page for the GET route and again for a refused add. In the second case form carries
  // the typed values back into the inputs and errors puts a message beside its field; a non-empty
  // errors also turns the status from 200 to 400.
  async function listPage(
    reply: FastifyReply,
    { op, now }: ConsoleContext,
    query: ListQuery,
    form: Record<string, string> = {},
    errors: Record<string, string> = {},
  ) {
    const when = query.when ?? 'future';
    const pn = query.pn ?? 1;
    const game = (query.game ?? '').trim();
    const rows = await openingRows(app.db, { game, when }, now, pn, OPENING_PAGE);
    // A result longer than one page means there is more: with 51 rows, 50 are drawn and the pager
    // gets true; with exactly 50 it gets false.
    const shown = rows.slice(0, OPENING_PAGE);
    // Decides whether the add form and the delete buttons are drawn. The two POST routes state
    // EDITORS themselves, so this flag governs display and not permission.
    const editor = EDITORS.includes(op.role);
    return sendConsolePage(
      reply,
      op,
      '开服',
      html`<div class="actions">${(['future', 'past'] as const).map((w) => html`<a class="button${w === when ? '' : ' secondary'}" href="/console/openings?when=${w}${game ? `&game=${encodeURIComponent(game)}` : ''}">${w === 'future' ? '即将开服' : '已开服'}</a>`)}</div>
<form method="get" action="/console/openings" class="filters"><input type="hidden" name="when" value="${when}"><label>游戏名称或ID<input name="game" value="${game}"></label><button class="secondary">筛选</button></form>
${
  editor
    ? html`<form method="post" action="/console/openings" class="card filters" novalidate>${csrfField(op)}
<label>游戏ID<input name="game_id" value="${form.game_id ?? ''}" inputmode="numeric">${fieldError(errors, 'game_id')}</label>
<label>服务器名称<input name="name" value="${form.name ?? ''}" maxlength="30">${fieldError(errors, 'name')}</label>
<label>开服时间（北京时间）<input name="opens_at" type="datetime-local" value="${form.opens_at ?? ''}">${fieldError(errors, 'opens_at')}</label>
<button>添加</button></form>`
    : ''
}
<div class="table-wrap"><table><thead><tr><th>开服时间</th><th>游戏</th><th>服务器</th><th>类型</th><th></th></tr></thead><tbody>
${shown.map(
  (s) => html`<tr data-opening="${s.id}"><td>${beijing(Number(s.opens_at))}</td><td>${s.game}</td><td>${s.name}</td><td>${s.family}</td>
<td>${editor ? html`<form method="post" action="/console/openings/${s.id}/delete" class="inline">${csrfField(op)}<button class="secondary" data-confirm="删除这条开服？">删除</button></form>` : ''}</td></tr>`,
)}${shown.length === 0 ? html`<tr><td colspan="5" class="muted">没有开服</td></tr>` : ''}</tbody></table></div>
${pager('/console/openings', { when, game }, pn, rows.length > OPENING_PAGE)}`,
      { current: '/console/openings', status: Object.keys(errors).length ? 400 : 200 },
    );
  }

  consoleRoute<FastifyRequest<{ Querystring: ListQuery }>>(app, {
    method: 'GET',
    url: '/console/openings',
    roles: ANY_ROLE,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          game: { type: 'string', maxLength: 60 },
          when: { type: 'string', enum: ['future', 'past'] },
          pn: { type: 'integer', minimum: 1, maximum: 100000 },
        },
      },
    },
    // The schema has already turned pn into an integer and limited when to its two values, so the
    // query goes on unchanged.
    handler: (request, reply, ctx) => listPage(reply, ctx, request.query),
  });

  consoleRoute<FastifyRequest<{ Body: { game_id?: string; name?: string; opens_at?: string } }>>(app, {
    method: 'POST',
    url: '/console/openings',
    roles: EDITORS,
    schema: {
      body: formBody({ game_id: { type: 'string', maxLength: 12 }, name: { type: 'string', maxLength: 200 }, opens_at: { type: 'string', maxLength: 30 } }),
    },
    // Collects the errors of all three fields before answering, so one submission shows them
    // together. The length limits in the schema are looser than the rules here: a name of 31 to
    // 200 characters passes the schema and gets a message beside its field.
    handler: async (request, reply, ctx) => {
      // Untrimmed copies, kept so that a refused form comes back as it was typed.
      const form = { game_id: request.body.game_id ?? '', name: request.body.name ?? '', opens_at: request.body.opens_at ?? '' };
      const errors: Record<string, string> = {};
      // One to nine digits keep the number below 1,000,000,000. " 12 " becomes 12, while "1e3",
      // "-5" and an empty field become null, which skips the lookup and ends in the same message
      // as an unknown game.
      const gameId = /^\d{1,9}$/.test(form.game_id.trim()) ? Number(form.game_id.trim()) : null;
      const game = gameId === null ? undefined : await gameFamily(app.db, gameId);
      if (!game) errors.game_id = '游戏不存在';
      const name = form.name.trim();
      if (!name) errors.name = '请填写服务器名称';
      else if (name.length > 30) errors.name = '最多30个字';
      const opensAt = parseBeijing(form.opens_at);
      if (opensAt === null) errors.opens_at = '请填写开服时间';
      // A missing game or time has already set an error; testing them again narrows their types
      // for the calls below. The empty query redraws the first page of upcoming openings.
      if (Object.keys(errors).length || !game || opensAt === null) return listPage(reply, ctx, {}, form, errors);
      await addOpening(app.db, app.dialect, actorOf(ctx.op), game, name, opensAt, ctx.now);
      // Leads to the tab that holds the new row, filtered to its game. An opening exactly at the
      // current time counts as upcoming. Status 303 makes the browser follow with a GET, so
      // reloading the list does not add the opening twice.
      return reply.redirect(`/console/openings?when=${opensAt >= ctx.now ? 'future' : 'past'}&game=${game.id}`, 303);
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
    method: 'POST',
    url: '/console/openings/:id/delete',
    roles: EDITORS,
    schema: { params: idParam, body: formBody({}) },
    // Returns to the unfiltered list of upcoming openings, whichever tab or filter the button was
    // pressed in.
    handler: async (request, reply, ctx) => {
      const id = Number(request.params.id);
      await deleteOpening(app.db, app.dialect, actorOf(ctx.op), id, ctx.now);
      return reply.redirect('/console/openings', 303);
    },
  });
};

export default routes;
