import type { Db } from '../../db/database.ts';
import type { Family } from '../../db/schema/catalogue.ts';
import { PAGE_SIZE } from '../platform/request-fields.ts';
import { pageRange } from './ranks.ts';
import { GAME_COLUMNS, gameRecord, type GameRecord, type GameRow } from './records.ts';
import { CURRENT_GEN, rows } from '../platform/fixed-sql.ts';
import { dateText, dayStart, openingText } from './time.ts';
import { articleGameShown, articleShown, GAME_SHOWN_SQL, gameShown, gameShownParams, inWindow } from './publication.ts';
import { nowSeconds } from '../platform/clock.ts';

const GAME_SQL = GAME_COLUMNS.join(', ');
const PAGE_SQL = `select ${GAME_SQL} from game_list_ranks r join games on games.id = r.game_id
  where r.gen = ${CURRENT_GEN} and r.list = ? and r.family = ? and r.rank > ? and r.rank <= ? and ${GAME_SHOWN_SQL('games')} order by r.rank`;

/** Page `pn` of a ranked list (see catalogue-ranks.ts): one primary-key range. */
export async function gamePage(
  db: Db,
  publicUrl: string,
  list: string,
  family: Family,
  pn: number,
  size = PAGE_SIZE,
  now = nowSeconds(),
): Promise<GameRecord[]> {
  const { from, to } = pageRange(pn, size);
  // the ranks hold the games shown when they were made; the check covers a window that closed since
  const found = await rows<GameRow>(db, PAGE_SQL, [list, family, from, to, ...gameShownParams(now)]);
  return found.map((r) => gameRecord(r, publicUrl));
}

const HEADS_SQL = `select r.list as list, ${GAME_SQL} from game_list_ranks r join games on games.id = r.game_id
  where r.gen = ${CURRENT_GEN} and r.list in (?, ?, ?) and r.family = ? and r.rank <= ? and ${GAME_SHOWN_SQL('games')} order by r.list, r.rank`;

/** The first `sizes[list]` games of up to three lists, in one query. */
export async function listHeads<L extends string>(
  db: Db,
  publicUrl: string,
  family: Family,
  sizes: Record<L, number>,
  now = nowSeconds(),
): Promise<Record<L, GameRecord[]>> {
  const lists = Object.keys(sizes) as L[];
  const named = [...lists, ...lists, ...lists].slice(0, 3);
  const found = await rows<GameRow & { list: L }>(db, HEADS_SQL, [...named, family, Math.max(...lists.map((l) => sizes[l])), ...gameShownParams(now)]);
  const heads = Object.fromEntries(lists.map((l) => [l, [] as GameRecord[]])) as Record<L, GameRecord[]>;
  for (const r of found) if (heads[r.list].length < sizes[r.list]) heads[r.list].push(gameRecord(r, publicUrl));
  return heads;
}

export async function gameById(db: Db, publicUrl: string, id: number, now = nowSeconds()): Promise<GameRecord | undefined> {
  const row = await db.selectFrom('games').select(GAME_COLUMNS).where('games.id', '=', id).where(gameShown(now)).executeTakeFirst();
  return row && gameRecord(row, publicUrl);
}

// ------------------------------------------------------------------ server openings

export const OPENING_TABS = ['today', 'start', 'will_start'] as const;
export type OpeningTab = (typeof OPENING_TABS)[number];

export interface OpeningRecord extends GameRecord {
  /** The opening's own id, which a reservation names. */
  server_id: number;
  /** Opening time, unix seconds: the app offers 预约 while it is ahead. */
  opens_at: number;
  game_name: string;
  start_time: string;
}

/** The first `seq` of the family's openings at or after `t` (one past the last when none). */
async function firstSeqFrom(db: Db, family: Family, t: number): Promise<number> {
  const row = await db
    .selectFrom('game_servers')
    .select('seq')
    .where('family', '=', family)
    .where('opens_at', '>=', t)
    .orderBy('opens_at')
    .orderBy('seq')
    .limit(1)
    .executeTakeFirst();
  if (row) return Number(row.seq);
  const last = await db
    .selectFrom('game_servers')
    .select((eb) => eb.fn.max('seq').as('m'))
    .where('family', '=', family)
    .executeTakeFirst();
  return Number(last?.m ?? 0) + 1;
}

/**
 * Page `pn` of one tab. Openings carry a dense `seq` in time order, so the day bounds become
 * two seq values and every page is one seq range: today and later ascending, earlier days
 * newest first.
 */
export async function openingPage(db: Db, publicUrl: string, family: Family, tab: OpeningTab, pn: number, now: number): Promise<OpeningRecord[]> {
  const today = dayStart(now);
  const firstToday = await firstSeqFrom(db, family, today);
  const firstLater = await firstSeqFrom(db, family, today + 86400);
  let lo: number;
  let hi: number; // seq in [lo, hi)
  if (tab === 'start') {
    hi = firstToday - (pn - 1) * PAGE_SIZE;
    lo = Math.max(1, hi - PAGE_SIZE);
  } else {
    const base = tab === 'today' ? firstToday : firstLater;
    lo = base + (pn - 1) * PAGE_SIZE;
    hi = tab === 'today' ? Math.min(firstLater, lo + PAGE_SIZE) : lo + PAGE_SIZE;
  }
  if (hi <= lo) return [];
  const rows = await db
    .selectFrom('game_servers')
    .innerJoin('games', 'games.id', 'game_servers.game_id')
    .select([...GAME_COLUMNS, 'game_servers.name as server_name', 'game_servers.opens_at', 'game_servers.id as server_id'])
    .where('game_servers.family', '=', family)
    .where(gameShown(now))
    .where('game_servers.seq', '>=', lo)
    .where('game_servers.seq', '<', hi)
    .orderBy('game_servers.seq', tab === 'start' ? 'desc' : 'asc')
    .execute();
  return rows.map((r) => ({
    ...gameRecord(r, publicUrl),
    server_id: r.server_id,
    opens_at: Number(r.opens_at),
    name: r.server_name,
    game_name: r.name,
    start_time: openingText(Number(r.opens_at), now),
  }));
}

// ------------------------------------------------------------------ banners and articles

export interface BannerRecord {
  image: string;
  game_id: number;
}

/** The banners shown now, or only those of one family's games. */
export async function banners(db: Db, family?: Family, now = nowSeconds()): Promise<BannerRecord[]> {
  let query = db
    .selectFrom('banners')
    .innerJoin('games', 'games.id', 'banners.game_id')
    .select(['banners.image', 'banners.game_id'])
    .where(inWindow(now, 'banners'))
    .where(gameShown(now));
  if (family) query = query.where('games.family', '=', family);
  return query.orderBy('banners.sort').orderBy('banners.id').execute();
}

export interface ArticleSummary {
  article_id: number;
  title: string;
  up_time: string;
  cover: string;
}

/** The newest articles of every kind that are shown now (one dated later waits for its day). */
export async function latestArticles(db: Db, limit: number, now = nowSeconds()): Promise<ArticleSummary[]> {
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title', 'up_time', 'cover'])
    .where(articleShown(now))
    .where(articleGameShown(now))
    .orderBy('up_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ article_id: r.id, title: r.title, up_time: dateText(Number(r.up_time)), cover: r.cover }));
}
