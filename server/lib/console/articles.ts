// Articles as the console lists and changes them; each change commits with its audit row.
import type { Db, Dialect } from '../../db/database.ts';
import type { Insertable } from 'kysely';
import type { ArticlesTable } from '../../db/schema/catalogue.ts';
import { type Tx, writeTransaction } from '../../db/tx.ts';
import { type Actor, audit } from './audit.ts';
import { textContains } from './search.ts';

type ArticleValues = Insertable<ArticlesTable>;

/** Articles of `kind` (any when empty) whose title holds `text`, latest first; one row more to tell whether a next page exists. */
export async function articleRows(db: Db, kind: string, text: string, pn: number, size: number) {
  let q = db.selectFrom('articles').select(['id', 'kind', 'title', 'up_time', 'game_id', 'starts_at', 'ends_at']);
  if (kind) q = q.where('kind', '=', kind);
  if (text) q = q.where(textContains('title', text));
  return q
    .orderBy('up_time', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((pn - 1) * size)
    .execute();
}

export const articleRow = (db: Db, id: number) => db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();

export const coverKnown = async (db: Db, sha256: string) =>
  (await db.selectFrom('pictures').select('sha256').where('sha256', '=', sha256).where('kind', '=', 'cover').executeTakeFirst()) !== undefined;

export const gameKnown = async (db: Db, id: number) => (await db.selectFrom('games').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

export async function publishArticle(db: Db, dialect: Dialect, actor: Actor, values: ArticleValues, now: number): Promise<number> {
  return writeTransaction(db, dialect, async (tx) => {
    const row = await tx.insertInto('articles').values(values).returning('id').executeTakeFirstOrThrow();
    await audit(tx, actor, 'article.publish', `article:${row.id}`, null, values, now);
    return row.id;
  });
}

export async function editArticle(
  db: Db,
  dialect: Dialect,
  actor: Actor,
  before: { id: number } & Record<string, unknown>,
  values: ArticleValues,
  now: number,
): Promise<void> {
  const { id, ...was } = before;
  await writeTransaction(db, dialect, async (tx) => {
    await tx.updateTable('articles').set(values).where('id', '=', id).execute();
    await audit(tx, actor, 'article.edit', `article:${id}`, was, values, now);
  });
}

/** Sets the cover inside the caller's transaction, the one that commits the stored picture. */
export async function setArticleCover(
  tx: Tx,
  actor: Actor,
  article: { id: number; cover: string },
  cover: string,
  facts: Record<string, unknown>,
  now: number,
): Promise<void> {
  await tx.updateTable('articles').set({ cover }).where('id', '=', article.id).execute();
  await audit(tx, actor, 'article.cover', `article:${article.id}`, { cover: article.cover }, { cover, ...facts }, now);
}

export async function withdrawArticle(db: Db, dialect: Dialect, actor: Actor, article: { id: number }, now: number): Promise<void> {
  await writeTransaction(db, dialect, async (tx) => {
    await tx.deleteFrom('articles').where('id', '=', article.id).execute();
    // the audit entry keeps the whole article, so a withdrawal can be undone by hand
    await audit(tx, actor, 'article.withdraw', `article:${article.id}`, article, null, now);
  });
}
