// Articles: the four kinds, title, cover (a server picture), rich text sanitised on save,
// game, publication time; publish (create or edit) and withdraw (remove).
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { audit } from '../../lib/console-audit.ts';
import { beijing, csrfField, fieldError, html, pager, parseBeijing, sendConsolePage } from '../../lib/console-html.ts';
import { sanitizeRichText } from '../../lib/console-rich-text.ts';
import { ANY_ROLE, consoleRoute, EDITORS, formBody, idParam, type ConsoleContext } from '../../lib/console-routes.ts';
import { ARTICLE_KINDS } from '../../lib/catalogue-records.ts';
import { notFound } from '../../lib/errors.ts';
import { checkWindow, WINDOW_BODY, windowFields, windowForm, windowState, type WindowForm } from '../../lib/console-window.ts';

export const ARTICLE_PAGE = 30;
const COVER = /^\/(uploads|media)\/[A-Za-z0-9/_.-]{1,200}\.(png|jpe?g|webp)$/;

interface ArticleForm extends WindowForm {
  kind?: string;
  title?: string;
  cover?: string;
  content?: string;
  game_id?: string;
  up_time?: string;
}

const formSchema = {
  kind: { type: 'string', maxLength: 10 },
  title: { type: 'string', maxLength: 400 },
  cover: { type: 'string', maxLength: 300 },
  content: { type: 'string', maxLength: 200_000 },
  game_id: { type: 'string', maxLength: 12 },
  up_time: { type: 'string', maxLength: 30 },
  ...WINDOW_BODY,
};

const routes: FastifyPluginAsync = async (app) => {
  async function check(form: ArticleForm, now: number) {
    const errors: Record<string, string> = {};
    if (!(ARTICLE_KINDS as readonly string[]).includes(form.kind ?? '')) errors.kind = '请选择类别';
    const title = (form.title ?? '').trim();
    if (!title) errors.title = '请填写标题';
    else if (title.length > 60) errors.title = '标题最多60个字';
    const cover = (form.cover ?? '').trim();
    if (!COVER.test(cover) || cover.includes('..')) errors.cover = '封面应为服务器上的图片路径，如 /uploads/covers/news-1.webp';
    const content = sanitizeRichText(form.content ?? '');
    if (!content.replace(/<[^>]*>/g, '').trim() && !/<img /.test(content)) errors.content = '请填写正文';
    let gameId: number | null = null;
    const g = (form.game_id ?? '').trim();
    if (g) {
      const game = /^\d{1,9}$/.test(g) ? await app.db.selectFrom('games').select('id').where('id', '=', Number(g)).executeTakeFirst() : undefined;
      if (!game) errors.game_id = '游戏不存在';
      else gameId = game.id;
    }
    const upTime = (form.up_time ?? '').trim() ? parseBeijing(form.up_time!) : now;
    if (upTime === null) errors.up_time = '时间格式不正确';
    const window = checkWindow(form, errors);
    return { errors, values: { kind: form.kind ?? '', title, cover, content, game_id: gameId, up_time: upTime ?? now, ...window } };
  }

  const editPage = (reply: FastifyReply, { op }: ConsoleContext, action: string, title: string, form: ArticleForm, errors: Record<string, string>, status = 200) => {
    const editor = EDITORS.includes(op.role);
    return sendConsolePage(
      reply,
      op,
      title,
      html`<form method="post" action="${action}" class="card" novalidate>${csrfField(op)}<fieldset${editor ? '' : html` disabled`}>
<label class="field">类别<select name="kind">${ARTICLE_KINDS.map((k) => html`<option${k === form.kind ? html` selected` : ''}>${k}</option>`)}</select></label>${fieldError(errors, 'kind')}
<label class="field">标题<input name="title" value="${form.title ?? ''}" maxlength="60"></label>${fieldError(errors, 'title')}
<label class="field">封面图片路径<input name="cover" value="${form.cover ?? ''}"></label>${fieldError(errors, 'cover')}
<label class="field">正文（HTML，保存时只保留段落、标题、列表、加粗、图片、链接等格式）<textarea name="content" rows="14">${form.content ?? ''}</textarea></label>${fieldError(errors, 'content')}
<label class="field">相关游戏ID（可空）<input name="game_id" value="${form.game_id ?? ''}" inputmode="numeric"></label>${fieldError(errors, 'game_id')}
<label class="field">发布时间（北京时间，空为现在；晚于现在的到时才展示）<input name="up_time" type="datetime-local" value="${form.up_time ?? ''}"></label>${fieldError(errors, 'up_time')}
${windowFields(form, errors)}
</fieldset>${editor ? html`<button>发布</button>` : ''}</form>`,
      { current: '/console/articles', status },
    );
  };

  consoleRoute<FastifyRequest<{ Querystring: { kind?: string; pn?: number } }>>(app, {
    method: 'GET',
    url: '/console/articles',
    roles: ANY_ROLE,
    schema: { querystring: { type: 'object', properties: { kind: { type: 'string', enum: ['', ...ARTICLE_KINDS] }, pn: { type: 'integer', minimum: 1, maximum: 100000 } } } },
    handler: async (request, reply, { op, now }) => {
      const kind = request.query.kind ?? '';
      const pn = request.query.pn ?? 1;
      let q = app.db.selectFrom('articles').select(['id', 'kind', 'title', 'up_time', 'game_id', 'starts_at', 'ends_at']);
      if (kind) q = q.where('kind', '=', kind);
      const rows = await q.orderBy('up_time', 'desc').orderBy('id', 'desc').limit(ARTICLE_PAGE + 1).offset((pn - 1) * ARTICLE_PAGE).execute();
      const shown = rows.slice(0, ARTICLE_PAGE);
      const editor = EDITORS.includes(op.role);
      return sendConsolePage(
        reply,
        op,
        '资讯',
        html`<div class="actions">${editor ? html`<a class="button" href="/console/articles/new">写资讯</a>` : ''}
${['', ...ARTICLE_KINDS].map((k) => html`<a class="button${k === kind ? '' : ' secondary'}" href="/console/articles${k ? `?kind=${encodeURIComponent(k)}` : ''}">${k || '全部'}</a>`)}</div>
<div class="table-wrap"><table><thead><tr><th>ID</th><th>类别</th><th>标题</th><th>发布时间</th><th></th></tr></thead><tbody>
${shown.map(
  (a) => html`<tr data-article="${a.id}"><td>${a.id}</td><td>${a.kind}</td><td><a href="/console/articles/${a.id}">${a.title}</a></td><td>${beijing(Number(a.up_time))}${Number(a.up_time) > now ? html` <span class="muted">定时发布</span>` : ''} <span class="muted" data-window>${windowState(a, now)}</span></td>
<td>${editor ? html`<form method="post" action="/console/articles/${a.id}/withdraw" class="inline">${csrfField(op)}<button class="secondary" data-confirm="撤下后应用里不再显示这篇资讯，确定？">撤下</button></form>` : ''}</td></tr>`,
)}${shown.length === 0 ? html`<tr><td colspan="5" class="muted">没有资讯</td></tr>` : ''}</tbody></table></div>
${pager('/console/articles', { kind }, pn, rows.length > ARTICLE_PAGE)}`,
        { current: '/console/articles' },
      );
    },
  });

  consoleRoute(app, {
    method: 'GET',
    url: '/console/articles/new',
    roles: EDITORS,
    schema: {},
    handler: (_r, reply, ctx) => editPage(reply, ctx, '/console/articles', '写资讯', { kind: '综合' }, {}),
  });

  consoleRoute<FastifyRequest<{ Body: ArticleForm }>>(app, {
    method: 'POST',
    url: '/console/articles',
    roles: EDITORS,
    bodyLimit: 512 * 1024,
    schema: { body: formBody(formSchema) },
    handler: async (request, reply, ctx) => {
      const { errors, values } = await check(request.body, ctx.now);
      if (Object.keys(errors).length) return editPage(reply, ctx, '/console/articles', '写资讯', request.body, errors, 400);
      const row = await app.db.insertInto('articles').values(values).returning('id').executeTakeFirstOrThrow();
      await audit(app.db, { id: ctx.op.operatorId, name: ctx.op.name }, 'article.publish', `article:${row.id}`, null, values, ctx.now);
      return reply.redirect(`/console/articles/${row.id}`, 303);
    },
  });

  async function article(id: string) {
    const row = await app.db.selectFrom('articles').selectAll().where('id', '=', Number(id)).executeTakeFirst();
    if (!row) throw notFound('资讯不存在');
    return row;
  }

  consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
    method: 'GET',
    url: '/console/articles/:id',
    roles: ANY_ROLE,
    schema: { params: idParam },
    handler: async (request, reply, ctx) => {
      const a = await article(request.params.id);
      const form = { kind: a.kind, title: a.title, cover: a.cover, content: a.content, game_id: a.game_id ? String(a.game_id) : '', up_time: beijing(Number(a.up_time)).replace(' ', 'T'), ...windowForm(a) };
      return editPage(reply, ctx, `/console/articles/${a.id}`, `资讯 ${a.title}`, form, {});
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Body: ArticleForm }>>(app, {
    method: 'POST',
    url: '/console/articles/:id',
    roles: EDITORS,
    bodyLimit: 512 * 1024,
    schema: { params: idParam, body: formBody(formSchema) },
    handler: async (request, reply, ctx) => {
      const a = await article(request.params.id);
      const { errors, values } = await check(request.body, ctx.now);
      if (Object.keys(errors).length) return editPage(reply, ctx, `/console/articles/${a.id}`, `资讯 ${a.title}`, request.body, errors, 400);
      await app.db.updateTable('articles').set(values).where('id', '=', a.id).execute();
      const { id: _id, ...before } = a;
      await audit(app.db, { id: ctx.op.operatorId, name: ctx.op.name }, 'article.edit', `article:${a.id}`, before, values, ctx.now);
      return reply.redirect(`/console/articles/${a.id}`, 303);
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
    method: 'POST',
    url: '/console/articles/:id/withdraw',
    roles: EDITORS,
    schema: { params: idParam, body: formBody({}) },
    handler: async (request, reply, ctx) => {
      const a = await article(request.params.id);
      await app.db.deleteFrom('articles').where('id', '=', a.id).execute();
      // the audit entry keeps the whole article, so a withdrawal can be undone by hand
      await audit(app.db, { id: ctx.op.operatorId, name: ctx.op.name }, 'article.withdraw', `article:${a.id}`, a, null, ctx.now);
      return reply.redirect('/console/articles', 303);
    },
  });
};

export default routes;
