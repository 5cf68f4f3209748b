// Games: search and list both families with filters, and edit the fields the app's rows and
// detail head show (text, tags, editions, list flags and order). The lists are re-ranked
// after a change; the catalogue cache follows the tables by itself. The pages are in
// lib/console/game-views.ts, the queries in lib/console/games.ts, the uploads in
// lib/console-game-uploads.ts.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { rerankGames } from '../../lib/catalogue/ranks.ts';
import { CATEGORIES } from '../../lib/catalogue/records.ts';
import { UPLOAD_ANSWER } from '../../lib/console/answers.ts';
import { actorOf } from '../../lib/console/audit.ts';
import { checkGameForm, EDITIONS, FAMILIES, formOf, GAME_BODY, type GameForm, SLUG } from '../../lib/console/game-form.ts';
import { uploadLogo, uploadPackage, uploadScreenshot } from '../../lib/console/game-uploads.ts';
import { gameEditBody, gameListBody, newGameBody } from '../../lib/console/game-views.ts';
import {
  createGame,
  editGame,
  gamePackages,
  gameRow,
  gameRows,
  type GameRow,
  removeScreenshot,
  setGameWindow,
  setPublished,
  slugTaken,
} from '../../lib/console/games.ts';
import { sendConsolePage } from '../../lib/console/html.ts';
import { VERSION_RULE } from '../../lib/console/releases.ts';
import { ANY_ROLE, consoleRoute, EDITORS, formBody, idParam, type ConsoleContext } from '../../lib/console/routes.ts';
import { checkWindow, WINDOW_BODY, windowForm, type WindowForm } from '../../lib/console/window.ts';
import { notFound } from '../../lib/platform/errors.ts';

/**
 * Handed to both the query and the page body, so the two agree on where a page ends.
 */
export const GAME_PAGE = 30;

/**
 * Shared by the logo and screenshot uploads, whose file travels as the body. The const assertion
 * keeps 'object' and 'string' as literal types for the schema.
 */
const filename = { type: 'object', properties: { filename: { type: 'string', maxLength: 300 } } } as const;

/**
 * The routes that change a stored game follow one order: load it or answer 404, check the input,
 * write, then redirect or answer with the next page. Edits that affect the lists rank them again
 * between the write and the redirect.
 */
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
    // The raw query goes to the page so that the filter form keeps its choices, while the query
    // gets the cleaned filter built below.
    handler: async (request, reply, { op, now }) => {
      const f = request.query;
      const pn = f.pn ?? 1;
      const text = (f.q ?? '').trim();
      // The schema allows an empty string for each choice, which is what a form sends when nothing
      // is picked. It is turned into undefined here, so that gameRows sees no filter instead of an
      // empty one.
      const filter = {
        text,
        family: (f.family || undefined) as (typeof FAMILIES)[number] | undefined,
        category: f.category || undefined,
        edition: (f.edition || undefined) as keyof typeof EDITIONS | undefined,
      };
      const rows = await gameRows(app.db, filter, pn, GAME_PAGE);
      return sendConsolePage(reply, op, '游戏', gameListBody(op, now, f, text, pn, rows, GAME_PAGE), { current: '/console/games' });
    },
  });

  // Throws instead of returning nothing, so each handler can use the row without testing it. It
  // runs first in them, so an unknown id is a 404 even when the form is wrong too.
  async function game(id: string): Promise<GameRow> {
    const row = await gameRow(app.db, Number(id));
    if (!row) throw notFound('游戏不存在');
    return row;
  }

  // Draws the edit page both for a plain visit and for a refused form. form and window are passed
  // apart from the row, so one can show what was typed while the other shows what is stored;
  // window falls back to the stored one. The package list is read afresh each time.
  const editPage = async (
    reply: FastifyReply,
    { op, now }: ConsoleContext,
    g: GameRow,
    form: GameForm,
    errors: Record<string, string>,
    status = 200,
    window: WindowForm = windowForm(g),
  ) =>
    sendConsolePage(reply, op, `游戏 ${g.name}`, gameEditBody(op, now, g, form, errors, window, await gamePackages(app.db, g.id)), {
      current: '/console/games',
      status,
    });

  // For uploads, which expect JSON and not a page. The one problem is given both as the message
  // and as the error of the file field.
  const refuse = (reply: FastifyReply, problem: string) => reply.code(400).send({ msg: problem, errors: { file: problem } });

  consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
    method: 'GET',
    url: '/console/games/:id',
    roles: ANY_ROLE,
    schema: { params: idParam },
    handler: async (request, reply, ctx) => {
      const g = await game(request.params.id);
      // With no submitted form to keep, the fields are filled from the stored row.
      return editPage(reply, ctx, g, formOf(g), {});
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Querystring: { filename?: string } }>>(app, {
    method: 'POST',
    url: '/console/games/:id/logo',
    roles: EDITORS,
    schema: { params: idParam, querystring: filename, response: UPLOAD_ANSWER },
    handler: async (request, reply, { op, now }) => {
      const g = await game(request.params.id);
      // A picture that is turned down comes back as a value with a problem in it, not as an
      // exception, hence the test on the next line.
      const outcome = await uploadLogo(app, actorOf(op), g, request.body, now);
      if ('problem' in outcome) return refuse(reply, outcome.problem);
      return { msg: '已更换', next: `/console/games/${g.id}` };
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Body: GameForm }>>(app, {
    method: 'POST',
    url: '/console/games/:id',
    roles: EDITORS,
    schema: { params: idParam, body: formBody({ ...GAME_BODY }) },
    handler: async (request, reply, ctx) => {
      const g = await game(request.params.id);
      const { errors, values } = checkGameForm(request.body);
      // Redraws the page with the submitted form, so the operator's typing survives the refusal.
      // Nothing has been written at this point.
      if (Object.keys(errors).length) return editPage(reply, ctx, g, request.body, errors, 400);
      await editGame(app.db, app.dialect, actorOf(ctx.op), g.id, values, ctx.now);
      // the lists show the change once they are ranked again
      await rerankGames(app.db, app.dialect, app.config.databaseUrl);
      // 303 turns the POST into a GET of the edit page, so a reload does not save the form twice.
      return reply.redirect(`/console/games/${g.id}`, 303);
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Querystring: { channel?: string; version?: string; filename?: string } }>>(app, {
    method: 'POST',
    url: '/console/games/:id/package',
    roles: EDITORS,
    schema: {
      params: idParam,
      querystring: {
        type: 'object',
        properties: { channel: { type: 'string', maxLength: 12 }, version: { type: 'string', maxLength: 40 }, filename: { type: 'string', maxLength: 300 } },
      },
      response: UPLOAD_ANSWER,
    },
    // The problems are gathered in one object, so a single answer can name the file, the channel
    // and the version together.
    handler: async (request, reply, { op, now }) => {
      const g = await game(request.params.id);
      const q = request.query;
      const errors: Record<string, string> = {};
      // Only games of the 手游 family have packages; this is put first, so it also becomes the
      // message when other fields are wrong.
      if (g.family !== '手游') errors.file = 'H5游戏没有安装包';
      // -1 stands for anything that is not one to seven digits, since 0 is a real choice meaning
      // every channel. "12a" gives -1, and "1000001" has seven digits but fails the upper limit on
      // the next line.
      const channel = /^\d{1,7}$/.test((q.channel ?? '').trim()) ? Number(q.channel!.trim()) : -1;
      if (channel < 0 || channel > 1_000_000) errors.channel = '渠道号应为0（所有渠道）到1000000的整数';
      // A missing version becomes an empty string, so it goes through the same rule as a wrong
      // one.
      const version = (q.version ?? '').trim();
      if (!VERSION_RULE.test(version)) errors.version = '版本号格式应为数字加点，如 1.0.2';
      // the body is read only when the form is right, so a refusal costs no upload
      if (Object.keys(errors).length) return reply.code(400).send({ msg: Object.values(errors)[0], errors });
      await uploadPackage(app, actorOf(op), g, request.body, { channel, version }, now);
      return { msg: '已上传', next: `/console/games/${g.id}` };
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Querystring: { filename?: string } }>>(app, {
    method: 'POST',
    url: '/console/games/:id/screenshots',
    roles: EDITORS,
    schema: { params: idParam, querystring: filename, response: UPLOAD_ANSWER },
    // Works like the logo upload: the outcome either holds a problem to show or the picture has
    // been added.
    handler: async (request, reply, { op, now }) => {
      const g = await game(request.params.id);
      const outcome = await uploadScreenshot(app, actorOf(op), g, request.body, now);
      if ('problem' in outcome) return refuse(reply, outcome.problem);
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
      // The screenshot is named by its position, which the schema limits to one or two digits. A
      // position that no longer exists, for example on a page opened before another removal, gives
      // a falsy result and the 400 below.
      const removed = await removeScreenshot(app.db, app.dialect, actorOf(op), g.id, Number(request.body.index), now);
      if (!removed) return reply.code(400).send({ msg: '截图不存在' });
      return reply.redirect(`/console/games/${g.id}`, 303);
    },
  });

  // The counterpart of editPage for a game that has no row yet, so everything shown comes from the
  // form. A first visit passes an empty form and no errors.
  const newPage = (reply: FastifyReply, { op }: ConsoleContext, form: GameForm, errors: Record<string, string>, status = 200) =>
    sendConsolePage(reply, op, '新建游戏', newGameBody(op, form, errors), { current: '/console/games', status });

  // Fastify prefers a fixed path over one with a parameter, so "new" arrives here and not at the
  // :id route, even though that one is registered earlier.
  consoleRoute(app, { method: 'GET', url: '/console/games/new', roles: EDITORS, schema: {}, handler: (_r, reply, ctx) => newPage(reply, ctx, {}, {}) });

  consoleRoute<FastifyRequest<{ Body: GameForm }>>(app, {
    method: 'POST',
    url: '/console/games/new',
    roles: EDITORS,
    schema: { body: formBody({ ...GAME_BODY, family: { type: 'string', maxLength: 10 }, slug: { type: 'string', maxLength: 100 } }) },
    // Starts from the errors of the shared game form and adds those for family and slug, the two
    // fields taken only when a game is created.
    handler: async (request, reply, ctx) => {
      const form = request.body;
      const { errors, values } = checkGameForm(form);
      // The cast proves nothing by itself; the check on the next line does, and family is used
      // only after the errors have been tested.
      const family = form.family as (typeof FAMILIES)[number];
      if (!(FAMILIES as readonly string[]).includes(form.family ?? '')) errors.family = '请选择类型';
      const slug = (form.slug ?? '').trim();
      // The table is asked about the slug only when its form is right, and the two messages never
      // compete for the same field.
      if (!SLUG.test(slug)) errors.slug = '标识应为2到40个小写字母、数字或-，以字母或数字开头';
      else if (await slugTaken(app.db, slug)) errors.slug = '这个标识已被其他游戏使用';
      if (Object.keys(errors).length) return newPage(reply, ctx, form, errors, 400);
      // createGame returns the new id, which leads straight to the edit page, where the logo,
      // packages and screenshots can be added.
      const id = await createGame(app.db, app.dialect, actorOf(ctx.op), { slug, family, values }, ctx.now);
      return reply.redirect(`/console/games/${id}`, 303);
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string }; Body: { published: string } }>>(app, {
    method: 'POST',
    url: '/console/games/:id/publication',
    roles: EDITORS,
    schema: { params: idParam, body: formBody({ published: { type: 'string', enum: ['0', '1'] } }, ['published']) },
    handler: async (request, reply, ctx) => {
      const g = await game(request.params.id);
      // The schema admits only "0" and "1", so this is 0 to take the game down or 1 to put it up.
      const published = Number(request.body.published);
      // Putting a game up needs a logo, while taking it down does not. The refusal draws the edit
      // page from the stored row, as this form has no text to keep.
      if (published === 1 && !g.logo) return editPage(reply, ctx, g, formOf(g), { published: '请先上传图标再上架' }, 400);
      await setPublished(app.db, app.dialect, actorOf(ctx.op), g, published, ctx.now);
      // Ranking comes after the write and is awaited before the redirect, so the lists are already
      // in order when the operator looks at them.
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
      // The submitted window is passed on so that the wrong times stay in their fields, while the
      // main form is filled from the stored game, because this request did not carry it.
      if (Object.keys(errors).length) return editPage(reply, ctx, g, formOf(g), errors, 400, request.body);
      await setGameWindow(app.db, app.dialect, actorOf(ctx.op), g, window, ctx.now);
      // The window is treated like the other edits that touch the lists: save first, then rank, so
      // the ranking reads the new times.
      await rerankGames(app.db, app.dialect, app.config.databaseUrl);
      return reply.redirect(`/console/games/${g.id}`, 303);
    },
  });
};

export default routes;
