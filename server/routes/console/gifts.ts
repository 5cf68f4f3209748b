// Gift bags: list, create and edit (game, name, contents, how to get, order), the code pool
// (import from a pasted list or a text/CSV file with a preview, export of unclaimed codes),
// and who claimed what. Writing is for editors; support may look.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { actorOf } from '../../lib/console/audit.ts';
import {
  type BagRow,
  bagClaims,
  bagRow,
  bagRows,
  codesInPool,
  createBag,
  editBag,
  exportUnclaimed,
  importCodes,
  setBagWithdrawn,
} from '../../lib/console/gifts.ts';
import { gameFamily } from '../../lib/console/openings.ts';
import { csvLine, parseCodes } from '../../lib/console/codes.ts';
import { beijing, csrfField, fieldError, html, pager, sendConsolePage, type Html } from '../../lib/console/html.ts';
import { ANY_ROLE, consoleRoute, EDITORS, formBody, idParam, type ConsoleContext } from '../../lib/console/routes.ts';
import { giftItems } from '../../lib/catalogue/records.ts';
import { notFound } from '../../lib/platform/errors.ts';
import { checkWindow, WINDOW_BODY, windowFields, windowForm, windowState, type WindowForm } from '../../lib/console/window.ts';

/**
 * Rows drawn on one list page. The list handler takes a result longer than this as the sign of a
 * next page, so bagRows has to return one row more than the page size when more exist.
 */
export const BAG_PAGE = 30;
/** Largest code list accepted at once (about 50 000 codes). */
export const CODES_BODY_LIMIT = 2 * 1024 * 1024;
/**
 * How many new codes the import preview spells out. Its counts still cover the whole list, and
 * with 7 new codes Math.min makes the caption say 7.
 */
const PREVIEW = 20;

/**
 * Raw form text with every field optional, so one shape serves the blank create form, a refused
 * post and a stored bag turned back into text. Nothing here is checked until checkBag has run.
 */
interface BagForm extends WindowForm {
  game_id?: string;
  name?: string;
  content?: string;
  howget?: string;
  sort?: string;
}

/** Contents as the form shows them: one "name×count" a line. */
const contentText = (content: string) =>
  giftItems(content)
    .map((i) => `${i.name}×${i.nums}`)
    .join('\n');

/** Checks a bag form; values to store, or the errors by field. */
async function checkBag(app: Parameters<FastifyPluginAsync>[0], form: BagForm) {
  // Keyed by input name, because bagFields looks up each message under the name of its field. One
  // key is enough for the callers to refuse the form.
  const errors: Record<string, string> = {};
  // At most nine digits keeps the number an exact integer. Blank, "-5" or "1e3" gives null, which
  // skips the lookup and ends in the same message as an unknown game.
  const gameId = /^\d{1,9}$/.test((form.game_id ?? '').trim()) ? Number(form.game_id!.trim()) : null;
  const game = gameId === null ? undefined : await gameFamily(app.db, gameId);
  if (!game) errors.game_id = '游戏不存在，请填写游戏ID';
  const name = (form.name ?? '').trim();
  // The name is trimmed first, so one made of spaces counts as missing.
  if (!name) errors.name = '请填写礼包名称';
  else if (name.length > 40) errors.name = '礼包名称最多40个字';
  const items: { name: string; nums: number }[] = [];
  // Browsers post textarea line breaks as CRLF, hence the optional \r. Blank lines are skipped,
  // and a wholly blank field is accepted and stored as "[]".
  for (const line of (form.content ?? '').split(/\r?\n/)) {
    if (!line.trim()) continue;
    // The name is matched lazily but the count has to end the line, so the last separator decides:
    // "Box x2 x10" gives the name "Box x2" and the count 10. The separator may be ×, x, X or *.
    const m = /^(.+?)\s*[×xX*]\s*(\d{1,9})\s*$/.exec(line.trim());
    if (!m) {
      // Reading stops at the first bad line and quotes up to 30 characters of it. The items
      // gathered so far are not stored, since the error refuses the form.
      errors.content = `无法识别“${line.trim().slice(0, 30)}”，每行写作 名称×数量`;
      break;
    }
    // An item name over 40 characters is cut without a message, unlike the bag name, which is
    // refused.
    items.push({ name: m[1].trim().slice(0, 40), nums: Number(m[2]) });
  }
  // Runs after the loop, so this message replaces the one about a bad line if more than 20 items
  // were read before it.
  if (items.length > 20) errors.content = '礼包内容最多20项';
  const howget = (form.howget ?? '').trim();
  if (howget.length > 500) errors.howget = '领取方式最多500个字';
  // A missing field and a blank one both become "0". The pattern below then refuses signs and
  // decimals such as "-1" or "1.5".
  const sortText = (form.sort ?? '0').trim() || '0';
  if (!/^\d{1,6}$/.test(sortText)) errors.sort = '排序为0到999999的整数';
  // Shares the errors object, so a problem with the window refuses the form along with the other
  // fields. It has to run before the return, which spreads its result into the values.
  const window = checkWindow(form, errors);
  // The values are non-null whenever the game was found, even if other fields failed: a sort of
  // "abc" would be NaN here. Callers must therefore test errors as well as values. The id and
  // family come from the game that was found, not from the form.
  return {
    errors,
    values: game ? { game_id: game.id, family: game.family, name, content: JSON.stringify(items), howget, sort: Number(sortText), ...window } : null,
  };
}

/**
 * The fields shared by the create and edit forms. They are filled from the form as typed, not from
 * checked values, so a refused post comes back with the user's own text beside the messages.
 */
function bagFields(form: BagForm, errors: Record<string, string>): Html {
  return html`<label class="field">游戏ID<input name="game_id" value="${form.game_id ?? ''}" inputmode="numeric"></label>${fieldError(errors, 'game_id')}
<label class="field">礼包名称<input name="name" value="${form.name ?? ''}" maxlength="40"></label>${fieldError(errors, 'name')}
<label class="field">礼包内容（每行：名称×数量）<textarea name="content" rows="4">${form.content ?? ''}</textarea></label>${fieldError(errors, 'content')}
<label class="field">领取方式<textarea name="howget" rows="3">${form.howget ?? ''}</textarea></label>${fieldError(errors, 'howget')}
<label class="field">排序（小的在前）<input name="sort" value="${form.sort ?? '0'}" inputmode="numeric"></label>${fieldError(errors, 'sort')}
${windowFields(form, errors)}`;
}

/**
 * Outer bounds, looser than those in checkBag. A name of 41 to 200 characters passes here and gets
 * a message next to its field, while a longer one is refused before the handler runs.
 */
const bagSchema = {
  game_id: { type: 'string', maxLength: 12 },
  name: { type: 'string', maxLength: 200 },
  content: { type: 'string', maxLength: 4000 },
  howget: { type: 'string', maxLength: 4000 },
  sort: { type: 'string', maxLength: 12 },
  ...WINDOW_BODY,
};

/**
 * Registers the gift pages. Handlers that change data pass the operator and the request's time to
 * the library call, then answer 303 so that reloading the next page does not post again. Refused
 * forms are drawn again with status 400.
 */
const routes: FastifyPluginAsync = async (app) => {
  consoleRoute<FastifyRequest<{ Querystring: { q?: string; pn?: number } }>>(app, {
    method: 'GET',
    url: '/console/gifts',
    roles: ANY_ROLE,
    schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 60 }, pn: { type: 'integer', minimum: 1, maximum: 100000 } } } },
    // The trimmed search text goes to the query, back into the search box and into the pager
    // links, so paging keeps the search.
    handler: async (request, reply, { op, now }) => {
      const text = (request.query.q ?? '').trim();
      const pn = request.query.pn ?? 1;
      const rows = await bagRows(app.db, text, pn, BAG_PAGE);
      // Drops the extra row that only signals a next page: 31 rows read means 30 drawn and a next
      // link.
      const shown = rows.slice(0, BAG_PAGE);
      return sendConsolePage(
        reply,
        op,
        '礼包',
        html`<div class="actions">${EDITORS.includes(op.role) ? html`<a class="button" href="/console/gifts/new">新建礼包</a>` : ''}</div>
<form method="get" action="/console/gifts" class="filters"><label>游戏名或礼包名<input name="q" value="${text}"></label><button class="secondary">搜索</button></form>
<div class="table-wrap"><table><thead><tr><th>ID</th><th>游戏</th><th>礼包</th><th>分类</th><th class="num">总数</th><th class="num">已领</th><th class="num">剩余</th><th>状态</th></tr></thead><tbody>
${shown.map(
  (b) =>
    html`<tr><td>${b.id}</td><td>${b.game}</td><td><a href="/console/gifts/${b.id}">${b.name}</a></td><td>${b.family}</td><td class="num">${Number(b.nums)}</td><td class="num">${Number(b.used)}</td><td class="num">${Number(b.nums) - Number(b.used)}</td><td>${b.withdrawn_at ? html`<span class="badge off">已下架</span>` : '上架'} <span class="muted">${windowState(b, now)}</span></td></tr>`,
)}${shown.length === 0 ? html`<tr><td colspan="8" class="muted">没有礼包</td></tr>` : ''}</tbody></table></div>
${pager('/console/gifts', { q: text }, pn, rows.length > BAG_PAGE)}`,
        { current: '/console/gifts' },
      );
    },
  });

  // Draws the create form for a first visit, with an empty form and status 200, and after a
  // refused post, with the typed text, its errors and 400.
  const newPage = (reply: FastifyReply, { op }: ConsoleContext, form: BagForm, errors: Record<string, string>, status = 200) =>
    sendConsolePage(
      reply,
      op,
      '新建礼包',
      html`<form method="post" action="/console/gifts" class="card narrow" novalidate>${csrfField(op)}${bagFields(form, errors)}<button>创建</button></form>`,
      { current: '/console/gifts', status },
    );

  // Fastify matches a fixed path before one with a parameter, so "new" is not taken for an id by
  // the /console/gifts/:id route.
  consoleRoute(app, { method: 'GET', url: '/console/gifts/new', roles: EDITORS, schema: {}, handler: (_r, reply, ctx) => newPage(reply, ctx, {}, {}) });

  consoleRoute<FastifyRequest<{ Body: BagForm }>>(app, {
    method: 'POST',
    url: '/console/gifts',
    roles: EDITORS,
    schema: { body: formBody(bagSchema) },
    handler: async (request, reply, ctx) => {
      const { errors, values } = await checkBag(app, request.body);
      // A null value always comes with a game_id error, so the second test mainly lets TypeScript
      // treat values as present below.
      if (Object.keys(errors).length || !values) return newPage(reply, ctx, request.body, errors, 400);
      const id = await createBag(app.db, app.dialect, actorOf(ctx.op), values, ctx.now);
      return reply.redirect(`/console/gifts/${id}`, 303);
    },
  });

  // Loads the bag for every route with an id, or ends the request with a not-found error, so the
  // handlers can use the row without testing it.
  async function bag(id: string): Promise<BagRow> {
    const row = await bagRow(app.db, Number(id));
    if (!row) throw notFound('礼包不存在');
    return row;
  }

  // Draws the bag page for a plain view and for each redraw. A refused edit passes form and
  // errors; a codes post passes codes with either codeError or preview. Importing and editing are
  // separate forms, so after a codes post the edit form shows the stored bag again.
  async function bagPage(
    reply: FastifyReply,
    ctx: ConsoleContext,
    row: BagRow,
    extra: { form?: BagForm; errors?: Record<string, string>; codes?: string; codeError?: string; preview?: Html } = {},
    status = 200,
  ) {
    const { op } = ctx;
    // The heading of the claims table states this 50 in words, so change both together.
    const { game, claimed } = await bagClaims(app.db, row, 50);
    const editor = EDITORS.includes(op.role);
    // Decides who gets links from claims to player pages. Editors outside these roles see plain
    // usernames, and an operator who is neither sees no claims table at all.
    const support = op.role === 'admin' || op.role === 'support';
    // Without a refused form, the stored row is turned back into text. Contents become lines such
    // as "金币×100", which checkBag can read again on saving.
    const form = extra.form ?? {
      game_id: String(row.game_id),
      name: row.name,
      content: contentText(row.content),
      howget: row.howget,
      sort: String(row.sort),
      ...windowForm(row),
    };
    const state = windowState(row, ctx.now);
    const left = Number(row.nums) - Number(row.used);
    return sendConsolePage(
      reply,
      op,
      `礼包 ${row.name}`,
      html`<div class="card kv"><span>游戏</span><span>${game?.name ?? ''}（${row.family}）</span><span>总数</span><span data-nums>${Number(row.nums)}</span>
<span>已领</span><span>${Number(row.used)}</span><span>剩余</span><span data-left>${left}</span></div>
<div class="actions">${
        editor
          ? html`<a class="button secondary" href="/console/gifts/${row.id}/unclaimed.csv" download>导出未领取的码</a>
<form method="post" action="/console/gifts/${row.id}/${row.withdrawn_at ? 'restore' : 'withdraw'}" class="inline">${csrfField(op)}<button class="${row.withdrawn_at ? '' : 'danger'}"${row.withdrawn_at ? '' : html` data-confirm="下架后应用里不再显示、不能再领取（已领的码保留），确定？"`}>${row.withdrawn_at ? '重新上架' : '下架'}</button></form>`
          : ''
      }
${row.withdrawn_at ? html`<span class="badge off" data-withdrawn>已下架</span>` : ''}${state ? html`<span class="badge" data-window>${state}</span>` : ''}</div>
${
  editor
    ? html`<h2>导入礼包码</h2>${extra.preview ?? ''}
<form method="post" action="/console/gifts/${row.id}/codes" class="card" novalidate>${csrfField(op)}
<label class="field">每行一个码（或选择文本/CSV文件，取第一列）<textarea name="codes" id="codes" rows="8">${extra.codes ?? ''}</textarea></label>
<input type="file" accept=".txt,.csv,text/plain,text/csv" data-read-into="codes" aria-label="选择文件">${extra.codeError ? html`<div class="field-error">${extra.codeError}</div>` : ''}
<div class="actions"><button name="step" value="preview">预览</button></div></form>
<h2>编辑</h2><form method="post" action="/console/gifts/${row.id}" class="card narrow" novalidate>${csrfField(op)}${bagFields(form, extra.errors ?? {})}<button>保存</button></form>`
    : ''
}
${
  support || editor
    ? html`<h2>领取记录（最近50条）</h2><div class="table-wrap"><table><thead><tr><th>玩家</th><th>礼包码</th><th>领取时间</th></tr></thead><tbody>
${claimed.map((c) => html`<tr><td>${support ? html`<a href="/console/players/${c.user_id}">${c.username}</a>` : c.username}</td><td>${c.code}</td><td>${beijing(Number(c.claimed_at))}</td></tr>`)}</tbody></table></div>`
    : ''
}`,
      { current: '/console/gifts', status },
    );
  }

  consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
    method: 'GET',
    url: '/console/gifts/:id',
    roles: ANY_ROLE,
    schema: { params: idParam },
    handler: async (request, reply, ctx) => bagPage(reply, ctx, await bag(request.params.id)),
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Body: BagForm }>>(app, {
    method: 'POST',
    url: '/console/gifts/:id',
    roles: EDITORS,
    schema: { params: idParam, body: formBody(bagSchema) },
    handler: async (request, reply, ctx) => {
      // Loaded before the form is checked, so an unknown bag is not found even when the form is
      // bad too. A refused edit needs the row as well, for the summary above the form.
      const row = await bag(request.params.id);
      const { errors, values } = await checkBag(app, request.body);
      if (Object.keys(errors).length || !values) return bagPage(reply, ctx, row, { form: request.body, errors }, 400);
      await editBag(app.db, app.dialect, actorOf(ctx.op), row.id, values, ctx.now);
      return reply.redirect(`/console/gifts/${row.id}`, 303);
    },
  });

  // One address serves both steps of an import, told apart by the required step field. The body
  // limit is raised for long lists; it counts bytes of the whole encoded body, while maxLength
  // counts characters of the decoded text.
  consoleRoute<FastifyRequest<{ Params: { id: string }; Body: { codes?: string; step: 'preview' | 'save' } }>>(app, {
    method: 'POST',
    url: '/console/gifts/:id/codes',
    roles: EDITORS,
    bodyLimit: CODES_BODY_LIMIT,
    schema: {
      params: idParam,
      body: formBody({ codes: { type: 'string', maxLength: CODES_BODY_LIMIT }, step: { type: 'string', enum: ['preview', 'save'] } }, ['step']),
    },
    handler: async (request, reply, ctx) => {
      const row = await bag(request.params.id);
      const text = request.body.codes ?? '';
      const pool = parseCodes(text);
      // Covers an empty paste and a list with nothing but malformed lines, each with its own
      // message. It also means codesInPool below is not asked about an empty list.
      if (pool.codes.length === 0)
        return bagPage(
          reply,
          ctx,
          row,
          { codes: text, codeError: pool.invalid.length ? `没有可导入的码（${pool.invalid.length}行格式不对）` : '请粘贴或选择礼包码' },
          400,
        );
      const existing = await codesInPool(app.db, row.id, pool.codes);
      // If the list holds A, B and C and B is already in the pool, existing has size 1 and fresh
      // is A and C.
      const fresh = pool.codes.filter((c) => !existing.has(c));
      // The preview stores nothing. Its confirm form carries the raw text rather than the fresh
      // codes, so saving parses it and compares it with the pool again, and codes added in between
      // are left out. With no fresh codes there is no confirm button.
      if (request.body.step === 'preview') {
        const preview = html`<div class="card" data-preview><p>共识别 <b data-new>${fresh.length}</b> 个新码；重复 <b data-duplicates>${pool.duplicates}</b> 个已去掉；已在码池中 <b data-existing>${existing.size}</b> 个；格式不对 <b data-invalid>${pool.invalid.length}</b> 行。</p>
${pool.invalid.length ? html`<p class="muted">格式不对：${pool.invalid.slice(0, 5).join('、')}${pool.invalid.length > 5 ? ' …' : ''}</p>` : ''}
<p class="muted">前${Math.min(PREVIEW, fresh.length)}个：${fresh.slice(0, PREVIEW).join('、')}</p>
${fresh.length ? html`<form method="post" action="/console/gifts/${row.id}/codes">${csrfField(ctx.op)}<input type="hidden" name="codes" value="${text}"><button name="step" value="save">确认导入${fresh.length}个码</button></form>` : ''}</div>`;
        return bagPage(reply, ctx, row, { codes: text, preview });
      }
      // The fresh list reflects the pool as read above, so two imports running together can both
      // hold the same code here, and importCodes has to cope with that. The duplicate and existing
      // counts are passed along because they cannot be worked out from fresh alone.
      const added = await importCodes(app.db, app.dialect, actorOf(ctx.op), row.id, fresh, { duplicates: pool.duplicates, existing: existing.size }, ctx.now);
      return reply.redirect(`/console/gifts/${row.id}?added=${added}`, 303);
    },
  });

  // Registers two routes that differ only in the action handed to setBagWithdrawn. The button on
  // the bag page picks one by whether withdrawn_at is set.
  for (const action of ['withdraw', 'restore'] as const) {
    consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
      method: 'POST',
      url: `/console/gifts/:id/${action}`,
      roles: EDITORS,
      schema: { params: idParam, body: formBody({}) },
      handler: async (request, reply, ctx) => {
        const row = await bag(request.params.id);
        await setBagWithdrawn(app.db, app.dialect, actorOf(ctx.op), row, action, ctx.now);
        return reply.redirect(`/console/gifts/${row.id}`, 303);
      },
    });
  }

  consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
    method: 'GET',
    url: '/console/gifts/:id/unclaimed.csv',
    roles: EDITORS,
    schema: { params: idParam },
    handler: async (request, reply, { op, now }) => {
      const row = await bag(request.params.id);
      // Although this is a GET, the call takes the operator and the time just as the changes above
      // do, so keep passing both.
      const codes = await exportUnclaimed(app.db, app.dialect, actorOf(op), row.id, now);
      // The attachment header makes the browser save the file under the bag's id, and nosniff
      // stops it from guessing another content type.
      reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="gift-${row.id}-unclaimed.csv"`)
        .header('X-Content-Type-Options', 'nosniff');
      // The leading byte order mark lets spreadsheet programs recognise UTF-8. Lines are joined
      // with nothing between them, so csvLine has to end each line itself. With no unclaimed codes
      // the file still has its header line.
      return `\uFEFF${csvLine(['code'])}${codes.map((c) => csvLine([c.code])).join('')}`;
    },
  });
};

export default routes;
