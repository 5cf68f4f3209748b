// Customer service contact shown on the server pages (demo values: a reserved example domain).
import { html, type Html } from './html.ts';

export const SERVICE_HOURS = '每天 9:00 - 23:00';
export const SERVICE_EMAIL = 'service@example.com';

export const contactSection = (): Html => html`<section><h2>联系客服</h2>
<table><tr><td>在线客服</td><td>${SERVICE_HOURS}</td></tr>
<tr><td>客服邮箱</td><td>${SERVICE_EMAIL}</td></tr></table>
<p class="muted">联系客服时请提供你的账号名，以便我们尽快处理。</p></section>`;
