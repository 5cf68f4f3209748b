// The GM side: the list of games with a GM centre, and the GM centre page of one game for
// the logged-in player.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { fields, pageNumber, fieldsOf } from '../lib/platform/request-fields.ts';
import { GAME_RECORD, listOf, ok } from '../lib/platform/answer-schemas.ts';
import type { GameRecord } from '../lib/catalogue/records.ts';
import { dateText } from '../lib/catalogue/time.ts';
import { claimedCodes, gmCentreGame, gmCentreGames } from '../lib/catalogue/gm.ts';
import { html, sendPage } from '../lib/platform/html.ts';
import { PAGE_TEXTS, pageUser } from '../lib/accounts/page-user.ts';

const TITLE = 'GM后台';

/** What a GM edition gives every player, shown on each GM centre. */
const PRIVILEGES = ['上线即送VIP10', '每日领取GM元宝 5000', '装备强化成功率提升至100%', '专属GM客服，问题优先处理'];

const notice = (reply: FastifyReply, heading: string, text: string, status: number) =>
  sendPage(reply, TITLE, html`<section><h2>${heading}</h2><p>${text}</p></section>`, status);

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // The edition page pages through it; the GM games page asks once, without `pn`, for all of it.
  app.get<{ Reply: GameRecord[] }>('/api/gm/gmlist', { schema: { ...fieldsOf({ pn: 'page' }), response: ok(listOf(GAME_RECORD)) } }, async (request) => {
    const pn = fields(request).pn;
    const paged = pn !== undefined && String(pn).trim() !== '';
    return gmCentreGames(db, app.config.publicUrl, paged ? pageNumber(pn) : null);
  });

  // Checked by hand rather than by a schema: whatever the address holds, the answer is a page.
  app.get<{ Querystring: Record<string, unknown> }>('/gm/center.html', { config: { anyShape: true } }, async (request, reply) => {
    const who = pageUser(request, request.query.user_id);
    if (who.kind === 'nobody') return notice(reply, PAGE_TEXTS.nobody, '请返回应用登录后，再打开GM后台。', 401);
    if (who.kind === 'other') return notice(reply, PAGE_TEXTS.other, '当前登录的账号与GM后台的账号不一致，请返回应用重新登录。', 401);
    const id = request.query.game_id;
    const game = typeof id === 'string' && /^\d{1,9}$/.test(id) ? await gmCentreGame(db, Number(id)) : undefined;
    if (!game) return notice(reply, '该游戏暂无GM后台', '请返回应用选择其他GM游戏。', 404);
    const codes = await claimedCodes(db, who.userId, game.id);
    return sendPage(
      reply,
      TITLE,
      html`<section class="game"><img src="${game.logo}" alt="" width="56" height="56" style="float:left;margin-right:10px;border-radius:10px">
<h2>${game.name}</h2><p class="muted">${game.support} · ${game.category} · GM版</p><div style="clear:both"></div></section>
<section><h2>我的账号</h2><table><tr><td>账号</td><td>${who.username}</td></tr><tr><td>游戏</td><td>${game.name}</td></tr></table></section>
<section><h2>GM特权</h2><ul>${PRIVILEGES.map((p) => html`<li>${p}</li>`)}</ul>
<p class="muted">特权在游戏内发放：进入游戏创建角色后，在游戏的邮件中领取。</p></section>
<section><h2>我的礼包码</h2>${
        codes.length === 0
          ? html`<p class="muted">还没有领取这款游戏的礼包，可以到礼包中心领取。</p>`
          : html`<table>${codes.map((c) => html`<tr><td>${c.bag}<br><span class="muted">${dateText(c.claimed_at)}</span></td><td>${c.code}</td></tr>`)}</table>`
      }</section>`,
    );
  });
};

export default routes;
