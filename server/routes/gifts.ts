// Gift bags: the gift centre list, claiming a code, and the user's claimed bags.
import type { FastifyPluginAsync } from 'fastify';
import { nowSeconds } from '../lib/clock.ts';
import { claimedUser, requireClaimedUser } from '../lib/guard.ts';
import { fields, gameType, pageNumber, recordId, wholeNumber } from '../lib/catalogue-input.ts';
import { claimedGifts, claimGift, giftPage } from '../lib/catalogue-gifts.ts';
import type { GiftRecord } from '../lib/catalogue-records.ts';

const MAX_LIMIT = 50;

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post<{ Reply: { gift: GiftRecord[] } }>('/api/giftList', async (request) => {
    const f = fields(request);
    const family = gameType(f.game_type);
    const pn = pageNumber(f.pn);
    return { gift: await giftPage(db, app.config.publicUrl, family, pn, claimedUser(request, f.user_id)) };
  });

  app.post<{ Reply: { cdkey: string } }>('/api/getGift', async (request) => {
    const f = fields(request);
    const userId = requireClaimedUser(request, f.user_id);
    const giftId = recordId(f.gift_id, '礼包编号');
    return { cdkey: await claimGift(db, app.dialect, giftId, userId, nowSeconds()) };
  });

  app.get<{ Reply: GiftRecord[] }>('/api/myGiftBag', async (request) => {
    const f = fields(request);
    const pn = pageNumber(f.pn);
    const limit = wholeNumber(f.limit, 1, MAX_LIMIT, 11, '每页条数无效');
    const userId = requireClaimedUser(request, f.user_id);
    return claimedGifts(db, app.config.publicUrl, userId, pn, limit);
  });
};

export default routes;
