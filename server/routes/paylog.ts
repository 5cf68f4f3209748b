// The user's payment records, newest first, page by page.
import type { FastifyPluginAsync } from 'fastify';
import { requireClaimedUser } from '../lib/accounts/guard.ts';
import { paymentRecords, type PaylogRecord } from '../lib/accounts/payment-records.ts';
import { fields, fieldsOf, pageNumber, wholeNumber } from '../lib/platform/request-fields.ts';
import { listOf, ok, PAYMENT_RECORD } from '../lib/platform/answer-schemas.ts';

export type { PaylogRecord } from '../lib/accounts/payment-records.ts';

const DEFAULT_LIMIT = 13;
/**
 * Upper bound for the rows of one page, handed to wholeNumber together with the lower bound of 1.
 */
const MAX_LIMIT = 50;

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: PaylogRecord[] }>(
    '/api/mypaylog',
    { schema: { ...fieldsOf({ pn: 'page', limit: 'number', user_id: 'id' }), response: ok(listOf(PAYMENT_RECORD)) } },
    async (request) => {
      const f = fields(request);
      // Page and limit are read before the session is checked, so a bad number is reported ahead
      // of a missing login.
      const pn = pageNumber(f.pn);
      const limit = wholeNumber(f.limit, 1, MAX_LIMIT, DEFAULT_LIMIT, '每页条数无效');
      // The query uses the id the guard returns, not the raw field, so a claimed id that differs
      // from the session never reaches paymentRecords.
      const userId = requireClaimedUser(request, f.user_id);
      return paymentRecords(app.db, userId, pn, limit);
    },
  );
};

export default routes;
