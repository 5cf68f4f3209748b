// Search of game names at every length of text. Each name is kept folded (ASCII case, and
// full-width forms as their ASCII letters) in search_names, with a trigram index for texts of
// three characters and more; game_pieces holds every one- and two-character piece of each
// folded name with the game's family, its place (0 the whole name, 1 its start, 2 inside) and
// the game's hotness, so a short text reads a family's matches in answer order from one index range. Triggers on games
// keep both in step on either database. The old trigram index of raw game names goes.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** Longest game name the console accepts, with room to spare. */
const POSITIONS = 512;

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** Full-width forms U+FF01–U+FF5E and the ideographic space, with the ASCII they stand for. */
const WIDE: Array<[string, string]> = [
  ...Array.from({ length: 0x5e }, (_, k): [string, string] => [String.fromCharCode(0xff01 + k), String.fromCharCode(0x21 + k)]),
  ['\u3000', ' '],
];

// SQLite's lower() changes only ASCII letters; the widths go in steps of a few nested
// replace() each, since older SQLite parsers refuse deeper expressions (and the whole schema)
const STEP = 16;
const WIDE_STEPS = Array.from({ length: Math.ceil(WIDE.length / STEP) }, (_, k) => WIDE.slice(k * STEP, (k + 1) * STEP));
const narrow = (expr: string, step: Array<[string, string]>) => step.reduce((inner, [wide, ascii]) => `replace(${inner}, ${quote(wide)}, ${quote(ascii)})`, expr);
/** Statements that fold search_names.fold of the rows `where` selects, in place. */
const sqliteFolding = (where: string) => [
  ...WIDE_STEPS.map((step) => `update search_names set fold = ${narrow('fold', step)} where ${where}`),
  `update search_names set fold = lower(fold) where ${where}`,
];

// PostgreSQL's lower() follows the locale beyond ASCII, so translate() does exactly the same folding
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const PG_FROM = WIDE.map(([w]) => w).join('') + UPPER;
const PG_TO = WIDE.map(([, a]) => a.toLowerCase()).join('') + UPPER.toLowerCase();

/** Pieces of the folded names of the search_names rows `where` selects: (piece, place, game_id). */
const piecesOf = (where: string) => `select piece, min(place) as place, game_id from (
    select substr(s.fold, p.n, 1) as piece, case when p.n > 1 then 2 when length(s.fold) = 1 then 0 else 1 end as place, s.game_id
      from search_names s join search_positions p on p.n <= length(s.fold) where ${where}
    union all
    select substr(s.fold, p.n, 2), case when p.n > 1 then 2 when length(s.fold) = 2 then 0 else 1 end, s.game_id
      from search_names s join search_positions p on p.n < length(s.fold) where ${where}
  ) x group by game_id, piece`;

const addPieces = (row: 'new' | 'old') =>
  `insert into game_pieces (piece, family, place, hotness, game_id) select piece, ${row}.family, place, ${row}.hotness, game_id from (${piecesOf(`s.game_id = ${row}.id`)}) y`;
// each piece's key is known, so a change finds its rows without an index by game
const dropPieces = (row: 'new' | 'old') =>
  `delete from game_pieces where game_id = ${row}.id and family = ${row}.family and hotness = ${row}.hotness
    and (piece, place) in (select piece, place from (${piecesOf(`s.game_id = ${row}.id`)}) y)`;

async function common(db: Kysely<any>, folding: string[], piecesEnd: string): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  await run('create table search_positions (n integer primary key)');
  await run(`insert into search_positions (n) values ${Array.from({ length: POSITIONS }, (_, k) => `(${k + 1})`).join(', ')}`);
  await run('create table search_names (game_id integer primary key, fold text not null)');
  await run(`create table game_pieces (piece text not null, family text not null, place integer not null, hotness integer not null, game_id integer not null${piecesEnd}`);
  await run('create table search_counts (day integer not null, text text not null, hits integer not null, last_at integer not null, primary key (day, text))');
  await run('insert into search_names (game_id, fold) select id, name from games');
  for (const statement of folding) await run(statement);
  await run(`insert into game_pieces (piece, family, place, hotness, game_id) select y.piece, g.family, y.place, g.hotness, g.id from (${piecesOf('1 = 1')}) y join games g on g.id = y.game_id`);
}

export async function up(db: Kysely<any>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await run(`create function search_fold(t text) returns text language sql immutable parallel safe as $$ select translate(t, ${quote(PG_FROM)}, ${quote(PG_TO)}) $$`);
    await common(db, ['update search_names set fold = search_fold(fold)'], ')');
    await run('create index game_pieces_order on game_pieces (piece, family, place, hotness desc, game_id)');
    await run('create index search_names_trgm on search_names using gin (fold gin_trgm_ops)');
    await run('drop index if exists games_name_trgm');
    // pieces from the folded text itself: a read of search_names inside the trigger would be
    // planned once, on a table still empty, and then scan it for every row of a bulk insert
    await run(`create function search_pieces(f text) returns table (piece text, place integer) language sql immutable parallel safe as $$
      select piece, min(place) from (
        select substr(f, n, 1) as piece, case when n > 1 then 2 when length(f) = 1 then 0 else 1 end as place from generate_series(1, length(f)) n
        union all
        select substr(f, n, 2), case when n > 1 then 2 when length(f) = 2 then 0 else 1 end from generate_series(1, length(f) - 1) n
      ) x group by piece $$`);
    await run(`create function search_games_changed() returns trigger language plpgsql as $$
      declare f text;
      begin
        if tg_op <> 'INSERT' then
          delete from game_pieces where game_id = old.id and family = old.family and hotness = old.hotness
            and (piece, place) in (select * from search_pieces(search_fold(old.name)));
          delete from search_names where game_id = old.id;
        end if;
        if tg_op <> 'DELETE' then
          f := search_fold(new.name);
          insert into search_names (game_id, fold) values (new.id, f);
          insert into game_pieces (piece, family, place, hotness, game_id) select piece, new.family, place, new.hotness, new.id from search_pieces(f);
        end if;
        return null;
      end $$`);
    await run('create trigger games_search after insert or delete or update of name, family, hotness on games for each row execute function search_games_changed()');
    return;
  }
  // WITHOUT ROWID: the key is the table, so the pieces cost one b-tree, in answer order
  await common(db, sqliteFolding('1 = 1'), ', primary key (piece, family, place, hotness desc, game_id)) without rowid');
  await run(`create virtual table search_trigrams using fts5(fold, content='search_names', content_rowid='game_id', tokenize='trigram case_sensitive 1')`);
  await run(`insert into search_trigrams (search_trigrams) values ('rebuild')`);
  // the name is folded in its row before the trigram index and the pieces see it
  const add = [
    'insert into search_names (game_id, fold) values (new.id, new.name)',
    ...sqliteFolding('game_id = new.id'),
    'insert into search_trigrams (rowid, fold) select game_id, fold from search_names where game_id = new.id',
    addPieces('new'),
  ];
  const drop = [
    dropPieces('old'),
    `insert into search_trigrams (search_trigrams, rowid, fold) select 'delete', game_id, fold from search_names where game_id = old.id`,
    'delete from search_names where game_id = old.id',
  ];
  const body = (statements: string[]) => `begin ${statements.map((s) => `${s};`).join('\n')} end`;
  await run(`create trigger games_search_insert after insert on games ${body(add)}`);
  await run(`create trigger games_search_delete after delete on games ${body(drop)}`);
  await run(`create trigger games_search_update after update of name, family, hotness on games ${body([...drop, ...add])}`);
  for (const t of ['insert', 'delete', 'update']) await run(`drop trigger if exists game_names_${t}`);
  await run('drop table if exists game_names');
}

export async function down(db: Kysely<any>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await run('drop trigger if exists games_search on games');
    await run('drop function if exists search_games_changed()');
    await run('drop function if exists search_pieces(text)');
    await run('create index if not exists games_name_trgm on games using gin (lower(name) gin_trgm_ops)');
  } else {
    for (const t of ['games_search_insert', 'games_search_delete', 'games_search_update']) await run(`drop trigger if exists ${t}`);
    await run('drop table if exists search_trigrams');
    await run(`create virtual table game_names using fts5(name, content='games', content_rowid='id', tokenize='trigram case_sensitive 0')`);
    await run(`insert into game_names (game_names) values ('rebuild')`);
    await run(`create trigger game_names_insert after insert on games begin insert into game_names (rowid, name) values (new.id, new.name); end`);
    await run(`create trigger game_names_delete after delete on games begin
      insert into game_names (game_names, rowid, name) values ('delete', old.id, old.name); end`);
    await run(`create trigger game_names_update after update of name on games begin
      insert into game_names (game_names, rowid, name) values ('delete', old.id, old.name);
      insert into game_names (rowid, name) values (new.id, new.name); end`);
  }
  for (const t of ['search_counts', 'game_pieces', 'search_names', 'search_positions']) await run(`drop table if exists ${t}`);
  if (db.getExecutor().adapter instanceof PostgresAdapter) await run('drop function if exists search_fold(text)');
}
