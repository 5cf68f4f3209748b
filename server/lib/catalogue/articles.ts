// Reads of the articles: one kind's list page by page, and one article whole.
import type { Db } from '../../db/database.ts';
import { PAGE_SIZE } from '../platform/request-fields.ts';
import { dateText } from './time.ts';
import type { ARTICLE_KINDS } from './records.ts';
import { nowSeconds } from '../platform/clock.ts';
import { articleGameShown, articleShown } from './publication.ts';

export type ArticleKind = (typeof ARTICLE_KINDS)[number];

/** A row of the article list. */
export interface ArticleListItem {
  article_id: number;
  title: string;
  /** Server path of the cover picture. */
  cover: string;
  /** Publication day as text, shown as it comes. */
  up_time: string;
}

/** One article for the article window; `content` is rich text as authored. */
export interface ArticleInfo extends ArticleListItem {
  type: string;
  /** Publication time, unix seconds. */
  add_time: number;
  content: string;
  game_id: number | null;
}

/** Page `pn` of a kind as shown now, newest first; the id breaks ties so pages never overlap. */
export async function articlePage(db: Db, kind: ArticleKind, pn: number, size = PAGE_SIZE, now = nowSeconds()): Promise<ArticleListItem[]> {
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title', 'cover', 'up_time'])
    .where('kind', '=', kind)
    .where(articleShown(now))
    .where(articleGameShown(now))
    .orderBy('up_time', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((pn - 1) * size)
    .execute();
  return rows.map((r) => ({ article_id: r.id, title: r.title, cover: r.cover, up_time: dateText(Number(r.up_time)) }));
}

export async function articleById(db: Db, id: number, now = nowSeconds()): Promise<ArticleInfo | undefined> {
  const row = await db
    .selectFrom('articles')
    .select(['id', 'kind', 'title', 'cover', 'content', 'up_time', 'game_id'])
    .where('id', '=', id)
    .where(articleShown(now))
    .where(articleGameShown(now))
    .executeTakeFirst();
  if (!row) return undefined;
  const t = Number(row.up_time);
  return {
    article_id: row.id,
    title: row.title,
    cover: row.cover,
    up_time: dateText(t),
    type: row.kind,
    add_time: t,
    content: row.content,
    game_id: row.game_id === null ? null : Number(row.game_id),
  };
}
