// The dashboard: per Beijing day over a chosen range (the last 30 days unless asked), as small
// SVG charts and a table, downloads and plays by game and channel, and the queues waiting for
// operators. Logins, registrations, plays and downloads are counted from their event rows.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { BAG_LOW, dashboardCounts, dayNumber, dayOf, dayText, type GameCount } from '../../lib/console/dashboard.ts';
import { html, raw, sendConsolePage, yuan, type Html } from '../../lib/console/html.ts';
import { ANY_ROLE, consoleRoute } from '../../lib/console/routes.ts';
import { fieldError } from '../../lib/console/html.ts';

/**
 * Length of the default range, counting its last day.
 */
const DAYS = 30;
/** The longest range one page shows. */
const MAX_DAYS = 366;

/**
 * Spreads the values evenly over the width and flips the height, since y grows downwards in SVG.
 * [0, 5, 10] becomes the points 0,39 then 75,20 then 150,1. The floor of 1 for max avoids dividing
 * by zero when every day is empty. It needs at least two values, because one would divide 0 by 0;
 * raw is fine here as the string holds only computed numbers.
 */
function chart(values: number[]): Html {
  const max = Math.max(1, ...values);
  const w = 150;
  const h = 40;
  const points = values.map((v, i) => `${((i / (values.length - 1)) * w).toFixed(1)},${(h - (v / max) * (h - 2) - 1).toFixed(1)}`).join(' ');
  return html`<svg viewBox="0 0 ${w} ${h}" preserveAspectRatio="none" role="img" aria-label="近${values.length}天">${raw(`<polyline points="${points}"/>`)}</svg>`;
}

const routes: FastifyPluginAsync = async (app) => {
  // Open to everyone because it only adds the slash; the role is checked on the page it leads to.
  consoleRoute(app, { method: 'GET', url: '/console', roles: 'public', schema: {}, handler: (_r, reply) => reply.redirect('/console/', 301) });

  consoleRoute<FastifyRequest<{ Querystring: { from?: string; to?: string } }>>(app, {
    method: 'GET',
    url: '/console/',
    roles: ANY_ROLE,
    schema: { querystring: { type: 'object', properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } } } },
    handler: async (request, reply, { op, now }) => {
      // Days are handled as whole numbers, so ranges and defaults are plain addition and
      // subtraction.
      const today = dayOf(now);
      const errors: Record<string, string> = {};
      // A blank field and an unreadable one both give the fallback, but only the unreadable one
      // leaves an error.
      const asked = (name: 'from' | 'to', fallback: number) => {
        const text = (request.query[name] ?? '').trim();
        if (!text) return fallback;
        const day = dayNumber(text);
        if (day === null) errors[name] = '日期格式应为 2027-01-02';
        return day ?? fallback;
      };
      // The end has to be read first, because a missing start counts back from it: with only
      // to=2026-03-30 the range starts on 2026-03-01, which makes 30 days.
      let last = asked('to', today);
      let first = asked('from', last - DAYS + 1);
      // The order and length checks run only when both dates could be read, otherwise they would
      // judge a fallback the operator never typed.
      if (!errors.from && !errors.to && first > last) errors.to = '结束日期应不早于开始日期';
      else if (!errors.from && !errors.to && last - first + 1 > MAX_DAYS) errors.to = `最多查看${MAX_DAYS}天`;
      // One bad field resets both ends, so the queries below never run on a refused range and the
      // form shows the dates really used.
      if (Object.keys(errors).length) {
        last = today;
        first = today - DAYS + 1;
      }
      // Both ends count, so a range from a day to itself is one day.
      const days = last - first + 1;
      const { registrations, logins, deposits, plays, claims, downloads, playsByGame, downloadsByGame, lowBags, pendingComments, staleDeposits } =
        await dashboardCounts(app.db, first, last, now);
      // Fills days that have no entry with 0 and orders them oldest first, as the chart draws them
      // from left to right.
      const series = (m: Map<number, number>) => Array.from({ length: days }, (_, i) => m.get(first + i) ?? 0);
      const lastLabel = last === today ? '今日' : dayText(last);
      // The order here sets the order of both the tiles and the table columns, and the labels
      // double as data-stat and data-col, which the tests search for. The last value marks amounts
      // of money.
      const stats: Array<[string, Map<number, number>, boolean]> = [
        ['注册', registrations, false],
        ['登录', logins, false],
        ['充值', deposits, true],
        ['试玩', plays, false],
        ['下载', downloads, false],
        ['礼包领取', claims, false],
      ];
      const show = (n: number, money: boolean) => (money ? `¥${yuan(n)}` : String(n));
      // The big figure is the last day of the range and the small one the sum over all of it. The
      // chart is left out for a single day, which chart cannot draw.
      const tile = ([label, m, money]: (typeof stats)[number]) => {
        const values = series(m);
        const total = values.reduce((a, b) => a + b, 0);
        return html`<div class="tile" data-stat="${label}"><span>${label}</span><b>${show(values[days - 1], money)}</b><span class="muted">${lastLabel} · ${days}天 <span data-total>${show(total, money)}</span></span>${days > 1 ? chart(values) : ''}</div>`;
      };
      // Counts back from the last day, so the table reads newest first, the opposite of series.
      const dayRows = Array.from({ length: days }, (_, i) => last - i).map(
        (d) =>
          html`<tr data-day="${dayText(d)}"><td>${dayText(d)}</td>${stats.map(([label, m, money]) => html`<td class="num" data-col="${label}">${show(m.get(d) ?? 0, money)}</td>`)}</tr>`,
      );
      // withChannel adds the channel cell and widens the empty row to match, so it must agree with
      // the header of the table it fills. A game without a name is shown by its number, such as
      // #7.
      const gameRows = (list: GameCount[], withChannel: boolean, what: string) =>
        list.length === 0
          ? html`<tr><td colspan="${withChannel ? 3 : 2}" class="muted">这段时间没有${what}</td></tr>`
          : list.map(
              (r) =>
                html`<tr data-game="${r.gameId}"${withChannel ? html` data-channel="${r.channel ?? ''}"` : ''}><td><a href="/console/games/${r.gameId}">${r.name || `#${r.gameId}`}</a></td>${withChannel ? html`<td class="num">${r.channel ?? ''}</td>` : ''}<td class="num">${r.n}</td></tr>`,
            );
      // The date fields are filled from first and last instead of the raw query, so after a
      // refusal they hold the default range next to the message.
      return sendConsolePage(
        reply,
        op,
        '概览',
        html`<form method="get" action="/console/" class="filters"><label>从<input name="from" type="date" value="${dayText(first)}"></label>${fieldError(errors, 'from')}
<label>到<input name="to" type="date" value="${dayText(last)}"></label>${fieldError(errors, 'to')}<button class="secondary">查看</button></form>
<div class="tiles">${stats.map(tile)}</div>
<h2>按天</h2><div class="table-wrap"><table data-days><thead><tr><th>日期</th>${stats.map(([label]) => html`<th class="num">${label}</th>`)}</tr></thead><tbody>${dayRows}</tbody></table></div>
<h2>按游戏</h2><div class="tiles"><div class="table-wrap"><table data-by="play"><thead><tr><th>游戏</th><th class="num">试玩</th></tr></thead><tbody>${gameRows(playsByGame, false, '试玩')}</tbody></table></div>
<div class="table-wrap"><table data-by="download"><thead><tr><th>游戏</th><th class="num">渠道</th><th class="num">下载</th></tr></thead><tbody>${gameRows(downloadsByGame, true, '下载')}</tbody></table></div></div>
<h2>待处理</h2><div class="tiles">
<a class="tile" href="/console/comments"><span>待审核评论</span><b data-queue="comments">${pendingComments}</b></a>
<a class="tile" href="/console/payments?status=pending"><span>未完成的充值（超过1小时）</span><b data-queue="deposits">${staleDeposits}</b></a>
<div class="tile"><span>快领完的礼包（剩余≤${BAG_LOW}）</span><b data-queue="bags">${lowBags.length}</b>
${lowBags.map((b) => html`<div><a href="/console/gifts/${b.id}">${b.game} · ${b.name}</a> 剩${Number(b.nums) - Number(b.used)}</div>`)}</div></div>`,
        { current: '/console/' },
      );
    },
  });
};

export default routes;
