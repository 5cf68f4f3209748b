// Hot reads as fixed SQL texts: no query building per request, and on SQLite the
// statement prepared once (database.ts keeps prepared statements by text).
import { CompiledQuery, PostgresAdapter } from 'kysely';
import type { Db } from '../../db/database.ts';

const numbered = new Map<string, string>();

/** `text` with PostgreSQL's $1, $2, ... for its `?` placeholders (our texts have no other `?`). */
function forPostgres(text: string): string {
  let found = numbered.get(text);
  if (!found) {
    let n = 0;
    found = text.replace(/\?/g, () => `$${++n}`);
    numbered.set(text, found);
  }
  return found;
}

/** Runs a fixed SQL text with `?` placeholders and gives its rows. */
export async function rows<R>(db: Db, text: string, params: readonly unknown[]): Promise<R[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const result = await db.executeQuery<R>(CompiledQuery.raw(postgres ? forPostgres(text) : text, [...params]));
  return result.rows;
}

/** The generation of ranks in use, as a scalar subquery. */
export const CURRENT_GEN = `(select value from catalogue_state where name = 'rank_gen')`;
