// The one rule of what a player may see and use. A game is shown while the operator has it
// published and `now` lies in its window (starts_at ≤ now < ends_at, either side open when
// null); a gift bag, banner or article while its own window holds (an article also not before
// its date, a bag not withdrawn) and, where it belongs to a game, that game is shown. Every
// public read goes through these conditions, in SQL (`gameShown(now)` in a Kysely where, or
// `GAME_SHOWN_SQL` with its parameters in a fixed text) or through the checks below.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Tx } from '../../db/tx.ts';
import { notFound } from '../platform/errors.ts';

const ref = (alias: string, column: string) => sql.ref(`${alias}.${column}`);

/** The row of `alias` is inside its publication window at `now`. */
export function inWindow(now: number, alias: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`((${ref(alias, 'starts_at')} is null or ${ref(alias, 'starts_at')} <= ${now}) and (${ref(alias, 'ends_at')} is null or ${ref(alias, 'ends_at')} > ${now}))`;
}

/** The game (table or alias `alias`) is shown to players at `now`. */
export function gameShown(now: number, alias = 'games'): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${ref(alias, 'published')} = 1 and ${inWindow(now, alias)})`;
}

/** The gift bag is listed and claimable at `now` (its game not checked here). */
export function bagShown(now: number, alias = 'gift_bags'): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${ref(alias, 'withdrawn_at')} is null and ${inWindow(now, alias)})`;
}

/** The article is shown at `now`: its window holds and it is not dated later. */
export function articleShown(now: number, alias = 'articles'): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${ref(alias, 'up_time')} <= ${now} and ${inWindow(now, alias)})`;
}

/** An article about a game goes with it; one about no game stands alone. */
export function articleGameShown(now: number, alias = 'articles'): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${ref(alias, 'game_id')} is null or exists (select 1 from games pg where pg.id = ${ref(alias, 'game_id')} and ${gameShown(now, 'pg')}))`;
}

/** The same rule as `gameShown` for fixed SQL texts with `?` parameters: append `gameShownParams(now)`. */
export const GAME_SHOWN_SQL = (alias: string) =>
  `(${alias}.published = 1 and (${alias}.starts_at is null or ${alias}.starts_at <= ?) and (${alias}.ends_at is null or ${alias}.ends_at > ?))`;
export const gameShownParams = (now: number): number[] => [now, now];

/** The same rule with `now` written in, for statements built once per ranking (a whole number, so safe as text). */
export const gameShownLiteral = (alias: string, now: number): string => {
  const t = Math.floor(Number(now));
  return `(${alias}.published = 1 and (${alias}.starts_at is null or ${alias}.starts_at <= ${t}) and (${alias}.ends_at is null or ${alias}.ends_at > ${t}))`;
};
export const bagShownLiteral = (alias: string, now: number): string => {
  const t = Math.floor(Number(now));
  return `(${alias}.withdrawn_at is null and (${alias}.starts_at is null or ${alias}.starts_at <= ${t}) and (${alias}.ends_at is null or ${alias}.ends_at > ${t}))`;
};

// ------------------------------------------------------------------ checks of one thing

const GAME_GONE = '游戏不存在';

/** The game when players may see it now, else undefined: a draft, a game scheduled later, withdrawn or past its end. */
export async function shownGame(db: Db | Tx, gameId: number, now: number) {
  return db
    .selectFrom('games')
    .select(['id', 'slug', 'name', 'family', 'logo', 'package_name', 'package_size', 'h5_url', 'version'])
    .where('id', '=', gameId)
    .where(gameShown(now))
    .executeTakeFirst();
}

/** As `shownGame`, refusing with 404 when it is not shown. */
export async function requireShownGame(db: Db | Tx, gameId: number, now: number) {
  const game = await shownGame(db, gameId, now);
  if (!game) throw notFound(GAME_GONE);
  return game;
}

/** Whether the game exists at all, shown or not: a withdrawn game is answered as withdrawn, not as unknown. */
export async function gameExists(db: Db | Tx, gameId: number): Promise<boolean> {
  return (await db.selectFrom('games').select('id').where('id', '=', gameId).executeTakeFirst()) !== undefined;
}

/** The game's name, shown or not (an old order still names its game); undefined when there is no such game. */
export async function gameName(db: Db | Tx, gameId: number): Promise<string | undefined> {
  return (await db.selectFrom('games').select('name').where('id', '=', gameId).executeTakeFirst())?.name;
}

/** Whether a bag may be claimed now: it is shown, and so is its game. */
export async function bagClaimable(db: Db | Tx, giftId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('gift_bags')
    .innerJoin('games', 'games.id', 'gift_bags.game_id')
    .select('gift_bags.id')
    .where('gift_bags.id', '=', giftId)
    .where(bagShown(now))
    .where(gameShown(now))
    .executeTakeFirst();
  return row !== undefined;
}

/** A release is offered and downloadable until it is withdrawn. */
export const releaseOffered = (release: { withdrawn_at: number | null }): boolean => release.withdrawn_at === null;

// ------------------------------------------------------------------ boundaries in time

const WINDOWED = ['games', 'articles', 'banners', 'gift_bags'] as const;

/**
 * The first moment after `now` at which some answer changes by itself: a window opening or
 * closing, an article reaching its date. Null when none is ahead.
 */
export async function nextBoundary(db: Db | Tx, now: number): Promise<number | null> {
  const parts = WINDOWED.flatMap((table) =>
    (['starts_at', 'ends_at'] as const).map((column) => sql`select min(${sql.ref(column)}) as t from ${sql.table(table)} where ${sql.ref(column)} > ${now}`),
  );
  parts.push(sql`select min(up_time) as t from articles where up_time > ${now}`);
  const { rows } = await sql<{ t: number | string | null }>`select min(t) as t from (${sql.join(parts, sql` union all `)}) b`.execute(db);
  const t = rows[0]?.t;
  return t === null || t === undefined ? null : Number(t);
}

/** Whether a boundary lies in (`after`, `upTo`]. */
export async function boundaryBetween(db: Db | Tx, after: number, upTo: number): Promise<boolean> {
  const parts = WINDOWED.flatMap((table) =>
    (['starts_at', 'ends_at'] as const).map(
      (column) => sql`select 1 as hit from ${sql.table(table)} where ${sql.ref(column)} > ${after} and ${sql.ref(column)} <= ${upTo}`,
    ),
  );
  parts.push(sql`select 1 as hit from articles where up_time > ${after} and up_time <= ${upTo}`);
  const { rows } = await sql<{ hit: number }>`select hit from (${sql.join(parts, sql` union all `)}) b limit 1`.execute(db);
  return rows.length > 0;
}
