// Players (support and admins): search by name, mobile or id; one player's balance, payments,
// gift codes, plays, invitations and live sessions; disable, enable, one-time password.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { beijing, csrfField, html, pager, sendConsolePage, yuan } from '../../lib/console/html.ts';
import { playerFacts, playerRows, setPlayerDisabled, setPlayerOneTimePassword } from '../../lib/console/players.ts';
import { consoleRoute, formBody, idParam, SUPPORT, type ConsoleContext } from '../../lib/console/routes.ts';
import { notFound } from '../../lib/platform/errors.ts';

/**
 * Size of a page of search results, also used to cut them: 31 rows returned would draw 30 and
 * offer a next page.
 */
export const PLAYER_PAGE = 30;
/**
 * Given to playerFacts for the lists on a player's page. Fuller payment history is reached through
 * the link under the payments table.
 */
const RECENT = 20;
/**
 * Labels for the payments table on a player's page; a status that is not listed is printed as
 * stored.
 */
const PAYMENT_STATUS: Record<string, string> = { paid: '已支付', pending: '未支付' };

const routes: FastifyPluginAsync = async (app) => {
  consoleRoute<FastifyRequest<{ Querystring: { q?: string; pn?: number } }>>(app, {
    method: 'GET',
    url: '/console/players',
    roles: SUPPORT,
    schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 100 }, pn: { type: 'integer', minimum: 1, maximum: 100000 } } } },
    // An absent or blank search becomes an empty string and still goes to playerRows, so the page
    // opens without a search term. The trimmed text is what the input and the pager links carry
    // on.
    handler: async (request, reply, { op }) => {
      const text = (request.query.q ?? '').trim();
      const pn = request.query.pn ?? 1;
      const rows = await playerRows(app.db, text, pn, PLAYER_PAGE);
      // Compared with the full length of rows further down: a result longer than the page is what
      // turns on the next link.
      const shown = rows.slice(0, PLAYER_PAGE);
      return sendConsolePage(
        reply,
        op,
        '玩家',
        html`<form method="get" action="/console/players" class="filters"><label>用户名、手机号或ID<input name="q" value="${text}" autofocus></label><button>搜索</button></form>
<div class="table-wrap"><table><thead><tr><th>ID</th><th>用户名</th><th>昵称</th><th>手机</th><th class="num">平台币</th><th class="num">积分</th><th>注册时间</th><th>状态</th></tr></thead><tbody>
${shown.map(
  (u) => html`<tr><td>${u.id}</td><td><a href="/console/players/${u.id}">${u.username}</a></td><td>${u.nickname}</td><td>${u.mobile ?? ''}</td>
<td class="num">${Number(u.money)}</td><td class="num">${Number(u.integral)}</td><td>${beijing(Number(u.created_at))}</td><td>${u.disabled_at ? html`<span class="badge off">已停用</span>` : '正常'}</td></tr>`,
)}${shown.length === 0 ? html`<tr><td colspan="8" class="muted">没有找到玩家</td></tr>` : ''}</tbody></table></div>
${pager('/console/players', { q: text }, pn, rows.length > PLAYER_PAGE)}`,
        { current: '/console/players' },
      );
    },
  });

  // Draws one player for the GET route and for the password route, which differ in oneTime. When
  // it is given, the password is printed once in a notice above the facts; when it is undefined,
  // the notice is left out.
  async function playerPage(reply: FastifyReply, { op, now }: ConsoleContext, id: number, oneTime?: string) {
    // Read anew on each call, so after a password change the page shows the state that now holds,
    // including the mark that a one-time password is still to be replaced.
    const found = await playerFacts(app.db, id, now, RECENT);
    // Ends the request before any markup is built, since everything below relies on user being
    // present.
    if (!found) throw notFound('玩家不存在');
    // The heading of the invited players uses invitedCount and not the length of invited, so the
    // number does not depend on how many rows are listed. A missing count is shown as 0.
    const { user, payments, codes, plays, invited, invitedCount, sessions } = found;
    // One flag drives the badge, the path the button posts to, its label and its warning. A
    // disabled player gets the enable route without a confirmation; an active one gets the disable
    // route with a question first, as disabling ends the player's login.
    const disabled = user.disabled_at !== null;
    return sendConsolePage(
      reply,
      op,
      `玩家 ${user.username}`,
      html`${oneTime ? html`<p class="notice" data-one-time>一次性密码：<code>${oneTime}</code>（只显示这一次；请告知玩家登录后立即修改）</p>` : ''}
<div class="card kv"><span>ID</span><span>${user.id}</span><span>昵称</span><span>${user.nickname}</span><span>手机</span><span>${user.mobile ?? ''}</span>
<span>平台币</span><span data-balance>${Number(user.money)}</span><span>积分</span><span>${Number(user.integral)}</span><span>推广收益</span><span>¥${yuan(Number(user.promotion_money))}</span>
<span>渠道</span><span>${user.channel}</span><span>注册时间</span><span>${beijing(Number(user.created_at))}</span>
<span>状态</span><span data-state>${disabled ? html`<span class="badge off">已停用（${beijing(Number(user.disabled_at))}）</span>` : '正常'}${Number(user.must_change_password) ? '，待修改一次性密码' : ''}</span></div>
<div class="actions">
<form method="post" action="/console/players/${user.id}/${disabled ? 'enable' : 'disable'}" class="inline">${csrfField(op)}<button class="${disabled ? '' : 'danger'}"${disabled ? '' : html` data-confirm="停用后该玩家的登录立即失效，确定？"`}>${disabled ? '启用账号' : '停用账号'}</button></form>
<form method="post" action="/console/players/${user.id}/password" class="inline">${csrfField(op)}<button class="secondary" data-confirm="设置一次性密码后玩家须重新登录，确定？">设置一次性密码</button></form></div>
<h2>在线会话（${sessions.length}）</h2><div class="table-wrap"><table><thead><tr><th>登录时间</th><th>到期</th></tr></thead><tbody>
${sessions.map((s) => html`<tr><td>${beijing(Number(s.created_at))}</td><td>${beijing(Number(s.expires_at))}</td></tr>`)}</tbody></table></div>
<h2>充值记录</h2><div class="table-wrap"><table><thead><tr><th>订单号</th><th>时间</th><th>充值给</th><th class="num">金额</th><th>状态</th></tr></thead><tbody>
${payments.map((p) => html`<tr><td>${p.order_no}</td><td>${beijing(Number(p.add_time))}</td><td>${p.to_user}</td><td class="num">¥${yuan(Number(p.money))}</td><td>${PAYMENT_STATUS[p.status] ?? p.status}</td></tr>`)}
</tbody></table></div><p><a href="/console/payments?player=${user.id}">全部充值记录</a></p>
<h2>礼包码</h2><div class="table-wrap"><table><thead><tr><th>游戏</th><th>礼包</th><th>礼包码</th><th>领取时间</th></tr></thead><tbody>
${codes.map((c) => html`<tr><td>${c.game}</td><td>${c.name}</td><td>${c.code}</td><td>${beijing(Number(c.claimed_at))}</td></tr>`)}</tbody></table></div>
<h2>最近试玩</h2><div class="table-wrap"><table><thead><tr><th>游戏</th><th>时间</th></tr></thead><tbody>
${plays.map((p) => html`<tr><td>${p.name}</td><td>${beijing(Number(p.played_at))}</td></tr>`)}</tbody></table></div>
<h2>邀请的玩家（${Number(invitedCount?.n ?? 0)}）</h2><div class="table-wrap"><table><thead><tr><th>ID</th><th>用户名</th><th>注册时间</th></tr></thead><tbody>
${invited.map((u) => html`<tr><td>${u.id}</td><td><a href="/console/players/${u.id}">${u.username}</a></td><td>${beijing(Number(u.created_at))}</td></tr>`)}</tbody></table></div>`,
      { current: '/console/players' },
    );
  }

  consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
    method: 'GET',
    url: '/console/players/:id',
    roles: SUPPORT,
    schema: { params: idParam },
    // Passes no password, so a plain visit or a reload of this address shows the facts without the
    // notice.
    handler: (request, reply, ctx) => playerPage(reply, ctx, Number(request.params.id)),
  });

  // Registers the disable and enable routes from one body. Each pass has its own action, which
  // sets both the path and the boolean handed to setPlayerDisabled.
  for (const action of ['disable', 'enable'] as const) {
    consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
      method: 'POST',
      url: `/console/players/:id/${action}`,
      roles: SUPPORT,
      schema: { params: idParam, body: formBody({}) },
      // The handler opens no transaction and writes no log entry itself. It hands
      // setPlayerDisabled the database, the dialect, the acting operator and the time, and waits
      // for it before redirecting.
      handler: async (request, reply, { op, now }) => {
        const id = Number(request.params.id);
        // The actor is built from the console session, where the operator's id is called
        // operatorId, and not from anything in the request body.
        await setPlayerDisabled(app.db, app.dialect, { id: op.operatorId, name: op.name }, id, action === 'disable', now);
        // The 303 makes the browser load the player's page with a GET, so a reload does not repeat
        // the change and the new state is read from the database.
        return reply.redirect(`/console/players/${id}`, 303);
      },
    });
  }

  consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
    method: 'POST',
    url: '/console/players/:id/password',
    roles: SUPPORT,
    schema: { params: idParam, body: formBody({}) },
    // Unlike disable and enable, this answers with the page directly. A redirect would lose the
    // plain password or have to put it in the address, where browser history and server logs could
    // keep it.
    handler: async (request, reply, ctx) => {
      const id = Number(request.params.id);
      // Must finish before the page is drawn: it returns the password for the notice, and
      // playerPage then reads the player again with the change in place. If it throws, no password
      // reaches the operator.
      const password = await setPlayerOneTimePassword(app.db, app.dialect, { id: ctx.op.operatorId, name: ctx.op.name }, id, ctx.now);
      return playerPage(reply, ctx, id, password);
    },
  });
};

export default routes;
