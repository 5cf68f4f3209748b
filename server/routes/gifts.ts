// Gift bags: the gift centre list, claiming a code, and the user's claimed bags.
import type { FastifyPluginAsync } from 'fastify';
import { nowSeconds } from '../lib/platform/clock.ts';
import { claimedUser, requireClaimedUser } from '../lib/accounts/guard.ts';
import { fields, gameType, pageNumber, recordId, wholeNumber, fieldsOf } from '../lib/platform/request-fields.ts';
import { catalogueCache, encoderOf, sendCached } from '../lib/catalogue/cache.ts';
import { claimedGifts, claimGift, giftPage, userCodes, withCodes } from '../lib/catalogue/gifts.ts';
import { GIFT_RECORD, listOf, ok, record } from '../lib/platform/answer-schemas.ts';
import type { GiftRecord } from '../lib/catalogue/records.ts';

/**
 * Upper bound on the rows of one myGiftBag page; a request for 100000 gets at most 50.
 */
const MAX_LIMIT = 50;

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // Answers with or without a login: a null userId is no refusal here, it just means a list
  // without codes.
  app.post<{ Reply: { gift: GiftRecord[] } }>(
    '/api/giftList',
    { schema: { ...fieldsOf({ game_type: 'text', pn: 'page', user_id: 'id' }, true), response: ok(record({ gift: listOf(GIFT_RECORD) })) } },
    async (request, reply) => {
      const f = fields(request);
      const family = gameType(f.game_type);
      const pn = pageNumber(f.pn);
      const userId = claimedUser(request, f.user_id);
      // the page for everyone is cached; a user's own codes are one more query
      const page = await catalogueCache(db).get(
        `gifts:${family}:${pn}`,
        async () => ({ gift: await giftPage(db, app.config.publicUrl, family, pn, null) }),
        encoderOf(reply),
      );
      if (userId === null) return sendCached(request, reply, page);
      // The cached page was built for a null user and is shared by later requests for the same
      // family and page, so personal codes must never end up in it. This answer also bypasses
      // sendCached. userCodes gets the same family and pn so that its codes belong to the bags on
      // this page.
      return { gift: withCodes(page.value.gift, await userCodes(db, userId, { family, pn })) };
    },
  );

  // Keyed by 200, so it shapes successful answers only and leaves the msg of a refusal alone.
  const claimAnswer = { 200: { type: 'object', required: ['cdkey'], properties: { cdkey: { type: 'string' } } } };
  app.post<{ Reply: { cdkey: string } }>(
    '/api/getGift',
    { schema: { ...fieldsOf({ gift_id: 'id', user_id: 'id' }, true), response: claimAnswer } },
    async (request) => {
      const f = fields(request);
      // Checked before the bag id is parsed, so a caller without a valid session learns nothing
      // about the bag.
      const userId = requireClaimedUser(request, f.user_id);
      const giftId = recordId(f.gift_id, '礼包编号');
      // Repeating the request is harmless: a user who already holds a code of this bag gets the
      // same one back.
      return { cdkey: await claimGift(db, app.dialect, giftId, userId, nowSeconds()) };
    },
  );

  app.get<{ Reply: GiftRecord[] }>(
    '/api/myGiftBag',
    { schema: { ...fieldsOf({ pn: 'page', limit: 'number', user_id: 'id' }), response: ok(listOf(GIFT_RECORD)) } },
    async (request) => {
      const f = fields(request);
      const pn = pageNumber(f.pn);
      const limit = wholeNumber(f.limit, 1, MAX_LIMIT, 11, '每页条数无效');
      // Unlike the gift list, there is no anonymous version of this answer, so a missing or
      // different user is refused with 401.
      const userId = requireClaimedUser(request, f.user_id);
      return claimedGifts(db, app.config.publicUrl, userId, pn, limit);
    },
  );
};

export default routes;
