// One game's detail page as anyone sees it: the game with its pictures and description, its
// server openings, its gift bags (without codes) and its news.
import type { Db } from '../../db/database.ts';
import type { Family } from '../../db/schema/catalogue.ts';
import { nowSeconds } from '../platform/clock.ts';
import { notFound } from '../platform/errors.ts';
import { gameGifts } from './gifts.ts';
import { absolute, GAME_COLUMNS, gameRecord, type GameRecord, type GiftRecord } from './records.ts';
import { openingText } from './time.ts';
import { channelPackages, defaultPackage, type PackageFacts } from '../packages/facts.ts';
import { articleShown, gameShown } from './publication.ts';

/** Openings and articles shown on the page: the most recent ones. */
const SERVERS_SHOWN = 20;
const ARTICLES_SHOWN = 10;

export interface DetailGame extends GameRecord {
  classic: string;
  game_type: Family;
  /** Complete picture addresses, in order. */
  screenshots: string[];
  /** Rich text; the page sanitises it before showing it. */
  details: string;
  developer: string;
  /** The package of a channel without its own (installable games). */
  package: PackageFacts;
  /** The channels that have a package of their own, by channel. */
  channel_packages: Record<string, PackageFacts>;
}

export interface DetailAnswer {
  game: DetailGame;
  server: { name: string; start_time: string }[];
  gift: GiftRecord[];
  info: { article_id: number; type: string; title: string }[];
}

/** Stored screenshots, tolerant of a hand-edited value: anything unreadable counts as none. */
function pictures(stored: string, publicUrl: string): string[] {
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '').map((p) => absolute(publicUrl, p)) : [];
  } catch {
    return [];
  }
}

async function detailGame(db: Db, publicUrl: string, gameId: number, now: number): Promise<DetailGame | undefined> {
  const row = await db
    .selectFrom('games')
    .select([...GAME_COLUMNS, 'games.classic', 'games.family', 'games.screenshots', 'games.details', 'games.developer', 'games.version', 'games.released_at'])
    .where('games.id', '=', gameId)
    .where(gameShown(now))
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    ...gameRecord(row, publicUrl),
    classic: row.classic,
    game_type: row.family,
    screenshots: pictures(row.screenshots, publicUrl),
    details: row.details,
    developer: row.developer,
    package: defaultPackage(row),
    channel_packages: channelPackages(row.channel_packages),
  };
}

/** The page as anyone sees it: gift bags without codes. */
export async function publicDetail(db: Db, publicUrl: string, gameId: number): Promise<DetailAnswer> {
  const now = nowSeconds();
  const game = await detailGame(db, publicUrl, gameId, now);
  if (!game) throw notFound('游戏不存在');
  const [servers, gift, articles] = await Promise.all([
    db
      .selectFrom('game_servers')
      .select(['name', 'opens_at'])
      .where('game_id', '=', gameId)
      .orderBy('opens_at', 'desc')
      .orderBy('id', 'desc')
      .limit(SERVERS_SHOWN)
      .execute(),
    gameGifts(db, publicUrl, gameId, null, now),
    db
      .selectFrom('articles')
      .select(['id', 'kind', 'title'])
      .where('game_id', '=', gameId)
      .where(articleShown(now))
      .orderBy('up_time', 'desc')
      .orderBy('id', 'desc')
      .limit(ARTICLES_SHOWN)
      .execute(),
  ]);
  return {
    game,
    server: servers.map((s) => ({ name: s.name, start_time: openingText(Number(s.opens_at), now) })),
    gift,
    info: articles.map((a) => ({ article_id: a.id, type: a.kind, title: a.title })),
  };
}
