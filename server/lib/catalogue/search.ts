// Name search, complete at every length of text. Names are kept folded (ASCII case, full-width
// forms as ASCII) by triggers: a text of one or two characters is one of each name's pieces
// (game_pieces, read in answer order from its key), a longer one goes through the trigram index
// of the folded names (FTS5 on SQLite, pg_trgm on PostgreSQL). Matches come exact name first,
// then names that start with the text, then the rest, hotter first within each.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Family } from '../../db/schema/catalogue.ts';
import { PAGE_SIZE } from '../platform/request-fields.ts';
import { GAME_COLUMNS, gameRecord, type GameRecord, type GameRow } from './records.ts';
import { readRows } from './read-pool.ts';
import { bagShown, gameShown } from './publication.ts';
import { nowSeconds } from '../platform/clock.ts';

const PIECE = 2;
/** How many of the first gift bags a short text's search of bag names reads. */
const SHORT_SCAN = 2000;
/** How many of the first games found a short text's gift search reads the bags of. */
const GIFT_GAMES = 1000;

/**
 * The folding the triggers apply to names: full-width forms U+FF01–U+FF5E and the ideographic
 * space become their ASCII, then A–Z lower case. Nothing else changes (traditional and
 * simplified characters stay as typed).
 */
export const fold = (text: string): string =>
  text
    .replace(/[\uff01-\uff5e\u3000]/g, (c) => (c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0)))
    .replace(/[A-Z]/g, (c) => c.toLowerCase());

const length = (text: string) => [...text].length;
const isShort = (text: string): boolean => length(text) <= PIECE;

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

/** Where one family's games or all of them are looked for. */
const ofFamily = (family: Family | null) => (family === null ? sql`1 = 1` : sql`games.family = ${family}`);

/** exact folded name, then prefix, then the rest, for the trigram path. */
const closeness = (folded: string) => sql`case when s.fold = ${folded} then 0 when substr(s.fold, 1, ${length(folded)}) = ${folded} then 1 else 2 end`;

/** Ids (and order) of the games shown at `now` whose name contains the folded text: a query of `columns`. */
function matching(
  db: Db,
  columns: RawBuilder<unknown>,
  family: Family | null,
  folded: string,
  limit: number,
  offset: number,
  now: number,
): RawBuilder<unknown> {
  const shown = gameShown(now);
  const page = sql`limit ${limit} offset ${offset}`;
  if (isShort(folded)) {
    const of = (
      f: Family,
    ) => sql`select ${columns}, p.place as o_place, p.hotness as o_heat, p.game_id as o_id from game_pieces p ${JOIN(db)} games on games.id = p.game_id
      where p.piece = ${folded} and p.family = ${f} and ${shown}
      order by p.place, p.hotness desc, p.game_id limit ${limit + offset}`;
    if (family !== null) {
      return sql`select ${columns} from game_pieces p ${JOIN(db)} games on games.id = p.game_id
        where p.piece = ${folded} and p.family = ${family} and ${shown}
        order by p.place, p.hotness desc, p.game_id ${page}`;
    }
    // both families: the first rows of each, merged
    const names = sql.raw(['id', 'name', 'family'].join(', '));
    return sql`select ${names} from (select * from (${of('h5')}) a union all select * from (${of('手游')}) b) m
      order by o_place, o_heat desc, o_id ${page}`;
  }
  const found = isPostgres(db)
    ? sql`search_names s join games on games.id = s.game_id where s.fold like ${contains(folded)} escape '\\'`
    : sql`search_trigrams t cross join search_names s on s.game_id = t.rowid cross join games on games.id = s.game_id
        where search_trigrams match ${phrase(folded)}`;
  return sql`select ${columns} from ${found} and ${ofFamily(family)} and ${shown}
    order by ${closeness(folded)}, games.hotness desc, games.id ${page}`;
}

/** The rows of a search: a short text's read is a bounded index range, cheaper than a hop to a read thread. */
const searchRows = <R>(db: Db, query: RawBuilder<R>, folded: string): Promise<R[]> => readRows(db, query, isShort(folded));

/** Games of the family whose name contains `text`, page `pn`. */
export async function searchGames(db: Db, publicUrl: string, family: Family, text: string, pn: number, now = nowSeconds()): Promise<GameRecord[]> {
  const folded = fold(text);
  const query = matching(db, GAME_SQL, family, folded, PAGE_SIZE, (pn - 1) * PAGE_SIZE, now) as RawBuilder<GameRow>;
  return (await searchRows(db, query, folded)).map((r) => gameRecord(r, publicUrl));
}

export interface Suggestion {
  game_id: number;
  name: string;
  game_type: Family;
}

/** At most this many suggestions. */
export const SUGGESTIONS = 10;

/** The first names of either family that contain `text`, in search order. */
export async function suggestGames(db: Db, text: string, limit = SUGGESTIONS, now = nowSeconds()): Promise<Suggestion[]> {
  const folded = fold(text);
  const query = matching(db, sql`games.id, games.name, games.family`, null, folded, limit, 0, now) as RawBuilder<{ id: number; name: string; family: Family }>;
  return (await searchRows(db, query, folded)).map((r) => ({ game_id: Number(r.id), name: r.name, game_type: r.family }));
}

/** Ids of games (any family, published or not) whose name contains `text`: for the console. */
export function gameIdsMatching(db: Db, text: string): RawBuilder<number> {
  const folded = fold(text);
  if (isShort(folded)) return sql<number>`select game_id from game_pieces where piece = ${folded}`;
  if (isPostgres(db)) return sql<number>`select game_id from search_names where fold like ${contains(folded)} escape '\\'`;
  return sql<number>`select rowid from search_trigrams where search_trigrams match ${phrase(folded)}`;
}

/**
 * The family's gift bags whose game's name (class 0) or own name (class 1) contains `text`,
 * at most `take` of each class, as rows (id, cls, place, heat, game_id, rank): a bag of a
 * matching game comes in its game's search order, then by rank; one found by its own name
 * after them by rank. A bag may come in both classes. For a short text only the bags of the
 * first GIFT_GAMES games found, and own names among the first SHORT_SCAN bags, are read.
 */
export function giftMatches(db: Db, family: Family, text: string, take: number, now: number): RawBuilder<unknown> {
  const bagOk = sql`${bagShown(now, 'b')} and ${gameShown(now)}`;
  const folded = fold(text);
  const join = JOIN(db);
  // a bag of a found game is reached by its game (SQLite would otherwise walk the family's bags)
  const bagFamily = sql.raw(isPostgres(db) ? 'b.family' : '+b.family');
  let byGame: RawBuilder<unknown>;
  let byName: RawBuilder<unknown>;
  if (isShort(folded)) {
    // the bags of the first GIFT_GAMES games found: a text in many names of the other family
    // would otherwise walk them all for none
    byGame = sql`select b.id, 0 as cls, p.place, p.hotness as heat, p.game_id, b.rank
      from (select place, hotness, game_id from game_pieces where piece = ${folded} and family = ${family}
        order by place, hotness desc, game_id limit ${GIFT_GAMES}) p
        ${join} games on games.id = p.game_id ${join} gift_bags b on b.game_id = p.game_id
      where ${bagFamily} = ${family} and ${bagOk}
      order by p.place, p.hotness desc, p.game_id, b.rank limit ${take}`;
    byName = sql`select b.id, 1 as cls, 0 as place, 0 as heat, 0 as game_id, b.rank from gift_bags b ${join} games on games.id = b.game_id
      where b.family = ${family} and b.rank <= ${SHORT_SCAN} and ${likeLower(sql.ref('b.name'), contains(text))} and ${bagOk}
      order by b.rank limit ${take}`;
  } else {
    const [from, where] = isPostgres(db)
      ? [sql`search_names s join games on games.id = s.game_id`, sql`s.fold like ${contains(folded)} escape '\\'`]
      : [
          sql`search_trigrams t cross join search_names s on s.game_id = t.rowid cross join games on games.id = s.game_id`,
          sql`search_trigrams match ${phrase(folded)}`,
        ];
    byGame = sql`select b.id, 0 as cls, ${closeness(folded)} as place, games.hotness as heat, games.id as game_id, b.rank
      from ${from} ${join} gift_bags b on b.game_id = games.id
      where ${where} and ${bagFamily} = ${family} and ${bagOk}
      order by 3, 4 desc, 5, 6 limit ${take}`;
    byName = isPostgres(db)
      ? sql`select b.id, 1 as cls, 0 as place, 0 as heat, 0 as game_id, b.rank from gift_bags b join games on games.id = b.game_id
          where ${likeLower(sql.ref('b.name'), contains(text))} and b.family = ${family} and ${bagOk} order by b.rank limit ${take}`
      : sql`select b.id, 1 as cls, 0 as place, 0 as heat, 0 as game_id, b.rank from gift_names n cross join gift_bags b on b.id = n.rowid
          cross join games on games.id = b.game_id
          where gift_names match ${phrase(text)} and b.family = ${family} and ${bagOk} order by b.rank limit ${take}`;
  }
  return sql`select * from (${byGame}) g union all select * from (${byName}) n`;
}
