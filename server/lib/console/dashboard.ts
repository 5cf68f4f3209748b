// The dashboard's counts per Beijing day, by game and channel, and the queues waiting for
// operators. Logins, registrations, plays and downloads are counted from their event rows.
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

const DAY = 86400;
const BEIJING = 8 * 3600;
/** Rows of the by-game tables. */
const TOP = 50;
/** A bag counts as running out at this many codes left, or fewer. */
export const BAG_LOW = 20;
/** A deposit still unpaid after this long has failed (the payment step never confirmed it). */
export const DEPOSIT_STALE_SECONDS = 3600;

export const dayOf = (seconds: number) => Math.floor((seconds + BEIJING) / DAY);
/** "2027-01-02" of a day number. */
export const dayText = (day: number) => new Date(day * DAY * 1000).toISOString().slice(0, 10);
/** The day number of "2027-01-02", or null. */
export function dayNumber(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isFinite(ms) && dayText(ms / 1000 / DAY) === text.trim() ? ms / 1000 / DAY : null;
}

/** Per Beijing day in [firstDay, lastDay]: count (or sum of `sumColumn`) of rows whose `column` falls in it. */
async function perDay(
  db: Db,
  table: string,
  column: string,
  firstDay: number,
  lastDay: number,
  where = sql`1 = 1`,
  sumColumn?: string,
): Promise<Map<number, number>> {
  const from = firstDay * DAY - BEIJING;
  const to = (lastDay + 1) * DAY - BEIJING;
  const value = sumColumn ? sql`sum(${sql.ref(sumColumn)})` : sql`count(*)`;
  // literals, not parameters: PostgreSQL matches the grouped expression by its text
  const day = sql`(${sql.ref(column)} + ${sql.lit(BEIJING)}) / ${sql.lit(DAY)}`;
  const rows = await sql<{ day: number; n: number }>`select ${day} as day, ${value} as n from ${sql.table(table)}
    where ${sql.ref(column)} >= ${from} and ${sql.ref(column)} < ${to} and ${where} group by ${day}`.execute(db);
  return new Map(rows.rows.map((r) => [Number(r.day), Number(r.n)]));
}

const events = (db: Db, kind: string, first: number, last: number) => perDay(db, 'events', 'at', first, last, sql`kind = ${kind}`);

/** Plays or downloads of the range by game (and channel for downloads), most first. */
async function byGame(db: Db, kind: 'play' | 'download', first: number, last: number) {
  const from = first * DAY - BEIJING;
  const to = (last + 1) * DAY - BEIJING;
  const channel = kind === 'download' ? sql`events.channel` : sql`null`;
  const { rows } = await sql<{ game_id: number; name: string | null; channel: number | null; n: number }>`
    select events.game_id, games.name, ${channel} as channel, count(*) as n from events left join games on games.id = events.game_id
    where events.kind = ${kind} and events.at >= ${from} and events.at < ${to}
    group by events.game_id, games.name${kind === 'download' ? sql`, events.channel` : sql``}
    order by count(*) desc, events.game_id${kind === 'download' ? sql`, events.channel` : sql``} limit ${TOP}`.execute(db);
  return rows.map((r) => ({ gameId: Number(r.game_id), name: r.name ?? '', channel: r.channel === null ? null : Number(r.channel), n: Number(r.n) }));
}

export interface DashboardCounts {
  registrations: Map<number, number>;
  logins: Map<number, number>;
  deposits: Map<number, number>;
  plays: Map<number, number>;
  downloads: Map<number, number>;
  claims: Map<number, number>;
  pendingComments: number;
  staleDeposits: number;
  lowBags: Array<{ id: number; name: string; game: string; nums: number; used: number }>;
  playsByGame: GameCount[];
  downloadsByGame: GameCount[];
}

export type GameCount = Awaited<ReturnType<typeof byGame>>[number];

/** Everything the dashboard shows for the days [first, last], read at once. */
export async function dashboardCounts(db: Db, first: number, last: number, now: number): Promise<DashboardCounts> {
  const [registrations, logins, deposits, plays, claims, pending, lowBags, stale, downloads, playsByGame, downloadsByGame] = await Promise.all([
    events(db, 'register', first, last),
    events(db, 'login', first, last),
    perDay(db, 'payments', 'paid_at', first, last, sql`status = 'paid'`, 'money'),
    events(db, 'play', first, last),
    perDay(db, 'gift_codes', 'claimed_at', first, last, sql`claimed_at is not null`),
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
    db
      .selectFrom('gift_bags')
      .innerJoin('games', 'games.id', 'gift_bags.game_id')
      .select(['gift_bags.id', 'gift_bags.name', 'games.name as game', 'gift_bags.nums', 'gift_bags.used'])
      .where(sql<boolean>`gift_bags.nums - gift_bags.used <= ${BAG_LOW}`)
      .orderBy(sql`gift_bags.nums - gift_bags.used`)
      .limit(20)
      .execute(),
    db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .where('add_time', '<', now - DEPOSIT_STALE_SECONDS)
      .executeTakeFirst(),
    events(db, 'download', first, last),
    byGame(db, 'play', first, last),
    byGame(db, 'download', first, last),
  ]);
  return {
    registrations,
    logins,
    deposits,
    plays,
    downloads,
    claims,
    pendingComments: Number(pending?.n ?? 0),
    staleDeposits: Number(stale?.n ?? 0),
    lowBags: lowBags.map((b) => ({ id: b.id, name: b.name, game: b.game, nums: Number(b.nums), used: Number(b.used) })),
    playsByGame,
    downloadsByGame,
  };
}
