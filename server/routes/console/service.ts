// Customer-service contacts shown by the app's service pages; an empty value hides that
// contact, "恢复默认" goes back to the server's setting.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { writeTransaction, type Tx } from '../../db/tx.ts';
import { actorOf, audit } from '../../lib/console/audit.ts';
import { csrfField, fieldError, html, sendConsolePage } from '../../lib/console/html.ts';
import { ANY_ROLE, consoleRoute, EDITORS, formBody, type ConsoleContext } from '../../lib/console/routes.ts';
import { sanitizeRichText } from '../../lib/console/rich-text.ts';
import { AGREEMENT, PRIVACY } from '../pages-legal.ts';
import {
  checkServiceInfo,
  LEGAL_KEYS,
  LEGAL_LABELS,
  readLegalText,
  writeLegalText,
  type LegalKey,
  readServiceInfo,
  resetServiceInfo,
  SERVICE_KEYS,
  SERVICE_LABELS,
  writeServiceInfo,
  type ServiceInfo,
} from '../../lib/platform/service-info.ts';

/**
 * This bounds the sanitised text that gets stored. The request schema lets in three times as much,
 * 150000 characters, because markup dropped by sanitising does not count against the limit.
 */
export const LEGAL_MAX = 50000;
/**
 * Converted to strings once, when the module loads. They fill the textarea while no edited text is
 * stored.
 */
const BUILT_IN: Record<LegalKey, string> = { agreement: AGREEMENT.toString(), privacy: PRIVACY.toString() };

const routes: FastifyPluginAsync = async (app) => {
  // Builds the form for one legal text. Without editor rights the textarea is read-only and the
  // buttons are left out.
  async function legalForm(op: ConsoleContext['op'], key: LegalKey, editor: boolean, typed: string | undefined, errors: Record<string, string>) {
    // A null here means no edited text exists. It selects the "built-in" label and also hides the
    // reset button, which would have nothing to undo.
    const stored = await readLegalText(app.db, key);
    // Text from a refused save comes first, then the stored text, then the built-in one. Because
    // ?? skips only null and undefined, a refused empty text is shown as empty and not replaced by
    // the stored one.
    const text = typed ?? stored ?? BUILT_IN[key];
    return html`<form method="post" action="/console/legal" class="card narrow" novalidate>${csrfField(op)}<input type="hidden" name="doc" value="${key}">
<h2>${LEGAL_LABELS[key]}</h2><p class="muted">${stored === null ? '现为内置正文' : '现为后台修改的正文'} · <a href="/user/${key}.html" target="_blank" rel="noopener">查看</a></p>
<label class="field">正文（HTML，保存时只保留段落、标题、列表、加粗、图片、链接等格式）<textarea name="text" rows="12"${editor ? '' : html` readonly`}>${text}</textarea></label>${fieldError(errors, 'text')}
${editor ? html`<div class="actions"><button name="step" value="save">保存</button>${stored === null ? '' : html`<button name="step" value="reset" class="secondary" data-confirm="恢复为内置正文？">恢复内置正文</button>`}</div>` : ''}</form>`;
  }

  // Answers the GET and both POST routes. Any entry in errors turns the status to 400, while saved
  // adds the success notice. The legal argument names the one legal form that gets back its typed
  // text and the errors; the other is drawn from storage.
  async function page(
    reply: FastifyReply,
    { op }: ConsoleContext,
    values?: Partial<ServiceInfo>,
    errors: Record<string, string> = {},
    saved = false,
    legal?: { key: LegalKey; text: string },
  ) {
    // Typed values are spread last, so after a refused save the operator sees their own input over
    // the stored contacts.
    const current = { ...(await readServiceInfo(app.db, app.config)), ...values };
    // This decides only what is drawn. The POST routes enforce the same EDITORS list themselves.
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
${await Promise.all(LEGAL_KEYS.map((k) => legalForm(op, k, editor, legal?.key === k ? legal.text : undefined, legal?.key === k ? errors : {})))}`,
      { current: '/console/service', status: Object.keys(errors).length ? 400 : 200 },
    );
  }

  consoleRoute(app, { method: 'GET', url: '/console/service', roles: ANY_ROLE, schema: {}, handler: (_r, reply, ctx) => page(reply, ctx) });

  // The body schema is derived from SERVICE_KEYS, so a new key gains its input and its
  // 200-character bound together. Only step is required.
  consoleRoute<FastifyRequest<{ Body: Partial<ServiceInfo> & { step: 'save' | 'reset' } }>>(app, {
    method: 'POST',
    url: '/console/service',
    roles: EDITORS,
    schema: {
      body: formBody(
        { ...Object.fromEntries(SERVICE_KEYS.map((k) => [k, { type: 'string', maxLength: 200 }])), step: { type: 'string', enum: ['save', 'reset'] } },
        ['step'],
      ),
    },
    handler: async (request, reply, ctx) => {
      const actor = actorOf(ctx.op);
      // the audit's before and after are read in the transaction that writes
      const edit = (action: string, write: (tx: Tx) => Promise<void>) =>
        writeTransaction(app.db, app.dialect, async (tx) => {
          // This read has to come before the write, and the one inside the audit call after it.
          // Both go through tx, so the second sees the change before it is committed.
          const before = await readServiceInfo(tx, app.config);
          await write(tx);
          await audit(tx, actor, action, 'service', before, await readServiceInfo(tx, app.config), ctx.now);
        });
      // Reset is handled before any field is checked, so a wrong value left in the form cannot
      // block it.
      if (request.body.step === 'reset') {
        await edit('service.reset', (tx) => resetServiceInfo(tx, SERVICE_KEYS));
        return page(reply, ctx, undefined, {}, true);
      }
      // A field absent from the body counts as an empty string, which hides that contact.
      const input = Object.fromEntries(SERVICE_KEYS.map((k) => [k, request.body[k] ?? '']));
      // each field is checked alone, so every wrong one is named next to itself
      const errors: Record<string, string> = {};
      for (const k of SERVICE_KEYS) {
        const one = checkServiceInfo({ [k]: input[k] });
        if ('error' in one) errors[k] = one.error;
      }
      if (Object.keys(errors).length) return page(reply, ctx, input, errors);
      // The whole input is checked once more to obtain the values object, and that object is what
      // gets written, not the raw input.
      const checked = checkServiceInfo(input);
      await edit('service.edit', async (tx) => {
        if ('values' in checked) await writeServiceInfo(tx, checked.values, ctx.now);
      });
      // With no values passed, the page reads the contacts again after the transaction and so
      // shows what was stored.
      return page(reply, ctx, undefined, {}, true);
    },
  });

  consoleRoute<FastifyRequest<{ Body: { doc: LegalKey; text?: string; step: 'save' | 'reset' } }>>(app, {
    method: 'POST',
    url: '/console/legal',
    roles: EDITORS,
    schema: {
      body: formBody(
        {
          doc: { type: 'string', enum: [...LEGAL_KEYS] },
          text: { type: 'string', maxLength: 3 * LEGAL_MAX },
          step: { type: 'string', enum: ['save', 'reset'] },
        },
        ['doc', 'step'],
      ),
    },
    handler: async (request, reply, ctx) => {
      const { doc, step } = request.body;
      // Saving and resetting share this path. A null text is the reset, and the audit then records
      // { text: null } as the state afterwards.
      const save = (action: string, text: string | null) =>
        writeTransaction(app.db, app.dialect, async (tx) => {
          const before = await readLegalText(tx, doc);
          await writeLegalText(tx, doc, text, ctx.now);
          await audit(tx, actorOf(ctx.op), action, `legal:${doc}`, { text: before }, { text }, ctx.now);
        });
      if (step === 'reset') {
        await save('legal.reset', null);
        return page(reply, ctx, undefined, {}, true);
      }
      // Sanitising comes before both checks. A text made only of a script becomes empty and is
      // refused as missing, and the length is measured on what would be stored.
      const typed = request.body.text ?? '';
      const text = sanitizeRichText(typed);
      const error = !text.trim() ? '请填写正文' : text.length > LEGAL_MAX ? `正文最多${LEGAL_MAX}个字符` : null;
      // The form gets the typed text back, not the sanitised one, so a refused save loses none of
      // the operator's work.
      if (error) return page(reply, ctx, undefined, { text: error }, false, { key: doc, text: typed });
      await save('legal.edit', text);
      return page(reply, ctx, undefined, {}, true);
    },
  });
};

export default routes;
