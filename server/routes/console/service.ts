// Customer-service contacts shown by the app's service pages; an empty value hides that
// contact, "恢复默认" goes back to the server's setting.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { audit } from '../../lib/console-audit.ts';
import { csrfField, fieldError, html, sendConsolePage } from '../../lib/console-html.ts';
import { ANY_ROLE, consoleRoute, EDITORS, formBody, type ConsoleContext } from '../../lib/console-routes.ts';
import { checkServiceInfo, readServiceInfo, resetServiceInfo, SERVICE_KEYS, SERVICE_LABELS, writeServiceInfo, type ServiceInfo } from '../../lib/service-info.ts';

const routes: FastifyPluginAsync = async (app) => {
  async function page(reply: FastifyReply, { op }: ConsoleContext, values?: Partial<ServiceInfo>, errors: Record<string, string> = {}, saved = false) {
    const current = { ...(await readServiceInfo(app.db, app.config)), ...values };
    const editor = EDITORS.includes(op.role);
    return sendConsolePage(
      reply,
      op,
      '客服与服务页面',
      html`${saved ? html`<p class="notice ok">已保存，应用的客服页面立即显示新内容。</p>` : ''}
<form method="post" action="/console/service" class="card narrow" novalidate>${csrfField(op)}
${SERVICE_KEYS.map((k) => html`<label class="field">${SERVICE_LABELS[k]}<input name="${k}" value="${current[k]}"${editor ? '' : html` readonly`}></label>${fieldError(errors, k)}`)}
<p class="muted">留空的一项在应用里不显示。</p>
${editor ? html`<div class="actions"><button name="step" value="save">保存</button><button name="step" value="reset" class="secondary" data-confirm="恢复为服务器设置的联系方式？">恢复默认</button></div>` : ''}</form>
<p class="muted">用户协议与隐私政策：<a href="/user/agreement.html" target="_blank" rel="noopener">用户协议</a> · <a href="/user/privacy.html" target="_blank" rel="noopener">隐私政策</a>（正文暂不能在后台修改）</p>`,
      { current: '/console/service', status: Object.keys(errors).length ? 400 : 200 },
    );
  }

  consoleRoute(app, { method: 'GET', url: '/console/service', roles: ANY_ROLE, schema: {}, handler: (_r, reply, ctx) => page(reply, ctx) });

  consoleRoute<FastifyRequest<{ Body: Partial<ServiceInfo> & { step: 'save' | 'reset' } }>>(app, {
    method: 'POST',
    url: '/console/service',
    roles: EDITORS,
    schema: { body: formBody({ ...Object.fromEntries(SERVICE_KEYS.map((k) => [k, { type: 'string', maxLength: 200 }])), step: { type: 'string', enum: ['save', 'reset'] } }, ['step']) },
    handler: async (request, reply, ctx) => {
      const before = await readServiceInfo(app.db, app.config);
      const actor = { id: ctx.op.operatorId, name: ctx.op.name };
      if (request.body.step === 'reset') {
        await resetServiceInfo(app.db, SERVICE_KEYS);
        await audit(app.db, actor, 'service.reset', 'service', before, await readServiceInfo(app.db, app.config), ctx.now);
        return page(reply, ctx, undefined, {}, true);
      }
      const input = Object.fromEntries(SERVICE_KEYS.map((k) => [k, request.body[k] ?? '']));
      // each field is checked alone, so every wrong one is named next to itself
      const errors: Record<string, string> = {};
      for (const k of SERVICE_KEYS) {
        const one = checkServiceInfo({ [k]: input[k] });
        if ('error' in one) errors[k] = one.error;
      }
      if (Object.keys(errors).length) return page(reply, ctx, input, errors);
      const checked = checkServiceInfo(input);
      if ('values' in checked) await writeServiceInfo(app.db, checked.values, ctx.now);
      await audit(app.db, actor, 'service.edit', 'service', before, await readServiceInfo(app.db, app.config), ctx.now);
      return page(reply, ctx, undefined, {}, true);
    },
  });
};

export default routes;
