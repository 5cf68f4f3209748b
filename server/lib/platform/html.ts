// Server pages: small phone-sized HTML documents. Every value goes through `esc`, so user
// texts only ever show as text.
import type { FastifyReply } from 'fastify';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const esc = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);

/** Markup built with `html` (or `raw`), kept apart from plain strings so it is never escaped twice. */
export class Html {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

export const raw = (markup: string): Html => new Html(markup);

type Part = Html | string | number | null | undefined | false | readonly Part[];

const render = (part: Part): string => {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof Html) return part.markup;
  if (Array.isArray(part)) return part.map(render).join('');
  return esc(part);
};

/** Tagged template: interpolated values are escaped unless they are `Html`. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let out = strings[0];
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1];
  });
  return new Html(out);
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
header{background:#FFA500;color:#fff;padding:12px 16px;font-size:17px;text-align:center}
main{padding:12px}section{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}
h2{font-size:15px;margin:0 0 8px;color:#FFA500}p{margin:6px 0}
.amounts{display:grid;grid-template-columns:repeat(3,1fr);gap:8px}
.amounts label{display:block;border:1px solid #ddd;border-radius:6px;text-align:center;padding:10px 0;background:#fff}
.amounts input{margin-right:4px}
input[type=text],input[type=number],select,textarea{width:100%;padding:9px;border:1px solid #ddd;border-radius:6px;font:inherit;background:#fff}
label.field{display:block;margin:8px 0 4px;color:#666}
button{display:block;width:100%;margin-top:14px;padding:12px;border:0;border-radius:6px;background:#FFA500;color:#fff;font-size:16px}
.muted{color:#999;font-size:13px}.error{color:#d33}.ok{color:#2a2}
table{width:100%;border-collapse:collapse}td{padding:6px 0;border-bottom:1px solid #eee}td:last-child{text-align:right;padding-left:8px}td:last-child:not(:first-child){white-space:nowrap}
a{color:#FFA500}
`;

/** Page options: `header: false` leaves out the orange header, for pages whose window bar already shows the title. */
export interface PageOptions {
  header?: boolean;
}

/** A whole page with the orange header. */
export function page(title: string, body: Html, { header = true }: PageOptions = {}): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body>${header ? `<header>${esc(title)}</header>` : ''}<main>${body.markup}</main></body></html>`;
}

/** Sends a page; server pages are per-user, so nothing caches them. */
export function sendPage(reply: FastifyReply, title: string, body: Html, status = 200, options: PageOptions = {}): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'")
    .header('X-Content-Type-Options', 'nosniff')
    .send(page(title, body, options));
}
