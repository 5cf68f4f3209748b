// The console's search boxes match a part of the text. A game's name goes through the name
// search index (catalogue-search.ts); other texts (players, order numbers, titles, versions)
// are matched with LIKE, their wildcards taken literally, case folded for ASCII.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../../db/database.ts';
import { fold, gameIdsMatching } from '../catalogue/search.ts';

const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** `column` contains `text`. */
export const textContains = (column: string, text: string): RawBuilder<SqlBool> =>
  sql<SqlBool>`lower(${sql.ref(column)}) like lower(${`%${literal(fold(text))}%`}) escape '\\'`;

/** The game id in `column` is of a game whose name contains `text`, or is the id `text` names. */
export function gameMatches(db: Db, column: string, text: string): Expression<SqlBool> {
  const byName = sql<SqlBool>`${sql.ref(column)} in (${gameIdsMatching(db, text)})`;
  return /^\d{1,9}$/.test(text) ? sql<SqlBool>`(${byName} or ${sql.ref(column)} = ${Number(text)})` : byName;
}
