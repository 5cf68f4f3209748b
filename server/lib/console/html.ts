// Console pages: one layout with the navigation the operator's role may use. Values reach the
// markup only through `html` (escaped), rich text only after sanitising.
import type { FastifyReply } from 'fastify';
import type { OperatorRole } from '../../db/schema/console.ts';
import { ROLE_NAMES } from './operators.ts';
import { formToken, type OperatorSession } from './session.ts';
import { html, raw, type Html } from '../platform/html.ts';

/**
 * Passed on so that a page module can take the escaping template and the layout from one place.
 */
export { html, raw, type Html };

interface NavItem {
  href: string;
  label: string;
  roles: readonly OperatorRole[];
}

/**
 * The compiler checks that each entry is a known role, not that the list is complete: a role added
 * to OperatorRole has to be added here by hand, or its operators lose these links.
 */
const ALL: readonly OperatorRole[] = ['admin', 'editor', 'support'];

/**
 * Array order is the order on screen. Leaving a role out of an entry only hides the link from it;
 * the layout checks no access, so a route has to check the role itself.
 */
export const NAV: readonly NavItem[] = [
  { href: '/console/', label: '概览', roles: ALL },
  { href: '/console/comments', label: '评论审核', roles: ALL },
  { href: '/console/players', label: '玩家', roles: ['admin', 'support'] },
  { href: '/console/payments', label: '充值记录', roles: ['admin', 'support'] },
  { href: '/console/games', label: '游戏', roles: ALL },
  { href: '/console/openings', label: '开服', roles: ALL },
  { href: '/console/banners', label: '横幅', roles: ALL },
  { href: '/console/articles', label: '资讯', roles: ALL },
  { href: '/console/gifts', label: '礼包', roles: ALL },
  { href: '/console/releases', label: '版本发布', roles: ALL },
  { href: '/console/service', label: '客服信息', roles: ALL },
  { href: '/console/operators', label: '操作员', roles: ['admin'] },
  { href: '/console/audit', label: '操作日志', roles: ['admin'] },
];

/**
 * With 'self' as the only script and style source, inline scripts, inline styles and onclick
 * attributes do not run, which is why the layout loads both from /console/assets/. A page that
 * needs new behaviour gets it through those files.
 */
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * current has to equal an entry's href exactly, trailing slash included, or no link is marked.
 */
export interface LayoutOptions {
  /** The navigation entry to mark as current. */
  current?: string;
  /**
   * 200 when left out; set it to send an error page that still has the full navigation.
   */
  status?: number;
}

/**
 * This outer template is a plain string and escapes nothing by itself. Only the title goes through
 * html here, so nav has to arrive as finished markup and body as an Html value.
 */
function shell(title: string, body: Html, nav: Html | string, token: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="csrf-token" content="${token}">
<title>${html`${title}`} · Vantelo 运营后台</title>
<link rel="stylesheet" href="/console/assets/console.css">
<script type="module" src="/console/assets/console.js"></script>
</head><body>${nav}<main>${body.markup}</main></body></html>`;
}

/**
 * Both kinds of page leave through here, so they share the same headers. no-store keeps pages with
 * player data and form tokens out of caches.
 */
function send(reply: FastifyReply, status: number, markup: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'same-origin')
    .send(markup);
}

/** A console page with the navigation of the operator's role. */
export function sendConsolePage(reply: FastifyReply, session: OperatorSession, title: string, body: Html, options: LayoutOptions = {}): FastifyReply {
  // Filtered anew for each page from the role in the session passed in.
  const items = NAV.filter((item) => item.roles.includes(session.role));
  // The aria-current attribute goes through raw because escaping would turn its quotes into
  // entities; it is a fixed literal, so no outside value takes that way. Logout is a POST form
  // with the token field, not a link.
  const nav = html`<header class="top"><a class="brand" href="/console/">Vantelo 运营后台</a>
<nav>${items.map((item) => html`<a href="${item.href}"${raw(item.href === options.current ? ' aria-current="page"' : '')}>${item.label}</a>`)}</nav>
<div class="me"><span>${session.name}（${ROLE_NAMES[session.role]}）</span> <a href="/console/password">改密码</a>
<form method="post" action="/console/logout" class="inline">${csrfField(session)}<button class="link">退出</button></form></div></header>`;
  // The same form token is put in the meta tag, for scripts, and in the hidden fields of
  // csrfField, for plain forms.
  return send(reply, options.status ?? 200, shell(title, html`<h1>${title}</h1>${body}`, nav.markup, formToken(session)));
}

/** A page outside the session (the login form). */
export function sendBarePage(reply: FastifyReply, title: string, body: Html, status = 200): FastifyReply {
  // Without a session there is no navigation and no token, and the body has to bring its own
  // heading, since only sendConsolePage adds an h1.
  return send(reply, status, shell(title, body, '', ''));
}

/**
 * Belongs inside a form that posts with a session, as in the logout form above.
 */
export const csrfField = (session: OperatorSession): Html => html`<input type="hidden" name="_csrf" value="${formToken(session)}">`;

/** A field's error under it, when there is one. */
export const fieldError = (errors: Record<string, string>, name: string): Html | string =>
  errors[name] ? html`<div class="field-error" id="err-${name}">${errors[name]}</div>` : '';

/** Beijing time, as the app shows times. */
export function beijing(seconds: number | null | undefined): string {
  // Zero counts as no time, like null, and gives an empty text.
  if (!seconds) return '';
  // Shifts the instant by eight hours and then reads it as UTC, so the server's own time zone
  // plays no part: 1766543400 is 02:30 UTC and comes out as "2025-12-24 10:30".
  const d = new Date((Number(seconds) + 8 * 3600) * 1000);
  return d.toISOString().slice(0, 16).replace('T', ' ');
}

/** "2026-12-24" or "2026-12-24 10:30" in Beijing time to unix seconds; null when not a date. */
export function parseBeijing(text: string): number | null {
  // The time part is optional as a whole; a date alone means midnight, so "2025-12-24" gives
  // 1766505600.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  // The reverse of beijing: the fields are read as UTC, then eight hours are taken off. Months
  // count from 0 in Date.UTC, hence the minus one.
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0)) - 8 * 3600 * 1000;
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
}

/** Previous/next links that keep the other query values. */
export function pager(path: string, query: Record<string, string | undefined>, page: number, hasMore: boolean): Html {
  // Empty values are dropped, and pn is set last so that it replaces a pn already in the query:
  // with q "li", pn "3" and page 3, the previous link ends in ?q=li&pn=2.
  const link = (p: number) => {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v) q.set(k, v);
    q.set('pn', String(p));
    return `${path}?${q}`;
  };
  return html`<div class="pager">${page > 1 ? html`<a href="${link(page - 1)}">上一页</a>` : ''}<span>第${page}页</span>${hasMore ? html`<a href="${link(page + 1)}">下一页</a>` : ''}</div>`;
}

/**
 * Rounds to whole cents before formatting, so 12.346 gives "12.35". Number() also takes a numeric
 * string, the form in which some database drivers return sums.
 */
export const yuan = (n: number): string => (Math.round(Number(n) * 100) / 100).toFixed(2);
