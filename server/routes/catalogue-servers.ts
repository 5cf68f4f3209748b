// Server openings by tab: today, already opened, coming.
import type { FastifyPluginAsync } from 'fastify';
import { nowSeconds } from '../lib/platform/clock.ts';
import { badRequest } from '../lib/platform/errors.ts';
import { fields, gameType, pageNumber, fieldsOf } from '../lib/platform/request-fields.ts';
import { listOf, mapOf, ok, OPENING_RECORD } from '../lib/platform/answer-schemas.ts';
import { OPENING_TABS, openingPage, type OpeningRecord, type OpeningTab } from '../lib/catalogue/queries.ts';

const routes: FastifyPluginAsync = async (app) => {
  // Only the asked tab's key: the app appends every key present to that key's own tab, so
  // answering all three would repeat rows in the other tabs on every page.
  app.post<{ Reply: Partial<Record<OpeningTab, OpeningRecord[]>> }>(
    '/api/server/serverList',
    { schema: { ...fieldsOf({ index: 'number', game_type: 'text', pn: 'page' }, true), response: ok(mapOf(listOf(OPENING_RECORD))) } },
    async (request) => {
      const f = fields(request);
      const index = String(f.index ?? '').trim();
      if (!/^[012]$/.test(index)) throw badRequest('标签无效');
      const tab = OPENING_TABS[Number(index)];
      const family = gameType(f.game_type);
      return { [tab]: await openingPage(app.db, app.config.publicUrl, family, tab, pageNumber(f.pn), nowSeconds()) };
    },
  );
};

export default routes;
