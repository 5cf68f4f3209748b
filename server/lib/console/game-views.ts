// The console's game pages: the list, the edit page with its pictures and packages, and the
// new-game form. Server data goes in as text through `html`.
import type { Selectable } from 'kysely';
import type { GamePackagesTable } from '../../db/schema/catalogue.ts';
import { CATEGORIES } from '../catalogue/records.ts';
import { CORNERS, EDITIONS, FLAGS, type GameForm, LABELS, TEXTS } from './game-form.ts';
import { LOGO_MIN, SHOT_MIN, SHOTS_MAX } from './game-uploads.ts';
import { type GameListRow, type GameRow, shotsOf } from './games.ts';
import { beijing, csrfField, fieldError, html, pager, type Html } from './html.ts';
import { EDITORS, type ConsoleContext } from './routes.ts';
import { windowFields, windowState, type WindowForm } from './window.ts';

type Op = ConsoleContext['op'];

/**
 * A list uses each entry as both value and label, while a record maps value to label. When `value`
 * matches no option, none is marked and the browser shows the first one, so a new game with no
 * category starts on the first of `CATEGORIES`.
 */
const select = (name: string, options: Record<string, string> | readonly string[], value: string) =>
  html`<select name="${name}">${(Array.isArray(options) ? options.map((o) => [o, o]) : Object.entries(options)).map(
    ([v, label]) => html`<option value="${v}"${v === value ? html` selected` : ''}>${label}</option>`,
  )}</select>`;

/**
 * Shared by the edit page and the new-game form. Values come from `form` rather than from a row,
 * so the caller decides what is shown beside the errors. The `??` defaults apply only to missing
 * fields: a cleared `sort` arrives as an empty string and stays empty instead of turning into 0.
 * Browsers leave unticked checkboxes out of a submission, so an absent edition or flag means off.
 */
function gameFields(form: GameForm, errors: Record<string, string>, readonly: boolean): Html {
  // Disabling the fieldset locks every control inside it at once, and browsers do not submit
  // disabled controls.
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

/**
 * Sizes are shown in units of 1024 × 1024 bytes to one decimal: 15,728,640 bytes reads 15.0MB, and
 * a file of 40,000 bytes reads 0.0MB. This can differ from the game's `package_size`, which
 * `replacePackage` rounds to a whole number of at least 1. The numeric columns pass through
 * `Number`, so the comparison with channel 0 also holds if the database returns them as strings.
 */
const packageSection = (g: GameRow, packages: Selectable<GamePackagesTable>[], editor: boolean): Html => html`<div class="card narrow">
<h2>安装包（按渠道）</h2><p class="muted">渠道0为所有渠道：没有自己安装包的渠道下载它，都没有时下载演示包。</p>
<div class="table-wrap"><table><thead><tr><th>渠道</th><th>版本</th><th class="num">大小</th><th>SHA-256</th><th>上传时间</th></tr></thead><tbody>
${packages.map((p) => html`<tr data-package="${p.channel}"><td>${Number(p.channel) === 0 ? '0（所有渠道）' : p.channel}</td><td>${p.version}</td><td class="num">${(Number(p.bytes) / 1024 / 1024).toFixed(1)}MB</td><td><code>${p.sha256}</code></td><td>${beijing(Number(p.uploaded_at))}</td></tr>`)}
${packages.length === 0 ? html`<tr><td colspan="5" class="muted">还没有上传</td></tr>` : ''}</tbody></table></div>
${
  editor
    ? html`<form method="post" action="/console/games/${g.id}/package" data-upload novalidate>
<label class="field">渠道号（0为所有渠道）<input name="channel" inputmode="numeric" value="0"></label>
<label class="field">版本号（如 1.0.2）<input name="version"></label>
<label class="field">安装包（文件头与摘要在上传时生成）<input type="file" name="file" accept=".apk,application/vnd.android.package-archive,application/octet-stream"></label>
<progress hidden max="1" value="0"></progress><div class="muted" data-upload-status></div><button class="secondary">上传安装包</button></form>`
    : ''
}</div>`;

/**
 * The hidden `index` is the zero-based position in what `shotsOf` returns, while the alt text
 * counts from 1: the first picture posts 0 and reads 截图1. `removeScreenshot` reads its list
 * through `shotsOf` too, so both sides skip the same non-string entries and the positions agree.
 * Changing the order or the filtering here alone would delete the wrong picture. A list that does
 * not parse shows no pictures.
 */
const shotSection = (g: GameRow, editor: boolean, op: ConsoleContext['op']): Html => html`<div class="card narrow"><h2>截图</h2>
<div class="shots">${shotsOf(g).map(
  (src, i) => html`<figure data-shot="${i}"><img src="${src}" alt="截图${i + 1}" width="120">
${editor ? html`<form method="post" action="/console/games/${g.id}/screenshots/delete" class="inline">${csrfField(op)}<input type="hidden" name="index" value="${i}"><button class="secondary">删除</button></form>` : ''}</figure>`,
)}</div>
${
  editor
    ? html`<form method="post" action="/console/games/${g.id}/screenshots" data-upload novalidate><label class="field">添加截图（PNG、JPEG或WebP，宽至少${SHOT_MIN}，最大2MB，最多${SHOTS_MAX}张）<input type="file" name="file" accept="image/png,image/jpeg,image/webp"></label>
<progress hidden max="1" value="0"></progress><div class="muted" data-upload-status></div><button class="secondary">上传截图</button></form>`
    : ''
}</div>`;

/**
 * `rows` is expected to hold up to `size` + 1 games, as `gameRows` returns them. The filters
 * travel in the address: the form submits with GET and shows the current choices again, and the
 * pager receives the same values, so moving between pages keeps them. The filter form itself sends
 * no page number.
 */
export const gameListBody = (
  op: Op,
  now: number,
  f: { family?: string; category?: string; edition?: string },
  text: string,
  pn: number,
  rows: GameListRow[],
  size: number,
): Html => {
  // The extra row is cut off here and serves only to tell the pager that more follow: with a
  // `size` of 20, 21 rows show 20 and offer a next page, while exactly 20 rows do not.
  const shown = rows.slice(0, size);
  // The categories become a record so that the empty value can carry the label 全部. In the table, a
  // corner or label without a known name falls back to its stored value instead of leaving the
  // cell blank. The empty row's `colspan` has to match the ten headings.
  return html`<form method="get" action="/console/games" class="filters"><label>名称或ID<input name="q" value="${text}"></label>
<label>类型${select('family', { '': '全部', h5: 'H5', 手游: '手游' }, f.family ?? '')}</label>
<label>分类${select('category', { '': '全部', ...Object.fromEntries(CATEGORIES.map((c) => [c, c])) }, f.category ?? '')}</label>
<label>版本${select('edition', { '': '全部', ...EDITIONS }, f.edition ?? '')}</label><button class="secondary">筛选</button></form>
${EDITORS.includes(op.role) ? html`<div class="actions"><a class="button" href="/console/games/new">新建游戏</a></div>` : ''}
<div class="table-wrap"><table><thead><tr><th>ID</th><th>名称</th><th>状态</th><th>类型</th><th>分类</th><th>角标</th><th>标签</th><th>版本</th><th class="num">试玩</th><th class="num">热度</th></tr></thead><tbody>
${shown.map(
  (
    g,
  ) => html`<tr><td>${g.id}</td><td><a href="/console/games/${g.id}">${g.name}</a></td><td>${Number(g.published) === 1 ? '已上架' : '未上架'} <span class="muted">${windowState(g, now)}</span></td><td>${g.family}</td><td>${g.category}</td><td>${CORNERS[g.corner as keyof typeof CORNERS] ?? g.corner}</td>
<td>${LABELS[g.label as keyof typeof LABELS] ?? g.label}</td><td>${Object.entries(EDITIONS)
    .filter(([k]) => Number(g[k as keyof typeof EDITIONS]) === 1)
    .map(([, l]) => l)
    .join(' ')}</td>
<td class="num">${Number(g.plays)}</td><td class="num">${Number(g.hotness)}</td></tr>`,
)}${shown.length === 0 ? html`<tr><td colspan="10" class="muted">没有游戏</td></tr>` : ''}</tbody></table></div>
${pager('/console/games', { q: text, family: f.family, category: f.category, edition: f.edition }, pn, rows.length > size)}`;
};

/**
 * `g` is the stored row, while `form` and `window` hold what the inputs show, so the heading can
 * state saved facts while the fields hold unsaved text. Each section posts to its own address, and
 * saving one does not send the others' fields. `errors` is shared by the publication button, the
 * window fields and the main form, so their keys must not collide.
 */
export const gameEditBody = (
  op: Op,
  now: number,
  g: GameRow,
  form: GameForm,
  errors: Record<string, string>,
  window: WindowForm,
  packages: Selectable<GamePackagesTable>[],
): Html => {
  // Decides only what the page offers: other roles see the same data with the fieldsets disabled
  // and without the buttons and upload forms.
  const editor = EDITORS.includes(op.role);
  // The hidden `published` field carries the state wanted, not a request to toggle: a published
  // game posts 0 and an unpublished one posts 1, so sending the same form twice asks for the same
  // result. An empty window state reads 不限时间. The package section appears only for the 手游 family.
  return html`<p class="muted">ID ${g.id} · ${g.family} · 包名 ${g.package_name || '（无）'} · 试玩 ${Number(g.plays)} · <b data-published>${Number(g.published) === 1 ? '已上架' : '未上架'}</b></p>
${
  editor
    ? html`<form method="post" action="/console/games/${g.id}/publication" class="actions">${csrfField(op)}<input type="hidden" name="published" value="${Number(g.published) === 1 ? '0' : '1'}">
<button${Number(g.published) === 1 ? html` class="danger"` : ''}>${Number(g.published) === 1 ? '下架' : '上架'}</button>${fieldError(errors, 'published')}</form>`
    : ''
}
<form method="post" action="/console/games/${g.id}/window" class="card narrow" novalidate>${csrfField(op)}<h2>定时上下架</h2>
<p class="muted" data-window>${windowState(g, now) || '不限时间'}（已上架时在这段时间内展示）</p><fieldset${editor ? '' : html` disabled`}>${windowFields(window, errors)}</fieldset>${editor ? html`<button class="secondary">保存时间</button>` : ''}</form>
<div class="card narrow"><img src="${g.logo}" alt="图标" width="72" height="72" data-logo>
${
  editor
    ? html`<form method="post" action="/console/games/${g.id}/logo" data-upload novalidate><label class="field">更换图标（PNG、JPEG或WebP，正方形，至少${LOGO_MIN}×${LOGO_MIN}，最大1MB）<input type="file" name="file" accept="image/png,image/jpeg,image/webp"></label>
<progress hidden max="1" value="0"></progress><div class="muted" data-upload-status></div><button class="secondary">上传图标</button></form>`
    : ''
}</div>
${shotSection(g, editor, op)}
${g.family === '手游' ? packageSection(g, packages, editor) : ''}
<form method="post" action="/console/games/${g.id}" class="card narrow" novalidate>${csrfField(op)}${gameFields(form, errors, !editor)}${editor ? html`<button>保存</button>` : ''}</form>`;
};

/**
 * Family and slug are asked for here and are absent from the edit form, since the slug goes into
 * generated names such as the one `uploadPackage` builds. There are no picture or package forms
 * yet because their addresses need the game's id, which `createGame` returns after the insert. The
 * family select starts on `h5` when the form has none.
 */
export const newGameBody = (op: Op, form: GameForm, errors: Record<string, string>): Html =>
  html`<p class="muted">新游戏保存后为未上架，上传图标后即可上架。</p>
<form method="post" action="/console/games/new" class="card narrow" novalidate>${csrfField(op)}
<label class="field">类型${select('family', { h5: 'H5', 手游: '手游' }, form.family ?? 'h5')}</label>${fieldError(errors, 'family')}
<label class="field">标识（小写字母、数字和-，H5地址与包名由它生成，保存后不能改）<input name="slug" value="${form.slug ?? ''}" maxlength="40"></label>${fieldError(errors, 'slug')}
${gameFields(form, errors, false)}<button>保存</button></form>`;
