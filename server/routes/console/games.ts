// Games: search and list both families with filters, and edit the fields the app's rows and
// detail head show (text, tags, editions, list flags and order). The lists are re-ranked
// after a change; the catalogue cache follows the tables by itself.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { GamePackagesTable, GamesTable } from '../../db/schema/catalogue.ts';
import { audit } from '../../lib/console-audit.ts';
import { beijing, csrfField, fieldError, html, pager, sendConsolePage, type Html } from '../../lib/console-html.ts';
import { gameMatches } from '../../lib/console-search.ts';
import { ANY_ROLE, consoleRoute, EDITORS, formBody, idParam, type ConsoleContext } from '../../lib/console-routes.ts';
import { rebuildOpeningAndGiftRanks, rerankGames } from '../../lib/catalogue-ranks.ts';
import { sanitizeRichText } from '../../lib/console-rich-text.ts';
import { CATEGORIES } from '../../lib/catalogue-records.ts';
import { HttpError, notFound } from '../../lib/errors.ts';
import { receiveUpload } from '../../lib/console-uploads.ts';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { refreshPackageFacts } from '../../lib/package-facts.ts';
import { writeTransaction } from '../../db/tx.ts';
import type { Staged } from '../../lib/file-store.ts';
import { commitWith, fileStoreOf, receivePicture, uploadTempDir } from '../../lib/file-pictures.ts';
import { packageHeaderBytes } from '../../lib/package-build.ts';
import { EVERY_CHANNEL, headerIcon, PACKAGE_TYPE } from '../../lib/package-stored.ts';
import { VERSION_RULE } from './releases.ts';
import { checkWindow, WINDOW_BODY, windowFields, windowForm, windowState, type WindowForm } from '../../lib/console-window.ts';

export const GAME_PAGE = 30;
/** Rows show icons at 72 × 72 (144 on sharp screens): a smaller picture would look blurred. */
export const LOGO_MIN = 144;
export const LOGO_MAX_BYTES = 1024 * 1024;
export const SHOT_MAX_BYTES = 2 * 1024 * 1024;
/** The detail page shows screenshots 240 px wide (480 on sharp screens). */
export const SHOT_MIN = 480;
export const SHOTS_MAX = 8;
const shotsOf = (g: GameRow): string[] => {
  try {
    const list: unknown = JSON.parse(g.screenshots || '[]');
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};
const FAMILIES = ['h5', '手游'] as const;
export const CORNERS = { normal: '无', promotion: '推广', discount: '折扣', rebate: '返利', activity: '活动' } as const;
export const LABELS = { normal: '无', hot: '热门', new: '新游' } as const;
const EDITIONS = { ed_bt: 'BT版', ed_mv: '满V版', ed_gm: 'GM版', ed_gf: '官方版' } as const;
const FLAGS = { is_recommend: '推荐', is_hot: '热门', is_new: '新游' } as const;
const CHECKS = [...Object.keys(EDITIONS), ...Object.keys(FLAGS)] as (keyof typeof EDITIONS | keyof typeof FLAGS)[];

type GameRow = Selectable<GamesTable>;
type GameForm = Record<string, string | undefined>;

const TEXTS = { name: ['游戏名称', 30], support: ['支持说明（如 安卓）', 20], in_short: ['一句话简介', 60], classic: ['详情页标语', 60], developer: ['开发者', 40] } as const;
export const DETAILS_MAX = 20000;
/** The H5 play address and the package name are built from it: lower-case letters, digits, dashes. */
const SLUG = /^[a-z0-9][a-z0-9-]{1,39}$/;

/** An https address without credentials: the play page frames it. */
function safeAddress(text: string): boolean {
  if (text.length > 300) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && !url.username && !url.password;
  } catch {
    return false;
  }
}

function check(form: GameForm) {
  const errors: Record<string, string> = {};
  const values: Record<string, string | number> = {};
  const details = sanitizeRichText(form.details ?? '');
  if (details.length > DETAILS_MAX) errors.details = `详情最多${DETAILS_MAX}个字符`;
  values.details = details;
  const h5 = (form.h5_url ?? '').trim();
  if (h5 && !safeAddress(h5)) errors.h5_url = 'H5地址应为https://开头的完整网址，最多300个字符';
  values.h5_url = h5;
  for (const [key, [label, max]] of Object.entries(TEXTS)) {
    const v = (form[key] ?? '').trim();
    if (key === 'name' && !v) errors[key] = '请填写游戏名称';
    else if (v.length > max) errors[key] = `${label}最多${max}个字`;
    values[key] = v;
  }
  // the version of the package a channel without its own gets; an uploaded package brings its own
  const version = (form.version ?? '').trim();
  if (version && !VERSION_RULE.test(version)) errors.version = '版本号格式应为数字加点，如 1.0.2';
  values.version = version;
  if (!(CATEGORIES as readonly string[]).includes(form.category ?? '')) errors.category = '请选择分类';
  else values.category = form.category!;
  if (!Object.hasOwn(CORNERS, form.corner ?? '')) errors.corner = '请选择角标';
  else values.corner = form.corner!;
  if (!Object.hasOwn(LABELS, form.label ?? '')) errors.label = '请选择标签';
  else values.label = form.label!;
  for (const key of CHECKS) values[key] = form[key] === '1' ? 1 : 0;
  for (const key of ['sort', 'hotness'] as const) {
    const v = (form[key] ?? '0').trim() || '0';
    if (!/^\d{1,9}$/.test(v)) errors[key] = '应为0或正整数';
    else values[key] = Number(v);
  }
  return { errors, values };
}

const select = (name: string, options: Record<string, string> | readonly string[], value: string) =>
  html`<select name="${name}">${(Array.isArray(options) ? options.map((o) => [o, o]) : Object.entries(options)).map(
    ([v, label]) => html`<option value="${v}"${v === value ? html` selected` : ''}>${label}</option>`,
  )}</select>`;

function gameFields(form: GameForm, errors: Record<string, string>, readonly: boolean): Html {
  return html`<fieldset${readonly ? html` disabled` : ''}>
${Object.entries(TEXTS).map(([k, [label, max]]) => html`<label class="field">${label}<input name="${k}" value="${form[k] ?? ''}" maxlength="${max}"></label>${fieldError(errors, k)}`)}
<label class="field">游戏版本（如 1.0.2；留空为1.0.0，上传了安装包的渠道用安装包的版本）<input name="version" value="${form.version ?? ''}" maxlength="40"></label>${fieldError(errors, 'version')}
<label class="field">分类${select('category', CATEGORIES, form.category ?? '')}</label>${fieldError(errors, 'category')}
<label class="field">角标${select('corner', CORNERS, form.corner ?? 'normal')}</label>${fieldError(errors, 'corner')}
<label class="field">标签${select('label', LABELS, form.label ?? 'normal')}</label>${fieldError(errors, 'label')}
<div class="field">版本 ${Object.entries(EDITIONS).map(([k, l]) => html`<label><input type="checkbox" name="${k}" value="1"${form[k] === '1' ? html` checked` : ''}> ${l}</label> `)}</div>
<div class="field">列表 ${Object.entries(FLAGS).map(([k, l]) => html`<label><input type="checkbox" name="${k}" value="1"${form[k] === '1' ? html` checked` : ''}> ${l}</label> `)}</div>
<label class="field">推荐排序（小的在前）<input name="sort" value="${form.sort ?? '0'}" inputmode="numeric"></label>${fieldError(errors, 'sort')}
<label class="field">热度<input name="hotness" value="${form.hotness ?? '0'}" inputmode="numeric"></label>${fieldError(errors, 'hotness')}
<label class="field">H5地址（仅H5游戏；https://开头，留空则用服务器上的游戏）<input name="h5_url" value="${form.h5_url ?? ''}" maxlength="300"></label>${fieldError(errors, 'h5_url')}
<label class="field">详情（HTML，保存时只保留段落、标题、列表、加粗、图片、链接等格式）<textarea name="details" rows="10">${form.details ?? ''}</textarea></label>${fieldError(errors, 'details')}
</fieldset>`;
}

const formOf = (g: GameRow): GameForm => ({
  name: g.name,
  support: g.support,
  in_short: g.in_short,
  classic: g.classic,
  developer: g.developer,
  version: g.version,
  details: g.details,
  h5_url: g.h5_url,
  category: g.category,
  corner: g.corner,
  label: g.label,
  sort: String(g.sort),
  hotness: String(g.hotness),
  ...Object.fromEntries(CHECKS.map((k) => [k, Number(g[k]) === 1 ? '1' : ''])),
});

const GAME_BODY = {
  ...Object.fromEntries(Object.keys(TEXTS).map((k) => [k, { type: 'string', maxLength: 400 }])),
  ...Object.fromEntries(['category', 'corner', 'label', 'sort', 'hotness', 'version', ...CHECKS].map((k) => [k, { type: 'string', maxLength: 40 }])),
  details: { type: 'string', maxLength: 3 * DETAILS_MAX },
  h5_url: { type: 'string', maxLength: 400 },
};

const packageSection = (g: GameRow, packages: Selectable<GamePackagesTable>[], editor: boolean): Html => html`<div class="card narrow">
<h2>安装包（按渠道）</h2><p class="muted">渠道0为所有渠道：没有自己安装包的渠道下载它，都没有时下载演示包。</p>
<div class="table-wrap"><table><thead><tr><th>渠道</th><th>版本</th><th class="num">大小</th><th>SHA-256</th><th>上传时间</th></tr></thead><tbody>
${packages.map((p) => html`<tr data-package="${p.channel}"><td>${Number(p.channel) === 0 ? '0（所有渠道）' : p.channel}</td><td>${p.version}</td><td class="num">${(Number(p.bytes) / 1024 / 1024).toFixed(1)}MB</td><td><code>${p.sha256}</code></td><td>${beijing(Number(p.uploaded_at))}</td></tr>`)}
${packages.length === 0 ? html`<tr><td colspan="5" class="muted">还没有上传</td></tr>` : ''}</tbody></table></div>
${editor ? html`<form method="post" action="/console/games/${g.id}/package" data-upload novalidate>
<label class="field">渠道号（0为所有渠道）<input name="channel" inputmode="numeric" value="0"></label>
<label class="field">版本号（如 1.0.2）<input name="version"></label>
<label class="field">安装包（文件头与摘要在上传时生成）<input type="file" name="file" accept=".apk,application/vnd.android.package-archive,application/octet-stream"></label>
<progress hidden max="1" value="0"></progress><div class="muted" data-upload-status></div><button class="secondary">上传安装包</button></form>` : ''}</div>`;

const shotSection = (g: GameRow, editor: boolean, op: ConsoleContext['op']): Html => html`<div class="card narrow"><h2>截图</h2>
<div class="shots">${shotsOf(g).map((src, i) => html`<figure data-shot="${i}"><img src="${src}" alt="截图${i + 1}" width="120">
${editor ? html`<form method="post" action="/console/games/${g.id}/screenshots/delete" class="inline">${csrfField(op)}<input type="hidden" name="index" value="${i}"><button class="secondary">删除</button></form>` : ''}</figure>`)}</div>
${editor ? html`<form method="post" action="/console/games/${g.id}/screenshots" data-upload novalidate><label class="field">添加截图（PNG、JPEG或WebP，宽至少${SHOT_MIN}，最大2MB，最多${SHOTS_MAX}张）<input type="file" name="file" accept="image/png,image/jpeg,image/webp"></label>
<progress hidden max="1" value="0"></progress><div class="muted" data-upload-status></div><button class="secondary">上传截图</button></form>` : ''}</div>`;

const routes: FastifyPluginAsync = async (app) => {
  consoleRoute<FastifyRequest<{ Querystring: { q?: string; family?: string; category?: string; edition?: string; pn?: number } }>>(app, {
    method: 'GET',
    url: '/console/games',
    roles: ANY_ROLE,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          q: { type: 'string', maxLength: 60 },
          family: { type: 'string', enum: ['', ...FAMILIES] },
          category: { type: 'string', enum: ['', ...CATEGORIES] },
          edition: { type: 'string', enum: ['', ...Object.keys(EDITIONS)] },
          pn: { type: 'integer', minimum: 1, maximum: 100000 },
        },
      },
    },
    handler: async (request, reply, { op, now }) => {
      const f = request.query;
      const pn = f.pn ?? 1;
      const text = (f.q ?? '').trim();
      let q = app.db.selectFrom('games').select(['id', 'name', 'family', 'category', 'corner', 'label', 'ed_bt', 'ed_mv', 'ed_gm', 'ed_gf', 'plays', 'hotness', 'published', 'starts_at', 'ends_at']);
      if (text) q = q.where(gameMatches(app.db, 'games.id', text));
      if (f.family) q = q.where('family', '=', f.family as (typeof FAMILIES)[number]);
      if (f.category) q = q.where('category', '=', f.category);
      if (f.edition) q = q.where(f.edition as keyof typeof EDITIONS, '=', 1);
      const rows = await q.orderBy('id').limit(GAME_PAGE + 1).offset((pn - 1) * GAME_PAGE).execute();
      const shown = rows.slice(0, GAME_PAGE);
      return sendConsolePage(
        reply,
        op,
        '游戏',
        html`<form method="get" action="/console/games" class="filters"><label>名称或ID<input name="q" value="${text}"></label>
<label>类型${select('family', { '': '全部', h5: 'H5', 手游: '手游' }, f.family ?? '')}</label>
<label>分类${select('category', { '': '全部', ...Object.fromEntries(CATEGORIES.map((c) => [c, c])) }, f.category ?? '')}</label>
<label>版本${select('edition', { '': '全部', ...EDITIONS }, f.edition ?? '')}</label><button class="secondary">筛选</button></form>
${EDITORS.includes(op.role) ? html`<div class="actions"><a class="button" href="/console/games/new">新建游戏</a></div>` : ''}
<div class="table-wrap"><table><thead><tr><th>ID</th><th>名称</th><th>状态</th><th>类型</th><th>分类</th><th>角标</th><th>标签</th><th>版本</th><th class="num">试玩</th><th class="num">热度</th></tr></thead><tbody>
${shown.map(
  (g) => html`<tr><td>${g.id}</td><td><a href="/console/games/${g.id}">${g.name}</a></td><td>${Number(g.published) === 1 ? '已上架' : '未上架'} <span class="muted">${windowState(g, now)}</span></td><td>${g.family}</td><td>${g.category}</td><td>${CORNERS[g.corner as keyof typeof CORNERS] ?? g.corner}</td>
<td>${LABELS[g.label as keyof typeof LABELS] ?? g.label}</td><td>${Object.entries(EDITIONS).filter(([k]) => Number(g[k as keyof typeof EDITIONS]) === 1).map(([, l]) => l).join(' ')}</td>
<td class="num">${Number(g.plays)}</td><td class="num">${Number(g.hotness)}</td></tr>`,
)}${shown.length === 0 ? html`<tr><td colspan="10" class="muted">没有游戏</td></tr>` : ''}</tbody></table></div>
${pager('/console/games', { q: text, family: f.family, category: f.category, edition: f.edition }, pn, rows.length > GAME_PAGE)}`,
        { current: '/console/games' },
      );
    },
  });

  async function game(id: string): Promise<GameRow> {
    const row = await app.db.selectFrom('games').selectAll().where('id', '=', Number(id)).executeTakeFirst();
    if (!row) throw notFound('游戏不存在');
    return row;
  }

  const editPage = async (reply: FastifyReply, { op, now }: ConsoleContext, g: GameRow, form: GameForm, errors: Record<string, string>, status = 200, window: WindowForm = windowForm(g)) => {
    const editor = EDITORS.includes(op.role);
    const packages = await app.db.selectFrom('game_packages').selectAll().where('game_id', '=', g.id).orderBy('channel').execute();
    return sendConsolePage(
      reply,
      op,
      `游戏 ${g.name}`,
      html`<p class="muted">ID ${g.id} · ${g.family} · 包名 ${g.package_name || '（无）'} · 试玩 ${Number(g.plays)} · <b data-published>${Number(g.published) === 1 ? '已上架' : '未上架'}</b></p>
${editor ? html`<form method="post" action="/console/games/${g.id}/publication" class="actions">${csrfField(op)}<input type="hidden" name="published" value="${Number(g.published) === 1 ? '0' : '1'}">
<button${Number(g.published) === 1 ? html` class="danger"` : ''}>${Number(g.published) === 1 ? '下架' : '上架'}</button>${fieldError(errors, 'published')}</form>` : ''}
<form method="post" action="/console/games/${g.id}/window" class="card narrow" novalidate>${csrfField(op)}<h2>定时上下架</h2>
<p class="muted" data-window>${windowState(g, now) || '不限时间'}（已上架时在这段时间内展示）</p><fieldset${editor ? '' : html` disabled`}>${windowFields(window, errors)}</fieldset>${editor ? html`<button class="secondary">保存时间</button>` : ''}</form>
<div class="card narrow"><img src="${g.logo}" alt="图标" width="72" height="72" data-logo>
${editor ? html`<form method="post" action="/console/games/${g.id}/logo" data-upload novalidate><label class="field">更换图标（PNG、JPEG或WebP，正方形，至少${LOGO_MIN}×${LOGO_MIN}，最大1MB）<input type="file" name="file" accept="image/png,image/jpeg,image/webp"></label>
<progress hidden max="1" value="0"></progress><div class="muted" data-upload-status></div><button class="secondary">上传图标</button></form>` : ''}</div>
${shotSection(g, editor, op)}
${g.family === '手游' ? packageSection(g, packages, editor) : ''}
<form method="post" action="/console/games/${g.id}" class="card narrow" novalidate>${csrfField(op)}${gameFields(form, errors, !editor)}${editor ? html`<button>保存</button>` : ''}</form>`,
      { current: '/console/games', status },
    );
  };

  consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
    method: 'GET',
    url: '/console/games/:id',
    roles: ANY_ROLE,
    schema: { params: idParam },
    handler: async (request, reply, ctx) => {
      const g = await game(request.params.id);
      return editPage(reply, ctx, g, formOf(g), {});
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Querystring: { filename?: string } }>>(app, {
    method: 'POST',
    url: '/console/games/:id/logo',
    roles: EDITORS,
    schema: { params: idParam, querystring: { type: 'object', properties: { filename: { type: 'string', maxLength: 300 } } } },
    handler: async (request, reply, { op, now }) => {
      const g = await game(request.params.id);
      const picture = await receivePicture(app, request.body, LOGO_MAX_BYTES, 'logo', (info) =>
        info.width !== info.height ? `图标应为正方形（现在是${info.width}×${info.height}）` : info.width < LOGO_MIN ? `图标至少${LOGO_MIN}×${LOGO_MIN}` : null,
      now);
      if ('problem' in picture) return reply.code(400).send({ msg: picture.problem, errors: { file: picture.problem } });
      const logo = picture.address;
      await commitWith(picture, (work) => writeTransaction(app.db, app.dialect, work), async (tx) => {
        await tx.updateTable('games').set({ logo }).where('id', '=', g.id).execute();
        await audit(tx, { id: op.operatorId, name: op.name }, 'game.logo', `game:${g.id}`, { logo: g.logo }, { logo, original: picture.original, ...picture.info }, now);
      });
      return { msg: '已更换', next: `/console/games/${g.id}` };
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Body: GameForm }>>(app, {
    method: 'POST',
    url: '/console/games/:id',
    roles: EDITORS,
    schema: {
      params: idParam,
      body: formBody({
        ...GAME_BODY,
      }),
    },
    handler: async (request, reply, ctx) => {
      const g = await game(request.params.id);
      const { errors, values } = check(request.body);
      if (Object.keys(errors).length) return editPage(reply, ctx, g, request.body, errors, 400);
      // tags and editions are read and written with their audit row in one step, so the row's "before" is what was replaced
      await writeTransaction(app.db, app.dialect, async (tx) => {
        let read = tx.selectFrom('games').selectAll().where('id', '=', g.id);
        if (app.dialect === 'postgres') read = read.forUpdate();
        const current = await read.executeTakeFirst();
        if (!current) throw notFound('游戏不存在');
        const before = Object.fromEntries(Object.keys(values).map((k) => [k, current[k as keyof GameRow]]));
        await tx.updateTable('games').set(values).where('id', '=', g.id).execute();
        await audit(tx, { id: ctx.op.operatorId, name: ctx.op.name }, 'game.edit', `game:${g.id}`, before, values, ctx.now);
      });
      // the lists show the change once they are ranked again
      await rerankGames(app.db, app.dialect, app.config.databaseUrl);
      return reply.redirect(`/console/games/${g.id}`, 303);
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Querystring: { channel?: string; version?: string; filename?: string } }>>(app, {
    method: 'POST',
    url: '/console/games/:id/package',
    roles: EDITORS,
    schema: {
      params: idParam,
      querystring: { type: 'object', properties: { channel: { type: 'string', maxLength: 12 }, version: { type: 'string', maxLength: 40 }, filename: { type: 'string', maxLength: 300 } } },
    },
    handler: async (request, reply, { op, now }) => {
      const g = await game(request.params.id);
      const q = request.query;
      const errors: Record<string, string> = {};
      if (g.family !== '手游') errors.file = 'H5游戏没有安装包';
      const channel = /^\d{1,7}$/.test((q.channel ?? '').trim()) ? Number(q.channel!.trim()) : -1;
      if (channel < 0 || channel > 1_000_000) errors.channel = '渠道号应为0（所有渠道）到1000000的整数';
      const version = (q.version ?? '').trim();
      if (!VERSION_RULE.test(version)) errors.version = '版本号格式应为数字加点，如 1.0.2';
      // the body is read only when the form is right, so a refusal costs no upload
      if (Object.keys(errors).length) return reply.code(400).send({ msg: Object.values(errors)[0], errors });

      const { path, bytes } = await receiveUpload(request.body, uploadTempDir(app), app.config.releaseMaxBytes);
      const packageName = g.package_name || `com.vantelo.${g.slug.replace(/-/g, '_')}`;
      const header = packageHeaderBytes({ package_name: packageName, name: g.name, version, game_id: g.id, channel, ...headerIcon(g.logo, app) });
      const built = `${path}.apk`;
      let staged: Staged;
      try {
        const out = createWriteStream(built, { flags: 'wx' });
        out.write(header);
        await pipeline(createReadStream(path), out);
        staged = await fileStoreOf(app).stage(built, PACKAGE_TYPE, now);
      } finally {
        await rm(path, { force: true });
        await rm(built, { force: true });
      }
      const { sha256 } = staged;
      const total = bytes + header.length;
      const row = { game_id: g.id, channel, version, file: '', bytes: total, sha256, uploaded_at: now };
      await commitWith(staged, (work) => writeTransaction(app.db, app.dialect, work), async (tx) => {
        const old = await tx.selectFrom('game_packages').selectAll().where('game_id', '=', g.id).where('channel', '=', channel).executeTakeFirst();
        await tx.deleteFrom('game_packages').where('game_id', '=', g.id).where('channel', '=', channel).execute();
        await tx.insertInto('game_packages').values(row).execute();
        // the size the lists show is that of the package every channel without its own gets
        await tx
          .updateTable('games')
          .set({ package_name: packageName, ...(channel === EVERY_CHANNEL ? { package_size: Math.max(1, Math.round(total / 1024 / 1024)) } : {}) })
          .where('id', '=', g.id)
          .execute();
        // rows and the detail page show each channel's own package
        await refreshPackageFacts(tx, g.id);
        await audit(tx, { id: op.operatorId, name: op.name }, 'game.package', `game:${g.id}`, old ? { channel, version: old.version, sha256: old.sha256 } : null, { channel, version, sha256, bytes: total }, now);
      });
      return { msg: '已上传', next: `/console/games/${g.id}` };
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Querystring: { filename?: string } }>>(app, {
    method: 'POST',
    url: '/console/games/:id/screenshots',
    roles: EDITORS,
    schema: { params: idParam, querystring: { type: 'object', properties: { filename: { type: 'string', maxLength: 300 } } } },
    handler: async (request, reply, { op, now }) => {
      const g = await game(request.params.id);
      const tooMany = () => reply.code(400).send({ msg: `最多${SHOTS_MAX}张截图`, errors: { file: `最多${SHOTS_MAX}张截图` } });
      if (shotsOf(g).length >= SHOTS_MAX) return tooMany();
      const picture = await receivePicture(app, request.body, SHOT_MAX_BYTES, 'shot', (info) => (info.width < SHOT_MIN ? `截图宽至少${SHOT_MIN}` : null), now);
      if ('problem' in picture) return reply.code(400).send({ msg: picture.problem, errors: { file: picture.problem } });
      // read and written in one transaction with its audit row: parallel uploads all stay
      const added = await commitWith(picture, (work) => writeTransaction(app.db, app.dialect, work), async (tx) => {
        const row = await tx.selectFrom('games').select('screenshots').where('id', '=', g.id).$call((q) => (app.dialect === 'postgres' ? q.forUpdate() : q)).executeTakeFirstOrThrow();
        const shots = shotsOf(row as GameRow);
        if (shots.length >= SHOTS_MAX) throw new HttpError(400, `最多${SHOTS_MAX}张截图`);
        const after = [...shots, picture.address];
        await tx.updateTable('games').set({ screenshots: JSON.stringify(after) }).where('id', '=', g.id).execute();
        await audit(tx, { id: op.operatorId, name: op.name }, 'game.screenshots', `game:${g.id}`, { screenshots: shots }, { screenshots: after }, now);
        return true;
      }).catch((error: unknown) => {
        if (error instanceof HttpError && error.statusCode === 400) return false;
        throw error;
      });
      if (!added) return tooMany();
      return { msg: '已添加', next: `/console/games/${g.id}` };
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Body: { index: string } }>>(app, {
    method: 'POST',
    url: '/console/games/:id/screenshots/delete',
    roles: EDITORS,
    schema: { params: idParam, body: formBody({ index: { type: 'string', pattern: '^[0-9]{1,2}$' } }, ['index']) },
    handler: async (request, reply, { op, now }) => {
      const g = await game(request.params.id);
      const index = Number(request.body.index);
      const removed = await writeTransaction(app.db, app.dialect, async (tx) => {
        const row = await tx.selectFrom('games').select('screenshots').where('id', '=', g.id).$call((q) => (app.dialect === 'postgres' ? q.forUpdate() : q)).executeTakeFirstOrThrow();
        const shots = shotsOf(row as GameRow);
        if (index >= shots.length) return false;
        const after = shots.filter((_, i) => i !== index);
        await tx.updateTable('games').set({ screenshots: JSON.stringify(after) }).where('id', '=', g.id).execute();
        await audit(tx, { id: op.operatorId, name: op.name }, 'game.screenshots', `game:${g.id}`, { screenshots: shots }, { screenshots: after }, now);
        return true;
      });
      if (!removed) return reply.code(400).send({ msg: '截图不存在' });
      return reply.redirect(`/console/games/${g.id}`, 303);
    },
  });

  const newPage = (reply: FastifyReply, { op }: ConsoleContext, form: GameForm, errors: Record<string, string>, status = 200) =>
    sendConsolePage(
      reply,
      op,
      '新建游戏',
      html`<p class="muted">新游戏保存后为未上架，上传图标后即可上架。</p>
<form method="post" action="/console/games/new" class="card narrow" novalidate>${csrfField(op)}
<label class="field">类型${select('family', { h5: 'H5', 手游: '手游' }, form.family ?? 'h5')}</label>${fieldError(errors, 'family')}
<label class="field">标识（小写字母、数字和-，H5地址与包名由它生成，保存后不能改）<input name="slug" value="${form.slug ?? ''}" maxlength="40"></label>${fieldError(errors, 'slug')}
${gameFields(form, errors, false)}<button>保存</button></form>`,
      { current: '/console/games', status },
    );

  consoleRoute(app, { method: 'GET', url: '/console/games/new', roles: EDITORS, schema: {}, handler: (_r, reply, ctx) => newPage(reply, ctx, {}, {}) });

  consoleRoute<FastifyRequest<{ Body: GameForm }>>(app, {
    method: 'POST',
    url: '/console/games/new',
    roles: EDITORS,
    schema: { body: formBody({ ...GAME_BODY, family: { type: 'string', maxLength: 10 }, slug: { type: 'string', maxLength: 100 } }) },
    handler: async (request, reply, ctx) => {
      const form = request.body;
      const { errors, values } = check(form);
      const family = form.family as (typeof FAMILIES)[number];
      if (!(FAMILIES as readonly string[]).includes(form.family ?? '')) errors.family = '请选择类型';
      const slug = (form.slug ?? '').trim();
      if (!SLUG.test(slug)) errors.slug = '标识应为2到40个小写字母、数字或-，以字母或数字开头';
      else if (await app.db.selectFrom('games').select('id').where('slug', '=', slug).executeTakeFirst()) errors.slug = '这个标识已被其他游戏使用';
      if (Object.keys(errors).length) return newPage(reply, ctx, form, errors, 400);
      const row = await app.db
        .insertInto('games')
        .values({ ...values, slug, family, logo: '', published: 0, released_at: ctx.now } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(app.db, { id: ctx.op.operatorId, name: ctx.op.name }, 'game.create', `game:${row.id}`, null, { slug, family, ...values }, ctx.now);
      return reply.redirect(`/console/games/${row.id}`, 303);
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Body: { published: string } }>>(app, {
    method: 'POST',
    url: '/console/games/:id/publication',
    roles: EDITORS,
    schema: { params: idParam, body: formBody({ published: { type: 'string', enum: ['0', '1'] } }, ['published']) },
    handler: async (request, reply, ctx) => {
      const g = await game(request.params.id);
      const published = Number(request.body.published);
      if (published === 1 && !g.logo) return editPage(reply, ctx, g, formOf(g), { published: '请先上传图标再上架' }, 400);
      await writeTransaction(app.db, app.dialect, async (tx) => {
        await tx.updateTable('games').set({ published }).where('id', '=', g.id).execute();
        // the game's gift bags and openings leave or join their lists with it
        await rebuildOpeningAndGiftRanks(tx, ctx.now);
        await audit(tx, { id: ctx.op.operatorId, name: ctx.op.name }, published ? 'game.publish' : 'game.withdraw', `game:${g.id}`, { published: Number(g.published) }, { published }, ctx.now);
      });
      await rerankGames(app.db, app.dialect, app.config.databaseUrl);
      return reply.redirect(`/console/games/${g.id}`, 303);
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Body: WindowForm }>>(app, {
    method: 'POST',
    url: '/console/games/:id/window',
    roles: EDITORS,
    schema: { params: idParam, body: formBody(WINDOW_BODY) },
    handler: async (request, reply, ctx) => {
      const g = await game(request.params.id);
      const errors: Record<string, string> = {};
      const window = checkWindow(request.body, errors);
      if (Object.keys(errors).length) return editPage(reply, ctx, g, formOf(g), errors, 400, request.body);
      await writeTransaction(app.db, app.dialect, async (tx) => {
        await tx.updateTable('games').set(window).where('id', '=', g.id).execute();
        await rebuildOpeningAndGiftRanks(tx, ctx.now);
        await audit(tx, { id: ctx.op.operatorId, name: ctx.op.name }, 'game.window', `game:${g.id}`, { starts_at: g.starts_at, ends_at: g.ends_at }, window, ctx.now);
      });
      await rerankGames(app.db, app.dialect, app.config.databaseUrl);
      return reply.redirect(`/console/games/${g.id}`, 303);
    },
  });
};

export default routes;
