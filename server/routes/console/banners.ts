// Home banners per family: picture (uploaded, checked by its bytes), the game it opens, and
// its place in the row. The family is the game's.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ok, record, str } from '../../lib/platform/answer-schemas.ts';
import type { Family } from '../../db/schema/catalogue.ts';
import { actorOf } from '../../lib/console/audit.ts';
import { bannerGame, deleteBanner, familyBanners, insertBanner, setBannerWindow } from '../../lib/console/banners.ts';
import { csrfField, html, sendConsolePage } from '../../lib/console/html.ts';
import { ANY_ROLE, consoleRoute, EDITORS, formBody, idParam } from '../../lib/console/routes.ts';
import { commitWith, receivePicture } from '../../lib/files/pictures.ts';
import { writeTransaction } from '../../db/tx.ts';
import { checkWindow, WINDOW_BODY, windowFields, windowForm, windowState, type WindowForm } from '../../lib/console/window.ts';

/** Largest banner picture accepted. */
export const BANNER_MAX_BYTES = 2 * 1024 * 1024;
/** The home frame shows banners at 750 × 300 (5:2); pictures must be at least that wide. */
export const BANNER_MIN_WIDTH = 750;

/** Width over height of the banner the home frame draws. */
export const BANNER_ASPECT = 5 / 2;

/**
 * Upload takes its form fields in the query string and answers JSON with a message and a next
 * page, while the window and delete forms post ordinary bodies and end in a redirect. Both styles
 * refuse bad fields through the same refuse helper.
 */
const routes: FastifyPluginAsync = async (app) => {
  consoleRoute<FastifyRequest<{ Querystring: { family?: Family } }>>(app, {
    method: 'GET',
    url: '/console/banners',
    roles: ANY_ROLE,
    schema: { querystring: { type: 'object', properties: { family: { type: 'string', enum: ['h5', '手游'] } } } },
    // Viewing is open to any role, so the role is looked at again here to decide whether the
    // upload, window and delete forms are drawn at all. The three POST routes carry their own
    // EDITORS rule and do not depend on what this page shows.
    handler: async (request, reply, { op, now }) => {
      const family = request.query.family ?? 'h5';
      const rows = await familyBanners(app.db, family);
      const editor = EDITORS.includes(op.role);
      return sendConsolePage(
        reply,
        op,
        '首页横幅',
        html`<div class="actions">${(['h5', '手游'] as const).map((f) => html`<a class="button${f === family ? '' : ' secondary'}" href="/console/banners?family=${f}">${f === 'h5' ? 'H5' : '手游'}</a>`)}</div>
${
  editor
    ? html`<form method="post" action="/console/banners/upload" class="card narrow" data-upload novalidate>
<h2>添加横幅</h2><label class="field">游戏ID（横幅所属分类随游戏）<input name="game_id" inputmode="numeric"></label>
<label class="field">排序（小的在前）<input name="sort" value="0" inputmode="numeric"></label>
${windowFields({}, {})}
<label class="field">图片（PNG、JPEG或WebP，5:2，宽至少${BANNER_MIN_WIDTH}，最大2MB）<input type="file" name="file" accept="image/png,image/jpeg,image/webp"></label>
<progress hidden max="1" value="0"></progress><div class="muted" data-upload-status></div><button>上传</button></form>`
    : ''
}
<div class="table-wrap"><table><thead><tr><th>图片</th><th>游戏</th><th>排序</th><th>展示时间</th><th></th></tr></thead><tbody>
${rows.map(
  (b) => html`<tr data-banner="${b.id}"><td><img src="${b.image}" alt="" width="250" height="100"></td><td>${b.game}（${b.game_id}）</td><td>${b.sort}</td>
<td><span data-window>${windowState(b, now) || '不限'}</span>${editor ? html`<form method="post" action="/console/banners/${b.id}/window" novalidate>${csrfField(op)}${windowFields(windowForm(b), {})}<button class="secondary">保存时间</button></form>` : ''}</td>
<td>${editor ? html`<form method="post" action="/console/banners/${b.id}/delete" class="inline">${csrfField(op)}<button class="secondary" data-confirm="删除这张横幅？">删除</button></form>` : ''}</td></tr>`,
)}${rows.length === 0 ? html`<tr><td colspan="5" class="muted">没有横幅</td></tr>` : ''}</tbody></table></div>`,
        { current: '/console/banners' },
      );
    },
  });

  // The short msg is the first entry put into errors, so the order of the checks in a handler
  // decides which one is shown first. Call it with at least one error, or msg is undefined.
  const refuse = (reply: FastifyReply, errors: Record<string, string>, status = 400) => reply.code(status).send({ msg: Object.values(errors)[0], errors });

  consoleRoute<FastifyRequest<{ Querystring: { game_id?: string; sort?: string; filename?: string } & WindowForm }>>(app, {
    method: 'POST',
    url: '/console/banners/upload',
    roles: EDITORS,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          game_id: { type: 'string', maxLength: 12 },
          sort: { type: 'string', maxLength: 12 },
          filename: { type: 'string', maxLength: 300 },
          ...WINDOW_BODY,
        },
      },
      response: ok(record({ msg: str, next: str })),
    },
    // The request body is the picture itself, which is why game, sort and window come from the
    // query. They are all checked before receivePicture is given the body.
    handler: async (request, reply, { op, now }) => {
      const errors: Record<string, string> = {};
      // One to nine digits after trimming, so " 42 " becomes 42, while "12a" or an empty field
      // becomes null and skips the lookup. A null id and an id with no game end in the same
      // message.
      const gameId = /^\d{1,9}$/.test((request.query.game_id ?? '').trim()) ? Number(request.query.game_id!.trim()) : null;
      const game = gameId === null ? undefined : await bannerGame(app.db, gameId);
      if (!game) errors.game_id = '游戏不存在';
      // A missing or blank sort counts as 0. The pattern lets through 0 to 999999, so "-1" and
      // "1000000" are refused.
      const sortText = (request.query.sort ?? '0').trim() || '0';
      if (!/^\d{1,6}$/.test(sortText)) errors.sort = '排序为0到999999的整数';
      // checkWindow adds its complaints to the same errors object, so one answer can name a wrong
      // game, sort and window together.
      const window = checkWindow(request.query, errors);
      // A missing game has already set errors.game_id; testing it again tells TypeScript that game
      // is defined for the lines below.
      if (Object.keys(errors).length || !game) return refuse(reply, errors);

      // The callback returns a message to refuse the picture or null to accept it. The shape may
      // differ from 5:2 by 3%, that is 2.5 ± 0.075: 750×305 gives about 2.46 and passes, 750×310
      // gives about 2.42 and is refused.
      const picture = await receivePicture(
        app,
        request.body,
        BANNER_MAX_BYTES,
        'banner',
        (info) =>
          info.width < BANNER_MIN_WIDTH
            ? `图片宽${info.width}，至少需要${BANNER_MIN_WIDTH}`
            : Math.abs(info.width / info.height - BANNER_ASPECT) > BANNER_ASPECT * 0.03
              ? `横幅应为5:2（如750×300），现在是${info.width}×${info.height}`
              : null,
        now,
      );
      if ('problem' in picture) return refuse(reply, { file: picture.problem });
      const image = picture.address;
      // The banner row is inserted through the tx handed to the callback, so it belongs to the
      // transaction that commitWith runs for this picture. Inserting through app.db instead would
      // put the row outside it.
      await commitWith(
        picture,
        (work) => writeTransaction(app.db, app.dialect, work),
        (tx) => insertBanner(tx, actorOf(op), { image, game_id: game.id, sort: Number(sortText), ...window }, picture, now),
      );
      // The next page is the list of the game's own family, which may not be the one the operator
      // was looking at when uploading.
      return { msg: '已添加', next: `/console/banners?family=${encodeURIComponent(game.family)}` };
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Body: WindowForm }>>(app, {
    method: 'POST',
    url: '/console/banners/:id/window',
    roles: EDITORS,
    schema: { params: idParam, body: formBody(WINDOW_BODY) },
    handler: async (request, reply, { op, now }) => {
      // The id stays a string in the route's type, so it is converted before it goes to the query.
      const id = Number(request.params.id);
      const errors: Record<string, string> = {};
      const window = checkWindow(request.body, errors);
      if (Object.keys(errors).length) return refuse(reply, errors);
      // setBannerWindow returns the banner's family, which saves a second read to find the list to
      // go back to.
      const family = await setBannerWindow(app.db, app.dialect, actorOf(op), id, window, now);
      // The family can be Chinese text, which a Location header cannot carry as it is, hence the
      // encoding.
      return reply.redirect(`/console/banners?family=${encodeURIComponent(family)}`, 303);
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
    method: 'POST',
    url: '/console/banners/:id/delete',
    roles: EDITORS,
    schema: { params: idParam, body: formBody({}) },
    handler: async (request, reply, { op, now }) => {
      const id = Number(request.params.id);
      await deleteBanner(app.db, app.dialect, actorOf(op), id, now);
      // 303 makes the browser fetch the list with GET, so reloading the page does not post the
      // delete again.
      return reply.redirect('/console/banners', 303);
    },
  });
};

export default routes;
