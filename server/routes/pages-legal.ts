// The user agreement and the privacy policy, opened from 《用户协议》 on the registration
// pages. Plain pages of our own text, the same for everyone, so they may be cached.
import type { FastifyPluginAsync } from 'fastify';
import { html, page, raw, type Html } from '../lib/platform/html.ts';
import { sanitizeRichText } from '../lib/console/rich-text.ts';
import { contactSection, readLegalText, readServiceInfo, type LegalKey } from '../lib/platform/service-info.ts';

/**
 * Printed at the top of both built-in texts. Change it together with them; a text stored by an
 * operator does not show it.
 */
const EFFECTIVE = '2026年12月1日';

/**
 * Built once when the module loads and shown while no agreement is stored. The rate of 1 yuan to
 * 10 coins is written out here and not taken from the deposit constants, so a new rate means
 * editing this text as well.
 */
export const AGREEMENT = html`<section><p class="muted">生效日期：${EFFECTIVE}</p>
<p>欢迎使用Vantelo游戏中心（以下简称“本平台”）。本协议是你与本平台运营方之间关于注册、登录和使用本平台服务的约定。注册即表示你已阅读并同意本协议的全部内容；如不同意，请不要注册或使用本平台。</p></section>
<section><h2>一、账号注册与使用</h2>
<p>1. 你可以用用户名或手机号注册账号。请使用真实、合法的信息，不得冒用他人名义或使用带有侮辱、诽谤、广告性质的昵称。</p>
<p>2. 账号仅限你本人使用，不得出借、转让或出售。因你保管不善导致账号被他人使用的，由你自行承担后果。</p>
<p>3. 发现账号被盗用时，请立即修改密码并联系客服。客服核实身份后会协助你找回账号。</p></section>
<section><h2>二、平台币、充值与返利</h2>
<p>1. 平台币是本平台内的虚拟货币，1元可兑换10平台币，只能用于本平台提供的游戏和服务，不能兑换为现金，也不能在账号之间转让。</p>
<p>2. 充值成功后，平台币即时到账。除法律规定或本平台另有说明外，已完成的充值不予退还。</p>
<p>3. 返利活动的规则以活动页面公布的为准。以不正当手段获取返利、礼包或推广收益的，本平台有权追回并限制相关账号。</p></section>
<section><h2>三、礼包与推广</h2>
<p>1. 礼包码先到先得，每个账号每个礼包限领一次，领取后请尽快在游戏内兑换，过期作废。</p>
<p>2. 推广赚钱活动中，好友须通过你的邀请链接注册才能计入你的邀请记录；刷号、自我邀请等行为所得收益无效。</p></section>
<section><h2>四、用户行为规范</h2>
<p>使用本平台时，你不得：发布违法、色情、暴力、赌博或侵犯他人权益的内容；在评论区发布广告或恶意刷屏；使用外挂、脚本或利用漏洞破坏游戏公平；干扰本平台的正常运行。违反规定的，本平台可删除相关内容，并视情节暂停或终止账号的使用。</p></section>
<section><h2>五、游戏内容</h2>
<p>本平台上的游戏由各游戏开发方提供，游戏内的规则、道具和服务以游戏内说明为准。请合理安排游戏时间，未成年人应在监护人的同意和指导下使用本平台。</p></section>
<section><h2>六、个人信息保护</h2>
<p>我们按照<a href="/user/privacy.html">《隐私政策》</a>收集、使用和保护你的个人信息。</p></section>
<section><h2>七、协议的变更与终止</h2>
<p>本平台可能根据业务调整修改本协议，修改后的协议会在本页面公布并注明生效日期。你在协议修改后继续使用本平台，即视为接受修改后的协议。你可以随时联系客服注销账号，注销后账号内的平台币和礼包将无法恢复。</p></section>`;

/**
 * The built-in policy, used the same way as the agreement. Both leave the contact details out,
 * because the handler appends those from the service settings.
 */
export const PRIVACY = html`<section><p class="muted">生效日期：${EFFECTIVE}</p>
<p>本政策说明Vantelo游戏中心在你使用服务时收集哪些信息、如何使用和保护这些信息，以及你享有的权利。</p></section>
<section><h2>一、我们收集的信息</h2>
<p>1. 注册信息：用户名或手机号、密码。密码只以不可逆的方式加密保存，任何人（包括我们的员工）都无法看到你的原始密码。</p>
<p>2. 使用记录：你玩过的游戏、领取的礼包、充值记录和发表的评论，用于在“最近在玩”“我的礼包”“充值记录”中展示给你本人。</p>
<p>3. 设备信息：安装渠道号和应用版本号，用于推送更新和统计推广效果。</p></section>
<section><h2>二、我们如何使用信息</h2>
<p>我们只在提供服务所必需的范围内使用你的信息：完成登录与充值、发放礼包、结算推广收益、处理返利申请和客服咨询。我们不会出售你的个人信息。</p></section>
<section><h2>三、信息的共享</h2>
<p>除以下情形外，我们不会向第三方提供你的个人信息：获得你的明确同意；为完成你发起的充值，向支付服务方提供必要的订单信息；法律法规要求或有权机关依法要求。</p></section>
<section><h2>四、信息的保存与保护</h2>
<p>你的信息保存在我们的服务器上，我们采用加密传输、访问控制等措施防止信息泄露、损毁或丢失。账号注销后，我们会在法律要求的期限届满后删除或匿名化处理你的个人信息。</p></section>
<section><h2>五、你的权利</h2>
<p>你可以在“个人资料”中查看和修改昵称与头像、修改密码；如需查询、更正或删除其他个人信息，或注销账号，请联系客服，我们会在15个工作日内答复。</p></section>
<section><h2>六、未成年人保护</h2>
<p>未满18周岁的用户应在监护人的陪同下阅读本政策，并在取得监护人同意后使用本平台。监护人如发现未成年人未经同意注册或充值，请联系客服处理。</p></section>`;

const routes: FastifyPluginAsync = async (app) => {
  // Returns the request handler for one text, so the two routes differ only in title, storage key
  // and fallback.
  const legal = (title: string, key: LegalKey, builtIn: Html) => async (_request: unknown, reply: import('fastify').FastifyReply) => {
    // an operator's text was sanitised when saved; it is sanitised again in case the rules grew
    const stored = await readLegalText(app.db, key);
    // Only null selects the built-in text; a stored empty text would be shown as an empty body.
    // raw switches off the escaping of the html template, so the sanitising has to happen inside
    // it, before the markup is inserted.
    const body = stored === null ? builtIn : raw(sanitizeRichText(stored));
    // Read on each request, so changed contact details appear without a restart.
    const contacts = contactSection(await readServiceInfo(app.db, app.config));
    // With no-cache a browser may keep the page but must ask again before reusing it, so an edited
    // text is not hidden by an old copy. The content policy allows inline styles and nothing else:
    // a script or an image added to these pages would not load until it is extended. Framing is
    // limited to the same origin.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(page(title, html`${body}${contacts}`, { header: false }));
  };
  app.get('/user/agreement.html', legal('用户协议', 'agreement', AGREEMENT));
  app.get('/user/privacy.html', legal('隐私政策', 'privacy', PRIVACY));
};

export default routes;
