// Name search by trigram index: FTS5's trigram tokenizer on SQLite, pg_trgm's GIN index on
// PostgreSQL. Matches come exact name first, then names that start with the text, then the
// rest. A text shorter than a trigram cannot use either index, so it scans the names of a
// bounded number of the family's games (the hottest ones) instead of the whole catalogue.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Family } from '../db/schema/catalogue.ts';
import { PAGE_SIZE } from './request-fields.ts';
import { GAME_COLUMNS, gameRecord, type GameRecord, type GameRow } from './catalogue-records.ts';
import { readRows } from './catalogue-read-pool.ts';
import { CURRENT_GEN } from './fixed-sql.ts';
import { gameShown } from './publication.ts';
import { nowSeconds } from './clock.ts';

const TRIGRAM = 3;
/** How many of the hottest games (or first gift bags) a short text's scan reads. */
export const SHORT_SCAN = 2000;

export const isShort = (text: string): boolean => [...text].length < TRIGRAM;

/** A LIKE pattern with the wildcards of `text` taken literally: `%` marks where anything may stand. */
const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const contains = (text: string) => `%${literal(text)}%`;
const startsWith = (text: string) => `${literal(text)}%`;
/** FTS5 query of one phrase: the text as a substring, quotes doubled. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

const likeLower = (column: RawBuilder<unknown>, pattern: string) => sql<boolean>`lower(${column}) like lower(${pattern}) escape '\\'`;

/** exact name, then prefix, then the rest. */
const closeness = (name: RawBuilder<unknown>, text: string) =>
  sql`case when lower(${name}) = lower(${text}) then 0 when ${likeLower(name, startsWith(text))} then 1 else 2 end`;

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;
const GAME_SQL = sql.raw(GAME_COLUMNS.join(', '));

/** Games of the family whose name contains `text`, page `pn`. */
export async function searchGames(db: Db, publicUrl: string, family: Family, text: string, pn: number): Promise<GameRecord[]> {
  const name = sql.ref('games.name');
  const order = sql`order by ${closeness(name, text)}`;
  const page = sql`limit ${PAGE_SIZE} offset ${(pn - 1) * PAGE_SIZE}`;
  let query: RawBuilder<GameRow>;
  if (isShort(text)) {
    query = sql<GameRow>`select ${GAME_SQL} from game_list_ranks r join games on games.id = r.game_id
      where r.gen = ${sql.raw(CURRENT_GEN)} and r.list = 'all' and r.family = ${family} and r.rank <= ${SHORT_SCAN}
        and ${likeLower(name, contains(text))} and ${gameShown(nowSeconds())}
      ${order}, r.rank ${page}`;
  } else if (isPostgres(db)) {
    query = sql<GameRow>`select ${GAME_SQL} from games where games.family = ${family} and ${gameShown(nowSeconds())} and ${likeLower(name, contains(text))}
      ${order}, games.hotness desc, games.id ${page}`;
  } else {
    query = sql<GameRow>`select ${GAME_SQL} from game_names join games on games.id = game_names.rowid
      where game_names match ${phrase(text)} and games.family = ${family} and ${gameShown(nowSeconds())}
      ${order}, games.hotness desc, games.id ${page}`;
  }
  return (await readRows(db, query)).map((r) => gameRecord(r, publicUrl));
}

/** Ids of the family's gift bags whose own name or whose game's name contains `text`, as a subquery. */
export function giftIdsMatching(db: Db, family: Family, text: string): RawBuilder<number> {
  if (isShort(text)) {
    return sql<number>`select b.id from gift_bags b join games g on g.id = b.game_id
      where b.family = ${family} and b.rank <= ${SHORT_SCAN} and (${likeLower(sql.ref('g.name'), contains(text))} or ${likeLower(sql.ref('b.name'), contains(text))})`;
  }
  if (isPostgres(db)) {
    return sql<number>`select b.id from gift_bags b join games g on g.id = b.game_id where ${likeLower(sql.ref('g.name'), contains(text))}
      union select id from gift_bags where ${likeLower(sql.ref('name'), contains(text))}`;
  }
  return sql<number>`select b.id from gift_bags b where b.game_id in (select rowid from game_names where game_names match ${phrase(text)})
    union select rowid from gift_names where gift_names match ${phrase(text)}`;
}
