// Promotion: the user's earnings and invited accounts, and the landing page of the
// promotion link when the promotion site is this server.
import type { FastifyPluginAsync } from 'fastify';
import { fields, MAX_ID, pageNumber, text, fieldsOf } from '../lib/platform/request-fields.ts';
import { ok, PROMOTION_ANSWER } from '../lib/platform/answer-schemas.ts';
import { requireClaimedUser } from '../lib/accounts/guard.ts';
import { sendPage } from '../lib/platform/html.ts';
import { findInviter, promotionPage, type PromotionAnswer } from '../lib/accounts/promotion.ts';
import { invalidBody, LANDING_PATH, landingBody } from '../lib/accounts/promotion-page.ts';

const TITLE = '邀请注册';

/** Path prefix of the promotion site when it lives on this server ("/promo" by default), else null. */
export function promotionPrefix(publicUrl: string, promotionUrl: string): string | null {
  try {
    const site = new URL(promotionUrl);
    if (site.origin !== new URL(publicUrl).origin) return null;
    return site.pathname.replace(/\/+$/, '');
  } catch {
    return null;
  }
}

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Reply: PromotionAnswer }>(
    '/api/playerchannel2',
    { schema: { ...fieldsOf({ user_id: 'id', pn: 'page' }), response: ok(PROMOTION_ANSWER) } },
    async (request) => {
      const f = fields(request);
      const pn = pageNumber(f.pn);
      const userId = requireClaimedUser(request, f.user_id);
      return promotionPage(db, userId, pn);
    },
  );

  const prefix = promotionPrefix(app.config.publicUrl, app.config.promotionUrl);
  if (prefix === null) return;
  const landing = async (request: { query: unknown }, reply: Parameters<typeof sendPage>[0]) => {
    const code = text((request.query as Record<string, unknown>)?.player_channel) ?? '';
    if (!/^\d{1,10}$/.test(code)) return sendPage(reply, TITLE, invalidBody(), 400);
    const inviter = Number(code) <= MAX_ID ? await findInviter(db, Number(code)) : null;
    if (!inviter) return sendPage(reply, TITLE, invalidBody(), 404);
    // a name only for an account that has invited someone: counting ids lists no one else's
    const inviterName = inviter.invites ? inviter.nickname || inviter.username : null;
    return sendPage(reply, TITLE, landingBody({ inviterName, code: inviter.id, boxUrl: `${app.config.publicUrl}/` }));
  };
  const querystring = { type: 'object', properties: { player_channel: { type: 'string', maxLength: 32 } } };
  app.get(prefix + LANDING_PATH, { schema: { querystring } }, landing);
  // the short form, for links written by hand
  if (prefix) app.get(prefix, { schema: { querystring } }, landing);
};

export default routes;
