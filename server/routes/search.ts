// What the search screen shows around the search itself: suggestions while the player types
// and the hot searches before anything is typed.
import type { FastifyPluginAsync } from 'fastify';
import { suggestGames, type Suggestion } from '../lib/catalogue/search.ts';
import { hotSearches } from '../lib/catalogue/search-counts.ts';
import { fields, fieldsOf, shortText } from '../lib/platform/request-fields.ts';
import { HOT_SEARCHES, SUGGESTIONS } from '../lib/catalogue/player-answers.ts';

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Reply: { list: Suggestion[] } }>(
    '/api/gameSearchSuggest',
    { schema: { ...fieldsOf({ name: 'text' }), response: SUGGESTIONS } },
    async (request) => {
      const name = shortText(fields(request).name, 50, '搜索内容无效：最多50个字，不能含控制字符');
      return { list: name === '' ? [] : await suggestGames(db, name) };
    },
  );

  app.get<{ Reply: { list: string[] } }>('/api/gameSearchHot', { schema: { response: HOT_SEARCHES } }, async () => ({ list: await hotSearches(db) }));
};

export default routes;
