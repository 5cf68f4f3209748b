// The landing page of a promotion link: who invites, and the way into the game box.
import { html, type Html } from '../platform/html.ts';

/** Path of the landing page under the promotion site address. */
export const LANDING_PATH = '/index/channel/index';

export interface Invitation {
  /** Shown only for an account that has invited others; null: the page names nobody. */
  inviterName: string | null;
  code: number;
  /** Where the visitor gets the box and registers. */
  boxUrl: string;
}

export function landingBody(invitation: Invitation): Html {
  return html`<section>
<h2>好友邀请</h2>
<p>${invitation.inviterName === null ? html`你的好友` : html`你的好友 <strong class="inviter">${invitation.inviterName}</strong>`} 邀请你加入游戏盒子，海量GM手游免费畅玩。</p>
<p>邀请码：<strong class="code">${invitation.code}</strong></p>
<p class="muted">注册新账号即可领取新手福利。</p>
<a class="register" href="${invitation.boxUrl}"><button type="button">立即注册</button></a>
</section>`;
}

export const invalidBody = (): Html => html`<section><p class="error">邀请链接无效或已失效。</p></section>`;
