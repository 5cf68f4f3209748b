// The dashboard: today and the last 30 days by Beijing day, as small SVG charts, and the
// queues waiting for operators.
import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db/database.ts';
import { html, raw, sendConsolePage, yuan, type Html } from '../../lib/console-html.ts';
import { ANY_ROLE, consoleRoute } from '../../lib/console-routes.ts';

const DAY = 86400;
const BEIJING = 8 * 3600;
export const DAYS = 30;
/** A bag counts as running out at this many codes left, or fewer. */
export const BAG_LOW = 20;
/** A deposit still unpaid after this long has failed (the payment step never confirmed it). */
export const DEPOSIT_STALE_SECONDS = 3600;

const dayOf = (seconds: number) => Math.floor((seconds + BEIJING) / DAY);

/** Per Beijing day from `firstDay`: count (or sum of `sumColumn`) of rows whose `column` falls in it. */
async function perDay(db: Db, table: string, column: string, firstDay: number, where = sql`1 = 1`, sumColumn?: string): Promise<Map<number, number>> {
  const from = firstDay * DAY - BEIJING;
  const value = sumColumn ? sql`sum(${sql.ref(sumColumn)})` : sql`count(*)`;
  // literals, not parameters: PostgreSQL matches the grouped expression by its text
  const day = sql`(${sql.ref(column)} + ${sql.lit(BEIJING)}) / ${sql.lit(DAY)}`;
  const rows = await sql<{ day: number; n: number }>`select ${day} as day, ${value} as n from ${sql.table(table)}
    where ${sql.ref(column)} >= ${from} and ${where} group by ${day}`.execute(db);
  return new Map(rows.rows.map((r) => [Number(r.day), Number(r.n)]));
}

function chart(values: number[]): Html {
  const max = Math.max(1, ...values);
  const w = 150;
  const h = 40;
  const points = values.map((v, i) => `${((i / (values.length - 1)) * w).toFixed(1)},${(h - (v / max) * (h - 2) - 1).toFixed(1)}`).join(' ');
  return html`<svg viewBox="0 0 ${w} ${h}" preserveAspectRatio="none" role="img" aria-label="近${values.length}天">${raw(`<polyline points="${points}"/>`)}</svg>`;
}

const routes: FastifyPluginAsync = async (app) => {
  consoleRoute(app, { method: 'GET', url: '/console', roles: 'public', schema: {}, handler: (_r, reply) => reply.redirect('/console/', 301) });

  consoleRoute(app, {
    method: 'GET',
    url: '/console/',
    roles: ANY_ROLE,
    schema: {},
    handler: async (_request, reply, { op, now }) => {
      const today = dayOf(now);
      const first = today - DAYS + 1;
      const [registrations, logins, deposits, plays, claims, pending, lowBags, stale, downloads] = await Promise.all([
        perDay(app.db, 'users', 'created_at', first),
        perDay(app.db, 'sessions', 'created_at', first),
        perDay(app.db, 'payments', 'paid_at', first, sql`status = 'paid'`, 'money'),
        perDay(app.db, 'play_logs', 'played_at', first),
        perDay(app.db, 'gift_codes', 'claimed_at', first, sql`claimed_at is not null`),
        app.db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirst(),
        app.db
          .selectFrom('gift_bags')
          .innerJoin('games', 'games.id', 'gift_bags.game_id')
          .select(['gift_bags.id', 'gift_bags.name', 'games.name as game', 'gift_bags.nums', 'gift_bags.used'])
          .where(sql<boolean>`gift_bags.nums - gift_bags.used <= ${BAG_LOW}`)
          .orderBy(sql`gift_bags.nums - gift_bags.used`)
          .limit(20)
          .execute(),
        app.db
          .selectFrom('payments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'pending')
          .where('add_time', '<', now - DEPOSIT_STALE_SECONDS)
          .executeTakeFirst(),
        app.db.selectFrom('download_counts').select((eb) => eb.fn.sum<number>('count').as('n')).executeTakeFirst(),
      ]);
      const series = (m: Map<number, number>) => Array.from({ length: DAYS }, (_, i) => m.get(first + i) ?? 0);
      const tile = (label: string, m: Map<number, number>, money = false) => {
        const values = series(m);
        const total = values.reduce((a, b) => a + b, 0);
        const show = (n: number) => (money ? `¥${yuan(n)}` : String(n));
        return html`<div class="tile" data-stat="${label}"><span>${label}</span><b>${show(values[DAYS - 1])}</b><span class="muted">今日 · 30天 ${show(total)}</span>${chart(values)}</div>`;
      };
      return sendConsolePage(
        reply,
        op,
        '概览',
        html`<div class="tiles">${tile('注册', registrations)}${tile('登录', logins)}${tile('充值', deposits, true)}${tile('试玩', plays)}${tile('礼包领取', claims)}
<div class="tile"><span>下载（累计）</span><b>${Number(downloads?.n ?? 0)}</b><span class="muted">下载只有累计数</span></div></div>
<h2>待处理</h2><div class="tiles">
<a class="tile" href="/console/comments"><span>待审核评论</span><b data-queue="comments">${Number(pending?.n ?? 0)}</b></a>
<a class="tile" href="/console/payments?status=pending"><span>未完成的充值（超过1小时）</span><b data-queue="deposits">${Number(stale?.n ?? 0)}</b></a>
<div class="tile"><span>快领完的礼包（剩余≤${BAG_LOW}）</span><b data-queue="bags">${lowBags.length}</b>
${lowBags.map((b) => html`<div><a href="/console/gifts/${b.id}">${b.game} · ${b.name}</a> 剩${Number(b.nums) - Number(b.used)}</div>`)}</div></div>`,
        { current: '/console/' },
      );
    },
  });
};

export default routes;
