// Games, their list ranks, banners, server openings, gift bags and their code pools,
// articles, download counts and play logs.
import type { Generated } from 'kysely';

/** The two game families as the pages name them. */
export type Family = 'h5' | '手游';

export interface GamesTable {
  id: Generated<number>;
  slug: string;
  name: string;
  family: Family;
  /** The game's category title, one of the category menu's titles other than "全部". */
  category: string;
  /** Server path of the icon; answers turn it into a complete address. */
  logo: string;
  package_name: Generated<string>;
  /** Megabytes; 0 for games without an installable package. */
  package_size: Generated<number>;
  support: Generated<string>;
  corner: Generated<string>;
  label: Generated<string>;
  in_short: Generated<string>;
  /** One-line text under the name on the detail page. */
  classic: Generated<string>;
  /** Description as rich text (sanitised where it is shown). */
  details: Generated<string>;
  /** JSON array of server paths. */
  screenshots: Generated<string>;
  /** Editions: 1 when the game is offered in that edition. */
  ed_bt: Generated<number>;
  ed_mv: Generated<number>;
  ed_gf: Generated<number>;
  ed_gm: Generated<number>;
  /** 1 when the game has a GM centre (back-office GM list). */
  gm_center: Generated<number>;
  is_recommend: Generated<number>;
  is_hot: Generated<number>;
  is_new: Generated<number>;
  /** Editorial order of the recommended list, lower first. */
  sort: Generated<number>;
  /** Curated popularity; the hot lists add plays and downloads to it when they are ranked. */
  hotness: Generated<number>;
  /** Release date, unix seconds. */
  released_at: number;
  /** 0 while the game is not published (new, or withdrawn): it is then in no list, search or detail. */
  published: Generated<number>;
  /** Who made the game, as the console sets it. */
  developer: Generated<string>;
  /** Version of the package a channel without its own gets; empty: the built package's "1.0.0". */
  version: Generated<string>;
  /** JSON: by channel, the size (MB), version and upload time of the channels that have a package of their own. */
  channel_packages: Generated<string>;
  /** H5 games: the https address the game is played at; empty for the build under server/games/<slug>/. */
  h5_url: Generated<string>;
  /** Number of plays (h5) recorded by /api/playGame. */
  plays: Generated<number>;
  /** Approved ratings of the game and the sum of their stars (lib/catalogue/ratings.ts keeps them). */
  rating_num: Generated<number>;
  rating_sum: Generated<number>;
  /** Optional publication window, unix seconds (null: open on that side); outside it no player sees the row. */
  starts_at: Generated<number | null>;
  ends_at: Generated<number | null>;
}

/**
 * Precomputed positions of the games in every paged list, by generation: `list` names the
 * list ("all", "cat:<title>", "recommend", "hot", "new", "bt", "mv", "gf", "gm"), `rank`
 * counts from 1 without gaps, so page p is the range ((p-1)*size, p*size] on the primary key.
 * Readers use the generation catalogue_state names; a rebuild fills the next one.
 */
export interface GameListRanksTable {
  gen: number;
  list: string;
  family: Family;
  rank: number;
  game_id: number;
}

/** Named counters: rank_gen (generation read), rank_next (next to build), changes. */
export interface CatalogueStateTable {
  name: string;
  value: number;
}

export interface BannersTable {
  id: Generated<number>;
  /** Server path of the picture. */
  image: string;
  game_id: number;
  sort: number;
  /** Optional publication window, unix seconds (null: open on that side); outside it no player sees the row. */
  starts_at: Generated<number | null>;
  ends_at: Generated<number | null>;
}

export interface GameServersTable {
  id: Generated<number>;
  game_id: number;
  /** Copied from the game so that the paged lists need no join to filter. */
  family: Family;
  name: string;
  /** Opening time, unix seconds. */
  opens_at: number;
  /** Position in the family by (opens_at, id), from 1 without gaps. */
  seq: number;
}

export interface GiftBagsTable {
  id: Generated<number>;
  game_id: number;
  family: Family;
  name: string;
  howget: string;
  /** JSON array of {name, nums}. */
  content: string;
  /** Codes in the pool when it was filled. */
  nums: number;
  /** Codes handed out; kept equal to the claimed rows of gift_codes. */
  used: number;
  sort: number;
  /** Position in the family's gift list, from 1 without gaps; withdrawn bags hold -id. */
  rank: number;
  /** Set when an operator withdrew the bag: listed nowhere, claimed no more. */
  withdrawn_at: Generated<number | null>;
  /** Optional publication window, unix seconds (null: open on that side); outside it no player sees the row. */
  starts_at: Generated<number | null>;
  ends_at: Generated<number | null>;
}

export interface GiftCodesTable {
  id: Generated<number>;
  gift_id: number;
  code: string;
  user_id: number | null;
  claimed_at: number | null;
}

export interface ArticlesTable {
  id: Generated<number>;
  /** "综合", "活动", "攻略" or "公告". */
  kind: string;
  title: string;
  /** Server path of the cover picture. */
  cover: string;
  /** Rich text (sanitised where it is shown). */
  content: string;
  /** Publication time, unix seconds. */
  up_time: number;
  /** The game the article is about, if any. */
  game_id: number | null;
  /** Optional publication window, unix seconds (null: open on that side); outside it no player sees the row. */
  starts_at: Generated<number | null>;
  ends_at: Generated<number | null>;
}

export interface DownloadCountsTable {
  game_id: number;
  channel_id: number;
  count: number;
}

export interface PlayLogsTable {
  user_id: number;
  game_id: number;
  played_at: number;
}

/** An uploaded Android package of a game for one install channel. */
export interface GamePackagesTable {
  game_id: number;
  channel: number;
  version: string;
  /** File name under <dataDir>/game-packages/. */
  file: string;
  bytes: number;
  /** SHA-256 of the whole file (header included), hex. */
  sha256: string;
  uploaded_at: number;
}

export interface CatalogueTables {
  game_packages: GamePackagesTable;
  games: GamesTable;
  game_list_ranks: GameListRanksTable;
  catalogue_state: CatalogueStateTable;
  banners: BannersTable;
  game_servers: GameServersTable;
  gift_bags: GiftBagsTable;
  gift_codes: GiftCodesTable;
  articles: ArticlesTable;
  download_counts: DownloadCountsTable;
  play_logs: PlayLogsTable;
}
