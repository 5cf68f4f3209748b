// The shapes the catalogue answers carry, built from table rows.
import type { Selectable } from 'kysely';
import type { GamesTable, GiftBagsTable } from '../../db/schema/catalogue.ts';
import { RATING_COLUMNS, ratingFields, type RatingColumns } from './rating-record.ts';
import { channelSizes } from '../packages/facts.ts';

/** Category titles of the category menu after "全部", as stored in games.category. */
export const CATEGORIES = ['角色扮演', '卡牌三国', '放置挂机', '动作过关', '梦幻回合', '经营策略', '其他'] as const;

/** Article kinds, in the order of the article list's tabs. */
export const ARTICLE_KINDS = ['综合', '活动', '攻略', '公告'] as const;

/** A stored server path made complete; complete addresses stay as they are. */
export function absolute(publicUrl: string, path: string): string {
  return path.startsWith('/') ? publicUrl + path : path;
}

export type GameRow = Pick<
  Selectable<GamesTable>,
  'id' | 'name' | 'logo' | 'package_name' | 'package_size' | 'support' | 'category' | 'corner' | 'label' | 'in_short' | 'channel_packages'
> &
  RatingColumns;

/** Columns of `games` that a game record needs. */
export const GAME_COLUMNS = [
  'games.id',
  'games.name',
  'games.logo',
  'games.package_name',
  'games.package_size',
  'games.support',
  'games.category',
  'games.corner',
  'games.label',
  'games.in_short',
  'games.channel_packages',
  ...RATING_COLUMNS,
] as const;

export interface GameRecord {
  game_id: number;
  name: string;
  logo: string;
  package_name: string;
  package_size: number;
  /** Megabytes by install channel, only when some channel has a package of its own; other channels get `package_size`'s. */
  package_sizes?: Record<string, number>;
  support: string;
  type: string;
  corner: string;
  label: string;
  in_short: string;
  /** Average of the approved ratings, one decimal; null while there are fewer than RATINGS_SHOWN. */
  rating: number | null;
  rating_num: number;
}

export function gameRecord(row: GameRow, publicUrl: string): GameRecord {
  const sizes = channelSizes(row.channel_packages);
  return {
    game_id: row.id,
    name: row.name,
    logo: absolute(publicUrl, row.logo),
    package_name: row.package_name,
    package_size: Number(row.package_size),
    ...(sizes ? { package_sizes: sizes } : {}),
    support: row.support,
    type: row.category,
    corner: row.corner,
    label: row.label,
    in_short: row.in_short,
    ...ratingFields(row),
  };
}

export interface GiftItem {
  name: string;
  nums: number;
}

export interface GiftRecord {
  gift_id: number;
  name: string;
  game_name: string;
  logo: string;
  nums: number;
  used: number;
  content: GiftItem[];
  howget: string;
  cdkey: string;
}

export type GiftRow = Pick<Selectable<GiftBagsTable>, 'id' | 'name' | 'howget' | 'content' | 'nums' | 'used'> & {
  game_name: string;
  logo: string;
  cdkey: string | null;
};

/** Stored contents, tolerant of a hand-edited value: anything unreadable counts as none. */
export function giftItems(content: string): GiftItem[] {
  try {
    const items: unknown = JSON.parse(content);
    if (!Array.isArray(items)) return [];
    return items
      .filter((i): i is { name: unknown; nums: unknown } => typeof i === 'object' && i !== null)
      .map((i) => ({ name: String(i.name ?? ''), nums: Number(i.nums) || 0 }));
  } catch {
    return [];
  }
}

export function giftRecord(row: GiftRow, publicUrl: string): GiftRecord {
  return {
    gift_id: row.id,
    name: row.name,
    game_name: row.game_name,
    logo: absolute(publicUrl, row.logo),
    nums: Number(row.nums),
    used: Number(row.used),
    content: giftItems(row.content),
    howget: row.howget,
    cdkey: row.cdkey ?? '',
  };
}
