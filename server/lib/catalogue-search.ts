// Name search, complete at every length of text. Names are kept folded (ASCII case, full-width
// forms as ASCII) by triggers: a text of one or two characters is one of each name's pieces
// (game_pieces, read in answer order from its key), a longer one goes through the trigram index
// of the folded names (FTS5 on SQLite, pg_trgm on PostgreSQL). Matches come exact name first,
// then names that start with the text, then the rest, hotter first within each.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Family } from '../db/schema/catalogue.ts';
import { PAGE_SIZE } from './request-fields.ts';
import { GAME_COLUMNS, gameRecord, type GameRecord, type GameRow } from './catalogue-records.ts';
import { readRows } from './catalogue-read-pool.ts';

const PIECE = 2;
/** How many of the first gift bags a short text's scan of bag names reads. */
export const SHORT_SCAN = 2000;

/**
 * The folding the triggers apply to names: full-width forms U+FF01–U+FF5E and the ideographic
 * space become their ASCII, then A–Z lower case. Nothing else changes (traditional and
 * simplified characters stay as typed).
 */
export const fold = (text: string): string =>
  text.replace(/[\uff01-\uff5e\u3000]/g, (c) => (c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0))).replace(/[A-Z]/g, (c) => c.toLowerCase());

const length = (text: string) => [...text].length;
export const isShort = (text: string): boolean => length(text) <= PIECE;

/** A LIKE pattern with the wildcards of `text` taken literally: `%` marks where anything may stand. */
const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const contains = (text: string) => `%${literal(text)}%`;
/** FTS5 query of one phrase: the text as a substring, quotes doubled. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
const likeLower = (column: RawBuilder<unknown>, pattern: string) => sql<boolean>`lower(${column}) like lower(${pattern}) escape '\\'`;

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;
const GAME_SQL = sql.raw(GAME_COLUMNS.join(', '));
// SQLite keeps the written join order: the pieces' key first, so a page stops after its rows
const JOIN = (db: Db) => sql.raw(isPostgres(db) ? 'join' : 'cross join');
const PUBLISHED = sql`games.published = 1`;

/** Where one family's games or all of them are looked for. */
const ofFamily = (family: Family | null) => (family === null ? sql`1 = 1` : sql`games.family = ${family}`);

/** exact folded name, then prefix, then the rest, for the trigram path. */
const closeness = (folded: string) =>
  sql`case when s.fold = ${folded} then 0 when substr(s.fold, 1, ${length(folded)}) = ${folded} then 1 else 2 end`;

/** Ids (and order) of the published games whose name contains the folded text: a query of `columns`. */
function matching(db: Db, columns: RawBuilder<unknown>, family: Family | null, folded: string, limit: number, offset: number): RawBuilder<unknown> {
  const page = sql`limit ${limit} offset ${offset}`;
  if (isShort(folded)) {
    return sql`select ${columns} from game_pieces p ${JOIN(db)} games on games.id = p.game_id
      where p.piece = ${folded} and ${ofFamily(family)} and ${PUBLISHED}
      order by p.place, p.hotness desc, p.game_id ${page}`;
  }
  const found = isPostgres(db)
    ? sql`search_names s join games on games.id = s.game_id where s.fold like ${contains(folded)} escape '\\'`
    : sql`search_trigrams t cross join search_names s on s.game_id = t.rowid cross join games on games.id = s.game_id
        where search_trigrams match ${phrase(folded)}`;
  return sql`select ${columns} from ${found} and ${ofFamily(family)} and ${PUBLISHED}
    order by ${closeness(folded)}, games.hotness desc, games.id ${page}`;
}

/** Games of the family whose name contains `text`, page `pn`. */
export async function searchGames(db: Db, publicUrl: string, family: Family, text: string, pn: number): Promise<GameRecord[]> {
  const query = matching(db, GAME_SQL, family, fold(text), PAGE_SIZE, (pn - 1) * PAGE_SIZE) as RawBuilder<GameRow>;
  return (await readRows(db, query)).map((r) => gameRecord(r, publicUrl));
}

export interface Suggestion {
  game_id: number;
  name: string;
  game_type: Family;
}

/** At most this many suggestions. */
export const SUGGESTIONS = 10;

/** The first names of either family that contain `text`, in search order. */
export async function suggestGames(db: Db, text: string, limit = SUGGESTIONS): Promise<Suggestion[]> {
  const query = matching(db, sql`games.id, games.name, games.family`, null, fold(text), limit, 0) as RawBuilder<{ id: number; name: string; family: Family }>;
  return (await readRows(db, query)).map((r) => ({ game_id: Number(r.id), name: r.name, game_type: r.family }));
}

/** Ids of games (any family, published or not) whose name contains `text`, first `limit`: for the console. */
export function gameIdsMatching(db: Db, text: string, limit: number): RawBuilder<number> {
  const folded = fold(text);
  if (isShort(folded)) return sql<number>`select game_id from game_pieces where piece = ${folded} order by place, hotness desc, game_id limit ${limit}`;
  if (isPostgres(db)) return sql<number>`select game_id from search_names where fold like ${contains(folded)} escape '\\' limit ${limit}`;
  return sql<number>`select rowid from search_trigrams where search_trigrams match ${phrase(folded)} limit ${limit}`;
}

/** Ids of the family's gift bags whose own name or whose game's name contains `text`, as a subquery. */
export function giftIdsMatching(db: Db, family: Family, text: string): RawBuilder<number> {
  const folded = fold(text);
  if (isShort(folded)) {
    return sql<number>`select b.id from game_pieces p ${JOIN(db)} gift_bags b on b.game_id = p.game_id where p.piece = ${folded} and b.family = ${family}
      union select b.id from gift_bags b where b.family = ${family} and b.rank <= ${SHORT_SCAN} and ${likeLower(sql.ref('b.name'), contains(text))}`;
  }
  if (isPostgres(db)) {
    return sql<number>`select b.id from search_names s join gift_bags b on b.game_id = s.game_id where s.fold like ${contains(folded)} escape '\\'
      union select id from gift_bags where ${likeLower(sql.ref('name'), contains(text))}`;
  }
  return sql<number>`select b.id from gift_bags b where b.game_id in (select rowid from search_trigrams where search_trigrams match ${phrase(folded)})
    union select rowid from gift_names where gift_names match ${phrase(text)}`;
}
