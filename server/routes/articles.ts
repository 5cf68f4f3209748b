// The article list by kind, page by page, and one article.
import type { FastifyPluginAsync } from 'fastify';
import { articleById, articlePage, type ArticleInfo, type ArticleKind, type ArticleListItem } from '../lib/catalogue/articles.ts';
import { fields, oneOf, pageNumber, recordId, fieldsOf } from '../lib/platform/request-fields.ts';
import { ARTICLE_INFO, ARTICLE_LIST_ITEM, listOf, ok, record, str } from '../lib/platform/answer-schemas.ts';
import { ARTICLE_KINDS } from '../lib/catalogue/records.ts';
import { notFound } from '../lib/platform/errors.ts';

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // The answer names its kind, so the app files a late page under the tab that asked for it.
  app.post<{ Reply: { list: ArticleListItem[]; type: ArticleKind } }>(
    '/api/getArticleList',
    { schema: { ...fieldsOf({ type: 'text', pn: 'page' }, true), response: ok(record({ list: listOf(ARTICLE_LIST_ITEM), type: str })) } },
    async (request) => {
      const f = fields(request);
      const type = oneOf(f.type, ARTICLE_KINDS, '资讯类型无效');
      return { list: await articlePage(db, type, pageNumber(f.pn)), type };
    },
  );

  app.get<{ Reply: { info: ArticleInfo } }>(
    '/api/getArticleDeatil',
    { schema: { ...fieldsOf({ article_id: 'id' }), response: ok(record({ info: ARTICLE_INFO })) } },
    async (request) => {
      const info = await articleById(db, recordId(fields(request).article_id, '文章编号'));
      if (!info) throw notFound('文章不存在');
      return { info };
    },
  );
};

export default routes;
