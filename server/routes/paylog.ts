// The user's payment records, newest first, page by page.
import type { FastifyPluginAsync } from 'fastify';
import { fields, pageNumber, wholeNumber, fieldsOf } from '../lib/request-fields.ts';
import { requireClaimedUser } from '../lib/guard.ts';

const DEFAULT_LIMIT = 13;
const MAX_LIMIT = 50;

export interface PaylogRecord {
  to_user: string;
  /** Empty for platform coins. */
  game_name: string;
  money: number;
  add_time: number;
}

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Reply: PaylogRecord[] }>('/api/mypaylog', { schema: fieldsOf({ pn: 'page', limit: 'number', user_id: 'id' }) }, async (request) => {
    const f = fields(request);
    const pn = pageNumber(f.pn);
    const limit = wholeNumber(f.limit, 1, MAX_LIMIT, DEFAULT_LIMIT, '每页条数无效');
    const userId = requireClaimedUser(request, f.user_id);
    const rows = await db
      .selectFrom('payments')
      .leftJoin('games', 'games.id', 'payments.game_id')
      .select(['payments.to_user', 'payments.money', 'payments.add_time', 'games.name as game_name'])
      .where('payments.user_id', '=', userId)
      .where('payments.status', '=', 'paid')
      .orderBy('payments.add_time', 'desc')
      .orderBy('payments.id', 'desc')
      .limit(limit)
      .offset((pn - 1) * limit)
      .execute();
    return rows.map((r) => ({ to_user: r.to_user, game_name: r.game_name ?? '', money: Number(r.money), add_time: Number(r.add_time) }));
  });
};

export default routes;
