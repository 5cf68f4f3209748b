// Playing browser games: the page that runs a game for the logged-in user, and the game
// window's menu data (the game's gifts, the user's payments for it).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { GIFT_RECORD, listOf, ok, PAYMENT_RECORD, record } from '../lib/platform/answer-schemas.ts';
import { nowSeconds } from '../lib/platform/clock.ts';
import { HttpError } from '../lib/platform/errors.ts';
import { claimedUser } from '../lib/accounts/guard.ts';
import { html, sendPage } from '../lib/platform/html.ts';
import { fields, recordId, fieldsOf } from '../lib/platform/request-fields.ts';
import { gameGifts } from '../lib/catalogue/gifts.ts';
import type { GiftRecord } from '../lib/catalogue/records.ts';
import { gamePayments, type GamePayment } from '../lib/accounts/payment-records.ts';
import { recordPlay } from '../lib/catalogue/play-log.ts';
import { gameExists, requireShownGame, shownGame } from '../lib/catalogue/publication.ts';

const GAMES_DIR = fileURLToPath(new URL('../games/', import.meta.url));

/** Whether a playable build of the game is installed under server/games/<slug>/. */
const playable = (slug: string): boolean => /^[a-z0-9-]+$/.test(slug) && existsSync(`${GAMES_DIR}${slug}/index.html`);

const GAME_PAGE_CSP = "default-src 'none'; frame-src 'self'; style-src 'unsafe-inline'";

function sendGamePage(reply: FastifyReply, title: string, src: string, frameOrigin = ''): FastifyReply {
  const doc = html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<title>${title}</title>
<style>html,body{margin:0;height:100%;overflow:hidden;background:#000}iframe{display:block;width:100%;height:100%;border:0}</style>
</head><body><iframe src="${src}" title="${title}" allow="autoplay; fullscreen"></iframe></body></html>`;
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', frameOrigin ? GAME_PAGE_CSP.replace("frame-src 'self'", `frame-src 'self' ${frameOrigin}`) : GAME_PAGE_CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .send(doc.markup);
}

const message = (reply: FastifyReply, status: number, title: string, text: string) => sendPage(reply, title, html`<section><p>${text}</p></section>`, status);

interface OpenGameAnswer {
  gift: GiftRecord[];
  pay: GamePayment[];
}

/** The menu lists the latest payments only. */
const PAYMENTS_SHOWN = 50;

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // A page shown in the game window, so refusals are pages too.
  app.get('/api/playGame', { schema: fieldsOf({ game_id: 'id', open_id: 'id' }) }, async (request, reply) => {
    const f = fields(request);
    let gameId: number;
    try {
      gameId = recordId(f.game_id, '游戏编号');
    } catch (error) {
      if (error instanceof HttpError) return message(reply, 400, '无法开始游戏', error.msg);
      throw error;
    }
    const userId = claimedUser(request, f.open_id);
    if (userId === null) return message(reply, 403, '请重新登录', '登录已失效，请返回盒子重新登录后再开始游戏。');
    const now = nowSeconds();
    const game = await shownGame(db, gameId, now);
    if (!game) {
      // old links still name a withdrawn game
      return (await gameExists(db, gameId))
        ? message(reply, 404, '游戏已下架', '这个游戏已下架，去看看别的游戏吧。')
        : message(reply, 404, '游戏不存在', '没有找到这个游戏。');
    }
    // installable games are opened on the phone; a play here would list them as played in the box
    if (game.family !== 'h5') return message(reply, 404, '无法开始游戏', '这个游戏需要下载安装后才能玩。');

    await recordPlay(db, app.dialect, userId, game.id, now);

    const player = request.sessionUser?.username ?? '';
    // an address set in the console (https only, checked there); the player name goes along as for our own builds
    if (game.h5_url) {
      const url = new URL(game.h5_url);
      url.searchParams.set('player', player);
      return sendGamePage(reply, game.name, url.href, url.origin);
    }
    if (!playable(game.slug)) {
      return message(reply, 200, game.name, '游戏服务器维护中，请稍后再来。');
    }
    return sendGamePage(reply, game.name, `/games/${encodeURIComponent(game.slug)}/?player=${encodeURIComponent(player)}`);
  });

  app.get<{ Reply: OpenGameAnswer }>(
    '/api/getOpenGame',
    { schema: { ...fieldsOf({ game_id: 'id', user_id: 'id' }), response: ok(record({ gift: listOf(GIFT_RECORD), pay: listOf(PAYMENT_RECORD) })) } },
    async (request) => {
      const f = fields(request);
      const gameId = recordId(f.game_id, '游戏编号');
      const now = nowSeconds();
      const game = await requireShownGame(db, gameId, now);
      const userId = claimedUser(request, f.user_id);
      const gift = await gameGifts(db, app.config.publicUrl, game.id, userId, now);
      if (userId === null) return { gift, pay: [] };
      const pay = await gamePayments(db, userId, game, PAYMENTS_SHOWN);
      return { gift, pay };
    },
  );
};

export default routes;
