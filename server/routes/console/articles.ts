// Articles: the four kinds, title, cover (an uploaded picture), rich text sanitised on save,
// game, publication time; publish (create or edit) and withdraw (remove).
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_ANSWER } from '../../lib/console/answers.ts';
import { actorOf } from '../../lib/console/audit.ts';
import { articleRow, articleRows, coverKnown, editArticle, gameKnown, publishArticle, setArticleCover, withdrawArticle } from '../../lib/console/articles.ts';
import { beijing, csrfField, fieldError, html, pager, parseBeijing, sendConsolePage } from '../../lib/console/html.ts';
import { sanitizeRichText } from '../../lib/console/rich-text.ts';
import { ANY_ROLE, consoleRoute, EDITORS, formBody, idParam, type ConsoleContext } from '../../lib/console/routes.ts';
import { ARTICLE_KINDS } from '../../lib/catalogue/records.ts';
import { notFound } from '../../lib/platform/errors.ts';
import { writeTransaction } from '../../db/tx.ts';
import { commitWith, receivePicture } from '../../lib/files/pictures.ts';
import { checkWindow, WINDOW_BODY, windowFields, windowForm, windowState, type WindowForm } from '../../lib/console/window.ts';

/**
 * The list asks `articleRows` for this page size, draws at most this many rows and takes any row
 * beyond them as the sign of a next page.
 */
export const ARTICLE_PAGE = 30;
/** The demo covers shipped with the server. */
const DEMO_COVER = /^\/uploads\/covers\/[A-Za-z0-9_-]{1,100}\.(png|jpe?g|webp)$/;
/**
 * The group captures the 64 hex digits that `check` looks up with `coverKnown`; matching the
 * pattern alone does not make a cover acceptable.
 */
const STORED_COVER = /^\/media\/([0-9a-f]{64})\/cover-1x\.webp$/;
/** Covers are drawn at 96 × 64: a smaller picture would look blurred on sharp screens. */
export const COVER_MIN = { width: 192, height: 128 };
/**
 * 2 × 1024 × 1024 = 2,097,152 bytes. The upload form states the limit as 2MB in its own text, so
 * change both together.
 */
export const COVER_MAX_BYTES = 2 * 1024 * 1024;

/**
 * The form as posted, still unchecked. Every field is an optional string so that the same object
 * can refill the page after an error, with the input exactly as it was typed.
 */
interface ArticleForm extends WindowForm {
  kind?: string;
  title?: string;
  cover?: string;
  content?: string;
  /**
   * Digits or blank; `check` turns it into a number, or into null for an article without a game.
   */
  game_id?: string;
  /**
   * Beijing time as the `datetime-local` input writes it; blank stands for the moment of saving.
   */
  up_time?: string;
}

/**
 * These limits are wider than the rules in `check`: a title of 61 to 400 characters gets through
 * here and is then refused on the page, next to its field, while one of 401 ends in the plain 400
 * answer and the typed text is not redrawn.
 */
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
  // Collects all the problems instead of stopping at the first, so the page can show them
  // together. `values` is filled even when there are errors, so a caller must find `errors` empty
  // before storing anything. Create and edit both go through here.
  async function check(form: ArticleForm, now: number) {
    const errors: Record<string, string> = {};
    if (!(ARTICLE_KINDS as readonly string[]).includes(form.kind ?? '')) errors.kind = '请选择类别';
    // Length is counted after trimming and in UTF-16 units, as the input's `maxlength` does: 60
    // Chinese characters pass, while 31 emoji of two units each make 62 and are refused.
    const title = (form.title ?? '').trim();
    if (!title) errors.title = '请填写标题';
    else if (title.length > 60) errors.title = '标题最多60个字';
    // the cover is uploaded on its own; the form only carries the one the article has
    const cover = (form.cover ?? '').trim();
    const stored = STORED_COVER.exec(cover);
    // The database is asked only when the address has the stored form. An empty cover is accepted
    // below, because a new article has none until one is uploaded.
    const known = stored ? await coverKnown(app.db, stored[1]) : false;
    if (cover !== '' && !DEMO_COVER.test(cover) && !known) errors.cover = '封面应为上传的图片';
    // Sanitising comes first, so text made up solely of stripped markup counts as empty. `<p>
    // </p>` leaves nothing once its tags are removed and is refused; a lone picture passes through
    // the `<img ` test. The sanitised text is what gets stored.
    const content = sanitizeRichText(form.content ?? '');
    if (!content.replace(/<[^>]*>/g, '').trim() && !/<img /.test(content)) errors.content = '请填写正文';
    let gameId: number | null = null;
    const g = (form.game_id ?? '').trim();
    if (g) {
      // The digit test runs before the lookup, which keeps the number at 999,999,999 or less and
      // spares a query for input such as `12a`.
      if (!/^\d{1,9}$/.test(g) || !(await gameKnown(app.db, Number(g)))) errors.game_id = '游戏不存在';
      else gameId = Number(g);
    }
    // Blank means `now` on an edit as well, so clearing the field moves an existing article's
    // publication to the time of saving.
    const upTime = (form.up_time ?? '').trim() ? parseBeijing(form.up_time!) : now;
    if (upTime === null) errors.up_time = '时间格式不正确';
    // Gets the same `errors` object, so problems with the window are reported along with the
    // others.
    const window = checkWindow(form, errors);
    // `upTime ?? now` just satisfies the type: a null has already put an entry in `errors`.
    return { errors, values: { kind: form.kind ?? '', title, cover, content, game_id: gameId, up_time: upTime ?? now, ...window } };
  }

  // Draws the form for new, existing and refused articles alike. `action` is both the address to
  // post to and the mark of a new article: `/console/articles` means there is no id yet, so the
  // cover form, which posts to `action` plus `/cover`, is left out. Roles outside EDITORS see the
  // same fields disabled and without buttons.
  const editPage = (
    reply: FastifyReply,
    { op }: ConsoleContext,
    action: string,
    title: string,
    form: ArticleForm,
    errors: Record<string, string>,
    status = 200,
  ) => {
    const editor = EDITORS.includes(op.role);
    // The cover form is a sibling of the article form because HTML forms cannot be nested.
    return sendConsolePage(
      reply,
      op,
      title,
      html`<form method="post" action="${action}" class="card" novalidate>${csrfField(op)}<fieldset${editor ? '' : html` disabled`}>
<label class="field">类别<select name="kind">${ARTICLE_KINDS.map((k) => html`<option${k === form.kind ? html` selected` : ''}>${k}</option>`)}</select></label>${fieldError(errors, 'kind')}
<label class="field">标题<input name="title" value="${form.title ?? ''}" maxlength="60"></label>${fieldError(errors, 'title')}
<div class="field">封面 ${form.cover ? html`<img src="${form.cover}" alt="封面" width="96" height="64" data-cover>` : html`<span class="muted">（无；保存后在下方上传）</span>`}<input type="hidden" name="cover" value="${form.cover ?? ''}"></div>${fieldError(errors, 'cover')}
<label class="field">正文（HTML，保存时只保留段落、标题、列表、加粗、图片、链接等格式）<textarea name="content" rows="14">${form.content ?? ''}</textarea></label>${fieldError(errors, 'content')}
<label class="field">相关游戏ID（可空）<input name="game_id" value="${form.game_id ?? ''}" inputmode="numeric"></label>${fieldError(errors, 'game_id')}
<label class="field">发布时间（北京时间，空为现在；晚于现在的到时才展示）<input name="up_time" type="datetime-local" value="${form.up_time ?? ''}"></label>${fieldError(errors, 'up_time')}
${windowFields(form, errors)}
</fieldset>${editor ? html`<button>发布</button>` : ''}</form>
${
  editor && action !== '/console/articles'
    ? html`<form method="post" action="${action}/cover" class="card narrow" data-upload novalidate><label class="field">上传封面（PNG、JPEG或WebP，至少${COVER_MIN.width}×${COVER_MIN.height}，最大2MB）<input type="file" name="file" accept="image/png,image/jpeg,image/webp"></label>
<progress hidden max="1" value="0"></progress><div class="muted" data-upload-status></div><button class="secondary">上传封面</button></form>`
    : ''
}`,
      { current: '/console/articles', status },
    );
  };

  consoleRoute<FastifyRequest<{ Querystring: { kind?: string; q?: string; pn?: number } }>>(app, {
    method: 'GET',
    url: '/console/articles',
    roles: ANY_ROLE,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          kind: { type: 'string', enum: ['', ...ARTICLE_KINDS] },
          q: { type: 'string', maxLength: 60 },
          pn: { type: 'integer', minimum: 1, maximum: 100000 },
        },
      },
    },
    handler: async (request, reply, { op, now }) => {
      const kind = request.query.kind ?? '';
      const text = (request.query.q ?? '').trim();
      const pn = request.query.pn ?? 1;
      // The page is cut from the result here. With 31 rows returned, 30 are drawn and the pager is
      // told that more follow; with 30 it is told there are none.
      const rows = await articleRows(app.db, kind, text, pn, ARTICLE_PAGE);
      const shown = rows.slice(0, ARTICLE_PAGE);
      // Only decides which buttons are drawn; the routes behind them carry their own `roles`.
      const editor = EDITORS.includes(op.role);
      return sendConsolePage(
        reply,
        op,
        '资讯',
        html`<div class="actions">${editor ? html`<a class="button" href="/console/articles/new">写资讯</a>` : ''}
${['', ...ARTICLE_KINDS].map((k) => html`<a class="button${k === kind ? '' : ' secondary'}" href="/console/articles${k ? `?kind=${encodeURIComponent(k)}` : ''}">${k || '全部'}</a>`)}</div>
<form method="get" action="/console/articles" class="filters"><input type="hidden" name="kind" value="${kind}"><label>标题<input name="q" value="${text}"></label><button class="secondary">搜索</button></form>
<div class="table-wrap"><table><thead><tr><th>ID</th><th>类别</th><th>标题</th><th>发布时间</th><th></th></tr></thead><tbody>
${shown.map(
  (
    a,
  ) => html`<tr data-article="${a.id}"><td>${a.id}</td><td>${a.kind}</td><td><a href="/console/articles/${a.id}">${a.title}</a></td><td>${beijing(Number(a.up_time))}${Number(a.up_time) > now ? html` <span class="muted">定时发布</span>` : ''} <span class="muted" data-window>${windowState(a, now)}</span></td>
<td>${editor ? html`<form method="post" action="/console/articles/${a.id}/withdraw" class="inline">${csrfField(op)}<button class="secondary" data-confirm="撤下后应用里不再显示这篇资讯，确定？">撤下</button></form>` : ''}</td></tr>`,
)}${shown.length === 0 ? html`<tr><td colspan="5" class="muted">没有资讯</td></tr>` : ''}</tbody></table></div>
${pager('/console/articles', { kind, q: text }, pn, rows.length > ARTICLE_PAGE)}`,
        { current: '/console/articles' },
      );
    },
  });

  // The router prefers a fixed path over a parameter, so `new` is not taken for an `:id`, whatever
  // the order of registration.
  consoleRoute(app, {
    method: 'GET',
    url: '/console/articles/new',
    roles: EDITORS,
    schema: {},
    handler: (_r, reply, ctx) => editPage(reply, ctx, '/console/articles', '写资讯', { kind: '综合' }, {}),
  });

  // A body over 512 × 1024 = 524,288 bytes is turned away before the handler runs, and the
  // console's error handler answers 413.
  consoleRoute<FastifyRequest<{ Body: ArticleForm }>>(app, {
    method: 'POST',
    url: '/console/articles',
    roles: EDITORS,
    bodyLimit: 512 * 1024,
    schema: { body: formBody(formSchema) },
    handler: async (request, reply, ctx) => {
      const { errors, values } = await check(request.body, ctx.now);
      // The raw body is redrawn, not the checked values, so nothing the editor typed is lost or
      // altered.
      if (Object.keys(errors).length) return editPage(reply, ctx, '/console/articles', '写资讯', request.body, errors, 400);
      const id = await publishArticle(app.db, app.dialect, actorOf(ctx.op), values, ctx.now);
      // A 303 makes the browser fetch the page with GET, so reloading it does not publish the
      // article a second time.
      return reply.redirect(`/console/articles/${id}`, 303);
    },
  });

  // Throws instead of returning nothing, so the handlers below can use the row without a check of
  // their own. They call it first, which means an unknown id is reported before any input is
  // looked at.
  async function article(id: string) {
    const row = await articleRow(app.db, Number(id));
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
      // Turns the row back into form strings. The input needs a `T` between date and time, so a
      // text like `2024-05-01 08:00` becomes `2024-05-01T08:00`; a game id of null becomes blank,
      // which `check` reads as null again.
      const form = {
        kind: a.kind,
        title: a.title,
        cover: a.cover,
        content: a.content,
        game_id: a.game_id ? String(a.game_id) : '',
        up_time: beijing(Number(a.up_time)).replace(' ', 'T'),
        ...windowForm(a),
      };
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
      // Takes the row as loaded before the change, next to the new values.
      await editArticle(app.db, app.dialect, actorOf(ctx.op), a, values, ctx.now);
      return reply.redirect(`/console/articles/${a.id}`, 303);
    },
  });

  // The body is the picture's raw bytes, handed on as a stream by the octet-stream parser and not
  // read into memory first. A plain HTML form cannot send that type, so the upload comes from a
  // script and the answers are JSON, not pages.
  consoleRoute<FastifyRequest<{ Params: { id: string }; Querystring: { filename?: string } }>>(app, {
    method: 'POST',
    url: '/console/articles/:id/cover',
    roles: EDITORS,
    schema: { params: idParam, querystring: { type: 'object', properties: { filename: { type: 'string', maxLength: 300 } } }, response: UPLOAD_ANSWER },
    handler: async (request, reply, { op, now }) => {
      const a = await article(request.params.id);
      // The callback returns a refusal text or null. Both sides have to reach the minimum: 192×128
      // passes, 191×128 and 192×127 do not.
      const picture = await receivePicture(
        app,
        request.body,
        COVER_MAX_BYTES,
        'cover',
        (info) => (info.width < COVER_MIN.width || info.height < COVER_MIN.height ? `封面至少${COVER_MIN.width}×${COVER_MIN.height}` : null),
        now,
      );
      if ('problem' in picture) return reply.code(400).send({ msg: picture.problem, errors: { file: picture.problem } });
      const cover = picture.address;
      // The runner and the work are passed as functions, so `commitWith` decides when the
      // transaction starts. The work must write through `tx`, not `app.db`, or the change would
      // fall outside it.
      await commitWith(
        picture,
        (work) => writeTransaction(app.db, app.dialect, work),
        async (tx) => {
          await setArticleCover(tx, actorOf(op), a, cover, { original: picture.original, ...picture.info }, now);
        },
      );
      // Following `next` redraws the edit form, whose hidden cover field then holds the new
      // address; a page left open from before would post the old one.
      return { msg: '已更换', next: `/console/articles/${a.id}` };
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
    method: 'POST',
    url: '/console/articles/:id/withdraw',
    roles: EDITORS,
    schema: { params: idParam, body: formBody({}) },
    // Returns to the list and not to the article, which has just been taken down.
    handler: async (request, reply, ctx) => {
      const a = await article(request.params.id);
      await withdrawArticle(app.db, app.dialect, actorOf(ctx.op), a, ctx.now);
      return reply.redirect('/console/articles', 303);
    },
  });
};

export default routes;
