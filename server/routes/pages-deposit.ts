// The deposit pages: pick an amount (and maybe a game), confirm it on the simulated payment
// provider's step, see the result. Forms carry a token bound to the session; each step
// redirects after a post so that a reload never posts again.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { nowSeconds } from '../lib/platform/clock.ts';
import { checkCsrf, csrfToken } from '../lib/accounts/csrf.ts';
import {
  COINS_PER_YUAN,
  MAX_AMOUNT,
  MIN_AMOUNT,
  PRESET_AMOUNTS,
  confirmPayment,
  createOrder,
  findOrder,
  parseAmount,
  type Payment,
} from '../lib/accounts/deposits.ts';
import { html, sendPage as sendWithHeader, type Html } from '../lib/platform/html.ts';
import { PAGE_TEXTS, pageUser } from '../lib/accounts/page-user.ts';
import { findUserById } from '../lib/accounts/users.ts';
import { gameName, shownGame } from '../lib/catalogue/publication.ts';
import { suggestGames } from '../lib/catalogue/search.ts';

/** Games a search on the page offers at most: the page never lists the whole catalogue. */
const GAME_CHOICES = 20;

/**
 * The refusal helper falls back to this title, while the two payment routes pass PAY_TITLE
 * instead, so a refused payment keeps the title of its own step.
 */
const TITLE = '充值中心';
const PAY_TITLE = '模拟支付';
/**
 * Name under which tokens are made and checked. The order form and the payment form share it, so a
 * token taken from the first page is accepted by the payment post as well; changing it on one side
 * only would refuse every post.
 */
const CSRF = 'deposit';
const FORM_RATE = { max: 60, timeWindow: '1 minute' };

/** The in-app browser's bar shows the page's title already: no second title bar in the page. */
const sendPage = (reply: FastifyReply, title: string, body: Html, status = 200) =>
  sendWithHeader(reply, title, html`${CHOICES}${body}`, status, { header: false });

/** The amounts as tiles: the chosen one in the accent colour, the radio itself out of sight but still taking keys. */
const CHOICES = html`<style>
.amounts label{position:relative;cursor:pointer;font-weight:600;color:#555;transition:border-color .15s,background .15s}
.amounts input{position:absolute;inset:0;margin:0;opacity:0;cursor:pointer}
.amounts label:has(input:checked){border-color:#FFA500;background:#fff7e6;color:#FFA500;box-shadow:inset 0 0 0 1px #FFA500}
.amounts label:has(input:focus-visible){outline:2px solid #FFA500;outline-offset:2px}
</style>`;

/**
 * Every field is optional because the schema requires none: the handler has to supply a default
 * before it trims, matches or parses one.
 */
interface OrderBody {
  open_id?: string;
  csrf?: string;
  amount?: string;
  custom_amount?: string;
  game_id?: string;
}

/**
 * Builds a JSON schema that bounds each named field to 200 characters. Nothing is listed as
 * required, so a missing field reaches the handler as undefined and gets a readable page there,
 * while an overlong one is rejected before the handler runs.
 */
const formSchema = (fields: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(fields.map((f) => [f, { type: 'string', maxLength: 200 }])),
});

/**
 * Answers 401 for both kinds, with a different text for no login and for a login that does not
 * match. The kinds are those of pageUser other than 'user', so its result can be passed straight
 * in.
 */
const refusal = (reply: FastifyReply, kind: 'nobody' | 'other', title = TITLE) =>
  sendPage(
    reply,
    title,
    html`<section><h2>${kind === 'nobody' ? PAGE_TEXTS.nobody : PAGE_TEXTS.other}</h2>
<p>${kind === 'nobody' ? '请返回应用登录后，再打开充值中心。' : '当前登录的账号与充值账号不一致，请返回应用重新登录。'}</p></section>`,
    401,
  );

const routes: FastifyPluginAsync = async (app) => {
  // Text for the game row of an order. A null id means plain coins, and a game whose name can no
  // longer be found falls back to the same text, so an old order still renders.
  const depositTarget = async (gameId: number | null) => (gameId === null ? '平台币' : ((await gameName(app.db, gameId)) ?? '平台币'));

  // Draws the first page, both for the plain visit and for each refused order, which passes its
  // message and status. Amounts typed before a refusal are not filled in again: the page starts
  // over with the first preset chosen and a current token.
  async function depositForm(reply: FastifyReply, request: FastifyRequest, userId: number, error = '', status = 200, search = '') {
    // Read from the database on each view, since the page shows the present coin balance. An
    // account that is gone is answered like a visitor without a login.
    const user = await findUserById(app.db, userId);
    if (!user) return refusal(reply, 'nobody');
    // The box allows 50 characters, but an address written by hand may carry up to 200, so the
    // limit is applied again here. Blanks alone trim to nothing and start no search.
    const text = search.trim().slice(0, 50);
    const games = text ? (await suggestGames(app.db, text, GAME_CHOICES)).map((g) => ({ id: g.game_id, name: g.name })) : [];
    // The first preset starts out checked, so a form sent untouched still names an amount.
    const presets: Html[] = PRESET_AMOUNTS.map(
      (yuan, i) => html`<label><input type="radio" name="amount" value="${yuan}"${i === 0 ? html` checked` : ''}>${yuan}元</label>`,
    );
    // Searching and ordering are two separate forms: the search is a GET that reloads this page
    // with the matches and records nothing. After a search the first match is preselected; without
    // one the only choice is the empty value, which the order route reads as plain coins. A
    // missing token becomes an empty field, and the order post then answers 403.
    return sendPage(
      reply,
      TITLE,
      html`<section><h2>充值账号</h2><table><tr><td>账号</td><td>${user.username}</td></tr><tr><td>当前平台币</td><td>${Number(user.money)}</td></tr></table></section>
${error ? html`<section><p class="error">${error}</p></section>` : ''}
<form method="get" action="/api/deposit.html"><section><h2>充值游戏</h2>
<input type="hidden" name="open_id" value="${userId}">
<label class="field" for="game_q">搜索游戏（不搜索则充值平台币）</label>
<input type="search" id="game_q" name="game_q" value="${text}" maxlength="50" placeholder="输入游戏名称">
<button type="submit">搜索</button>
${text && games.length === 0 ? html`<p class="muted">没有找到名称含“${text}”的游戏</p>` : ''}</section></form>
<form method="post" action="/api/deposit/order">
<input type="hidden" name="open_id" value="${userId}"><input type="hidden" name="csrf" value="${csrfToken(request, CSRF) ?? ''}">
<section><h2>选择金额</h2><div class="amounts">${presets}</div>
<label class="field" for="custom_amount">其他金额（${MIN_AMOUNT}-${MAX_AMOUNT}元，整数）</label>
<input type="number" id="custom_amount" name="custom_amount" min="${MIN_AMOUNT}" max="${MAX_AMOUNT}" step="1" inputmode="numeric" placeholder="不填则按上面所选金额">
<label class="field" for="game_id">充值游戏</label>
<select id="game_id" name="game_id"><option value="">平台币（不指定游戏）</option>${games.map((g, i) => html`<option value="${g.id}"${i === 0 ? html` selected` : ''}>${g.name}</option>`)}</select>
<p class="muted">1元 = ${COINS_PER_YUAN}平台币</p>
<button type="submit">立即充值</button></section></form>`,
      status,
    );
  }

  // Shared by the confirmation page and both outcomes of the result page. The game text is a
  // parameter because finding it is asynchronous and this function is not.
  const paySection = (payment: Payment, game: string) =>
    html`<table><tr><td>订单号</td><td>${payment.order_no}</td></tr><tr><td>充值账号</td><td>${payment.to_user}</td></tr>
<tr><td>充值游戏</td><td>${game}</td></tr><tr><td>金额</td><td>¥${Number(payment.money)}</td></tr>
<tr><td>获得平台币</td><td>${Number(payment.coins)}</td></tr></table>`;

  app.get<{ Querystring: { open_id?: string; game_q?: string } }>(
    '/api/deposit.html',
    { schema: { querystring: formSchema(['open_id', 'game_q']) } },
    async (request, reply) => {
      // The id in the address must agree with the session. From here on only who.userId is used,
      // never the query value.
      const who = pageUser(request, request.query.open_id);
      if (who.kind !== 'user') return refusal(reply, who.kind);
      return depositForm(reply, request, who.userId, '', 200, request.query.game_q ?? '');
    },
  );

  // Checks run in the order identity, token, amount, game, and createOrder comes after all of
  // them, so a refused post leaves no order behind.
  app.post<{ Body: OrderBody }>(
    '/api/deposit/order',
    { config: { rateLimit: FORM_RATE }, schema: { body: formSchema(['open_id', 'csrf', 'amount', 'custom_amount', 'game_id']) } },
    async (request, reply) => {
      const body = request.body ?? {};
      const who = pageUser(request, body.open_id);
      if (who.kind !== 'user') return refusal(reply, who.kind);
      // Comes after the identity check because the answer is a new form for that user, carrying a
      // token that works on the next try.
      if (!checkCsrf(request, CSRF, body.csrf)) return depositForm(reply, request, who.userId, '页面已过期，请重新选择金额', 403);
      // A typed amount beats the radio, which sends a value even when the user ignores it: amount
      // 6 with custom 128 orders 128 yuan. A bad typed amount is refused and does not fall back to
      // the radio, so 6 with 50001 gives 400.
      const custom = (body.custom_amount ?? '').trim();
      const yuan = parseAmount(custom !== '' ? custom : body.amount);
      if (yuan === null) return depositForm(reply, request, who.userId, `请输入${MIN_AMOUNT}-${MAX_AMOUNT}元之间的整数金额`, 400);
      let gameId: number | null = null;
      if ((body.game_id ?? '') !== '') {
        // At most nine digits are turned into a number. Text such as "1 or 1=1" becomes -1, which
        // finds no game and so ends in the same message as an unknown id.
        const id = /^\d{1,9}$/.test(body.game_id!) ? Number(body.game_id) : -1;
        // The choice is looked up again at posting time, because the form may be old or the id may
        // never have been offered by the search.
        const game = await shownGame(app.db, id, nowSeconds());
        if (!game) return depositForm(reply, request, who.userId, '请选择有效的游戏', 400);
        gameId = game.id;
      }
      // The account comes from the checked session, not from the form. This only records the
      // order; coins are credited by confirmPayment in the next step.
      const order = await createOrder(app.db, { id: who.userId, username: who.username }, yuan, gameId, nowSeconds());
      // Status 303 makes the browser fetch the next page with GET, so reloading it cannot create a
      // second order.
      return reply.redirect(`/api/deposit/pay?order=${encodeURIComponent(order.order_no)}`, 303);
    },
  );

  app.get<{ Querystring: { order?: string } }>('/api/deposit/pay', { schema: { querystring: formSchema(['order']) } }, async (request, reply) => {
    const session = request.sessionUser;
    if (!session) return refusal(reply, 'nobody', PAY_TITLE);
    // The lookup is limited to the session's user: somebody else's order number gets the same 404
    // as one that does not exist.
    const payment = await findOrder(app.db, request.query.order ?? '', session.userId);
    if (!payment) return sendPage(reply, PAY_TITLE, html`<section><h2>订单不存在</h2><p>请返回充值中心重新下单。</p></section>`, 404);
    // A paid order has nothing left to confirm, so going back to this address leads to the result
    // and not to another payment button.
    if (payment.status === 'paid') return reply.redirect(`/api/deposit/result?order=${encodeURIComponent(payment.order_no)}`, 303);
    return sendPage(
      reply,
      PAY_TITLE,
      html`<section><h2>确认支付</h2>${paySection(payment, await depositTarget(payment.game_id))}
<p class="muted">这是模拟的支付服务，确认后即视为支付成功，不会产生真实扣款。</p>
<form method="post" action="/api/deposit/pay"><input type="hidden" name="order" value="${payment.order_no}">
<input type="hidden" name="csrf" value="${csrfToken(request, CSRF) ?? ''}"><button type="submit">确认支付 ¥${Number(payment.money)}</button></form>
<p><a href="/api/deposit.html?open_id=${session.userId}">取消，返回充值中心</a></p></section>`,
    );
  });

  app.post<{ Body: { order?: string; csrf?: string } }>(
    '/api/deposit/pay',
    { config: { rateLimit: FORM_RATE }, schema: { body: formSchema(['order', 'csrf']) } },
    async (request, reply) => {
      const session = request.sessionUser;
      if (!session) return refusal(reply, 'nobody', PAY_TITLE);
      const orderNo = request.body?.order ?? '';
      // Checked before the order is looked at, so a post with a stale token changes nothing
      // whatever order it names.
      if (!checkCsrf(request, CSRF, request.body?.csrf)) {
        return sendPage(reply, PAY_TITLE, html`<section><h2>页面已过期</h2><p>请返回充值中心重新下单。</p></section>`, 403);
      }
      // Only capitals and digits, 1 to 40 of them, go to the database; anything else counts as
      // missing. A number such as D, eight digits and sixteen hex digits is 25 long and passes.
      const result = /^[A-Z0-9]{1,40}$/.test(orderNo)
        ? await confirmPayment(app.db, app.dialect, orderNo, session.userId, nowSeconds())
        : { state: 'missing' as const };
      // Only a missing order stops here. A repeated confirmation of a paid order goes on to the
      // result page like the first one did.
      if (result.state === 'missing') return sendPage(reply, PAY_TITLE, html`<section><h2>订单不存在</h2><p>请返回充值中心重新下单。</p></section>`, 404);
      return reply.redirect(`/api/deposit/result?order=${encodeURIComponent(orderNo)}`, 303);
    },
  );

  app.get<{ Querystring: { order?: string } }>('/api/deposit/result', { schema: { querystring: formSchema(['order']) } }, async (request, reply) => {
    const session = request.sessionUser;
    if (!session) return refusal(reply, 'nobody');
    const payment = await findOrder(app.db, request.query.order ?? '', session.userId);
    if (!payment) return sendPage(reply, TITLE, html`<section><h2>订单不存在</h2></section>`, 404);
    // Read after the order, so for a paid one the balance shown already includes its coins. The
    // account may be gone, hence the zero further down.
    const user = await findUserById(app.db, payment.to_user_id);
    const back = html`<p><a href="/api/deposit.html?open_id=${session.userId}">继续充值</a></p>`;
    // The address can be opened before paying, so the stored status decides what is shown, and an
    // unpaid order offers the way back to its payment step.
    if (payment.status !== 'paid') {
      const pay = html`<p><a href="/api/deposit/pay?order=${payment.order_no}">去支付</a></p>`;
      return sendPage(reply, TITLE, html`<section><h2>订单未支付</h2>${paySection(payment, await depositTarget(payment.game_id))}${pay}${back}</section>`);
    }
    return sendPage(
      reply,
      TITLE,
      html`<section><h2 class="ok">充值成功</h2>${paySection(payment, await depositTarget(payment.game_id))}
<p>已为账号 ${payment.to_user} 充入 ${Number(payment.coins)} 平台币，当前余额 ${Number(user?.money ?? 0)} 平台币。</p>
<p class="muted">应用内显示的余额在下次登录后更新。</p>${back}</section>`,
    );
  });
};

export default routes;
