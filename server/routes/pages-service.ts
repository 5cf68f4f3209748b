// Customer service with the rebate application (/sdkapi/server2.html), and the page that
// tells how to recover a forgotten password (/sdkapi/server). Both open from the app.
import { suggestGames } from '../lib/catalogue/search.ts';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { dateText } from '../lib/catalogue/time.ts';
import { nowSeconds } from '../lib/platform/clock.ts';
import { checkCsrf, csrfToken } from '../lib/accounts/csrf.ts';
import { charCount } from '../lib/platform/request-fields.ts';
import { html, sendPage } from '../lib/platform/html.ts';
import { PAGE_TEXTS, pageUser } from '../lib/accounts/page-user.ts';
import { addRebate, userRebates, type RebateForm } from '../lib/accounts/rebates.ts';
import { contactSection, readServiceInfo } from '../lib/platform/service-info.ts';

const TITLE = '客服返利';
/**
 * Separate from the name used by the deposit forms; the page and the post below must agree on it.
 */
const CSRF = 'rebate';
// both pages open in the in-app browser, whose bar already shows the title: the page
// starts with its first section instead of repeating it
const NO_HEADER = { header: false };

/**
 * All optional, as in the schema; readRebate turns an absent field into an empty text and then
 * reports it.
 */
interface RebateBody {
  uid?: string;
  q_id?: string;
  csrf?: string;
  game_name?: string;
  server_name?: string;
  role_name?: string;
  amount?: string;
  contact?: string;
  note?: string;
}

/**
 * The body schema is built from this list, so a field added to the form and to RebateBody belongs
 * here too, or its length goes unchecked.
 */
const FIELDS = ['uid', 'q_id', 'csrf', 'game_name', 'server_name', 'role_name', 'amount', 'contact', 'note'] as const;
/**
 * A coarse limit of 400 characters that rejects a request before the handler. The tighter limits
 * are in readRebate, which can answer with a message next to the form.
 */
const stringFields = (names: readonly string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((f) => [f, { type: 'string', maxLength: 400 }])),
});

const REBATE_RULES = html`<section><h2>返利说明</h2>
<p>在同一游戏中单日充值满100元，即可在此申请返利。</p>
<p>返利将在1-3个工作日内审核并发放到游戏角色，请准确填写区服和角色名。</p></section>`;

/**
 * An unusable channel never stops the page: "12" gives 12, while "abc", an absent value or ten
 * digits give 0.
 */
const asChannel = (q: unknown) => (/^\d{1,9}$/.test(String(q ?? '')) ? Number(q) : 0);

/** Rebate form fields, checked; the first problem found, or the values. */
export function readRebate(body: RebateBody): { error: string } | RebateForm {
  const text = (v: unknown) => String(v ?? '').trim();
  const game = text(body.game_name);
  const server = text(body.server_name);
  const role = text(body.role_name);
  const contact = text(body.contact);
  const note = text(body.note);
  // Kept as text for now, because Number would also accept forms such as "1e3" that the digit
  // pattern below refuses.
  const amountText = text(body.amount);
  if (!game || charCount(game) > 40) return { error: '请填写游戏名称' };
  if (!server || charCount(server) > 40) return { error: '请填写区服' };
  if (!role || charCount(role) > 40) return { error: '请填写角色名' };
  // Whole yuan from 1 to 9999999. "12.5" and "-5" fail the pattern; "0" and "000" pass it and are
  // stopped by the comparison.
  if (!/^\d{1,7}$/.test(amountText) || Number(amountText) < 1) return { error: '请填写充值金额（元，整数）' };
  // length counts UTF-16 units, the same measure the maxlength attributes of the form use.
  if (!contact || contact.length > 40) return { error: '请填写联系方式' };
  if (note.length > 200) return { error: '备注不能超过200字' };
  return { game, server, role, amount: Number(amountText), contact, note };
}

/** Names a search on the page offers at most. */
const GAME_CHOICES = 20;
/** The page lists the latest applications only. */
const REBATES_SHOWN = 20;

const routes: FastifyPluginAsync = async (app) => {
  // Draws the page in three states: contacts only for a visitor without a login, contacts with an
  // error for a mismatched account, and the full forms for a matching user. The post route calls
  // it for each refusal, so a message and status appear on the same page the user came from.
  async function servicePage(
    request: FastifyRequest,
    reply: FastifyReply,
    uid: unknown,
    channel: number,
    notice: { error?: string; sent?: boolean } = {},
    status = 200,
    search = '',
  ) {
    const who = pageUser(request, uid);
    // Loaded before the login is judged, since the contact details are shown in all three states.
    const contacts = contactSection(await readServiceInfo(app.db, app.config));
    // These states choose their own status and ignore the one passed in: 403 for a mismatch, 200
    // without a login, because the contacts are still a useful answer then.
    if (who.kind !== 'user') {
      const text = who.kind === 'nobody' ? '登录后可在此申请返利。' : `${PAGE_TEXTS.other}后再申请返利。`;
      return sendPage(
        reply,
        TITLE,
        html`${contacts}${REBATE_RULES}<section><p class="${who.kind === 'other' ? 'error' : 'muted'}">${text}</p></section>`,
        who.kind === 'other' ? 403 : 200,
        NO_HEADER,
      );
    }
    // names offered to the field come from a search on the page, never from the whole catalogue
    const text = search.trim().slice(0, 50);
    // No text, no query, and so an empty list of suggestions.
    const games = text ? await suggestGames(app.db, text, GAME_CHOICES) : [];
    const mine = await userRebates(app.db, who.userId, REBATES_SHOWN);
    // the day as the players live it (UTC+8), not the server's UTC day
    const date = (t: number) => dateText(Number(t)).replace(/-/g, '/');
    // The search is a GET form that carries uid and channel along, so neither is lost on reload. A
    // single match is filled into the name field; several are only offered as suggestions, and the
    // field still takes a name that is not among them. The channel travels on through the second
    // form and ends up in the stored application.
    return sendPage(
      reply,
      TITLE,
      html`${contacts}${REBATE_RULES}
${notice.sent ? html`<section><p class="ok">返利申请已提交，我们会尽快处理。</p></section>` : ''}
${notice.error ? html`<section><p class="error">${notice.error}</p></section>` : ''}
<form method="get" action="/sdkapi/server2.html"><section><h2>查找游戏</h2>
<input type="hidden" name="uid" value="${who.userId}"><input type="hidden" name="q_id" value="${channel}">
<label class="field" for="game_q">输入游戏名称的一部分，选出完整名称</label>
<input type="search" id="game_q" name="game_q" value="${text}" maxlength="50">
<button type="submit">搜索</button>
${text && games.length === 0 ? html`<p class="muted">没有找到名称含“${text}”的游戏</p>` : ''}</section></form>
<form method="post" action="/sdkapi/rebate"><section><h2>申请返利</h2>
<input type="hidden" name="uid" value="${who.userId}"><input type="hidden" name="q_id" value="${channel}">
<input type="hidden" name="csrf" value="${csrfToken(request, CSRF) ?? ''}">
<label class="field" for="game_name">游戏名称</label><input type="text" id="game_name" name="game_name" list="games" maxlength="40" value="${games.length === 1 ? games[0].name : ''}" required>
<datalist id="games">${games.map((g) => html`<option value="${g.name}">`)}</datalist>
<label class="field" for="server_name">区服</label><input type="text" id="server_name" name="server_name" maxlength="40" required>
<label class="field" for="role_name">角色名</label><input type="text" id="role_name" name="role_name" maxlength="40" required>
<label class="field" for="amount">充值金额（元）</label><input type="number" id="amount" name="amount" min="1" step="1" inputmode="numeric" required>
<label class="field" for="contact">联系方式（QQ或手机号）</label><input type="text" id="contact" name="contact" maxlength="40" required>
<label class="field" for="note">备注</label><textarea id="note" name="note" maxlength="200" rows="3"></textarea>
<button type="submit">提交返利申请</button></section></form>
<section><h2>我的返利申请</h2>${
        mine.length === 0
          ? html`<p class="muted">暂无申请</p>`
          : html`<table>${mine.map((r) => html`<tr><td>${date(r.created_at)} ${r.game_name} · ${r.server_name} · ${r.role_name} · ${Number(r.amount)}元</td><td>${r.status}</td></tr>`)}</table>`
      }</section>`,
      status,
      NO_HEADER,
    );
  }

  // Only sent=1, which the redirect after a stored application adds, shows the success notice.
  app.get<{ Querystring: { q_id?: string; uid?: string; sent?: string; game_q?: string } }>(
    '/sdkapi/server2.html',
    { schema: { querystring: stringFields(['q_id', 'uid', 'sent', 'game_q']) } },
    async (request, reply) =>
      servicePage(request, reply, request.query.uid, asChannel(request.query.q_id), { sent: request.query.sent === '1' }, 200, request.query.game_q ?? ''),
  );

  app.post<{ Body: RebateBody }>(
    '/sdkapi/rebate',
    { config: { rateLimit: { max: 20, timeWindow: '1 minute' } }, schema: { body: stringFields(FIELDS) } },
    async (request, reply) => {
      const body = request.body ?? {};
      const channel = asChannel(body.q_id);
      const who = pageUser(request, body.uid);
      // Goes first, so a uid that does not match the session is answered with the 403 state even
      // when the token is good.
      if (who.kind !== 'user') return servicePage(request, reply, body.uid, channel);
      // The fields are not read before the token holds. The answer is an empty form with a usable
      // token.
      if (!checkCsrf(request, CSRF, body.csrf)) return servicePage(request, reply, body.uid, channel, { error: '页面已过期，请重新填写' }, 403);
      const form = readRebate(body);
      // The presence of error tells the two result shapes apart; below this line form holds the
      // checked values.
      if ('error' in form) return servicePage(request, reply, body.uid, channel, { error: form.error }, 400);
      // Stored under the session's user, never under the posted uid.
      await addRebate(app.db, who.userId, form, channel, nowSeconds());
      // Both values are numbers by now and need no encoding. A reload of the target repeats only a
      // GET, so the application is not entered twice.
      return reply.redirect(`/sdkapi/server2.html?q_id=${channel}&uid=${who.userId}&sent=1`, 303);
    },
  );

  // Needs no login, since its readers cannot log in. The contact details are read for each
  // request, so the page follows the settings.
  app.get<{ Querystring: { q_id?: string } }>('/sdkapi/server', { schema: { querystring: stringFields(['q_id']) } }, async (_request, reply) =>
    sendPage(
      reply,
      '找回密码',
      html`<section><h2>如何找回账号密码</h2>
<p>1. 通过下方的客服电话、客服QQ或客服邮箱联系我们。</p>
<p>2. 提供你的账号名和账号绑定的手机号；没有绑定手机号的账号，请提供注册时间和最近一次充值的时间与金额。</p>
<p>3. 客服核实身份后会为你重置密码，并把临时密码告诉你。</p>
<p>4. 用临时密码登录后，请尽快在“个人资料 → 修改密码”中设置新密码。</p>
<p class="muted">客服不会向你索要当前密码，请勿向任何人透露密码。</p></section>${contactSection(await readServiceInfo(app.db, app.config))}`,
      200,
      NO_HEADER,
    ),
  );
};

export default routes;
