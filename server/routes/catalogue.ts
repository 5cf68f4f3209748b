// The catalogue lists: banners, the home lists, categories, sorted and edition lists, search,
// and one game's record.
import type { FastifyPluginAsync } from 'fastify';
import { claimedUser } from '../lib/accounts/guard.ts';
import { catalogueCache, encoderOf, sendCached } from '../lib/catalogue/cache.ts';
import { notFound } from '../lib/platform/errors.ts';
import { fields, familyIndex, gameType, oneOf, pageNumber, recordId, shortText, fieldsOf } from '../lib/platform/request-fields.ts';
import { searchGifts } from '../lib/catalogue/gifts.ts';
import { banners, gameById, gamePage, latestArticles, listHeads, type ArticleSummary, type BannerRecord } from '../lib/catalogue/queries.ts';
import { categoryList, SORT_LISTS } from '../lib/catalogue/ranks.ts';
import { searchGames } from '../lib/catalogue/search.ts';
import { countSearch } from '../lib/catalogue/search-counts.ts';
import { attachReadPool } from '../lib/catalogue/read-pool.ts';
import { CATEGORIES, type GameRecord, type GiftRecord } from '../lib/catalogue/records.ts';
import type { Family } from '../db/schema/catalogue.ts';
import { BANNERS, GAME_ANSWER, GAME_LIST, HOME_ANSWER, SEARCH_ANSWER, SORTED_LIST } from '../lib/catalogue/player-answers.ts';

/**
 * The three game lists depend on the family asked for. `info` does not, as latestArticles takes no
 * family, so each family's cached home carries its own copy of the articles.
 */
interface HomeAnswer {
  recommend_games: GameRecord[];
  hot_games: GameRecord[];
  new_games: GameRecord[];
  info: ArticleSummary[];
}

/**
 * The titles `tc` may hold, with '全部' (all) ahead of the named categories. oneOf checks the
 * request against this list before categoryList turns the title into the list name that gamePage
 * takes.
 */
const CATEGORY_TITLES = ['全部', ...CATEGORIES] as const;

/** How many games each home block shows: one row of tiles, then short lists. */
export const HOME = { recommend: 5, hot: 6, new: 4, info: 4 };

/** Answers the same for everyone: no session is read for them. */
const PUBLIC = { sessionless: true };

/**
 * The cached routes share one order: turn the fields into checked values, build the cache key from
 * those, and give cache.get a loader and the encoder for this reply; sendCached then answers.
 * Whatever changes a loader's result has to be in its key, or one request would be served
 * another's list.
 */
const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const publicUrl = () => app.config.publicUrl;

  // public answers come from the catalogue cache, as JSON text with an ETag
  const cache = catalogueCache(db);
  // searches of a SQLite file run on read threads of their own
  const file = app.dialect === 'sqlite' ? app.config.databaseUrl.replace(/^sqlite:/, '') : ':memory:';
  // Dialects other than SQLite also get ':memory:' above, so the pool is attached only for a
  // SQLite file. A plain in-memory database belongs to its own connection, and read threads could
  // not see its rows. The onClose hook ends the pool together with the app.
  if (file !== ':memory:') {
    const stop = attachReadPool(db, file);
    app.addHook('onClose', stop);
  }

  // without game_type every banner; with it only the family's own, for that family's home
  app.get<{ Reply: BannerRecord[] }>(
    '/api/gameadpos',
    { schema: { ...fieldsOf({ game_type: 'text' }), response: BANNERS }, config: PUBLIC },
    async (request, reply) => {
      const type = fields(request).game_type;
      // A missing and an empty type both mean no family and share the key 'banners'; a given type
      // adds its family to the key.
      const family = type === undefined || type === '' ? undefined : gameType(type);
      return sendCached(request, reply, await cache.get(family ? `banners:${family}` : 'banners', () => banners(db, family), encoderOf(reply)));
    },
  );

  app.post<{ Reply: HomeAnswer }>(
    '/api/gameListV2',
    { schema: { ...fieldsOf({ game_type: 'text' }, true), response: HOME_ANSWER }, config: PUBLIC },
    async (request, reply) => {
      const family = gameType(fields(request).game_type);
      const answer = await cache.get(
        `home:${family}`,
        async (): Promise<HomeAnswer> => {
          // Neither read needs the other's result, so they run together. If one fails the loader
          // fails, and no half-filled home goes out.
          const [heads, info] = await Promise.all([
            listHeads(db, publicUrl(), family, { recommend: HOME.recommend, hot: HOME.hot, new: HOME.new }),
            latestArticles(db, HOME.info),
          ]);
          return { recommend_games: heads.recommend, hot_games: heads.hot, new_games: heads.new, info };
        },
        encoderOf(reply),
      );
      return sendCached(request, reply, answer);
    },
  );

  app.post<{ Reply: GameRecord[] }>(
    '/api/gameListByType',
    { schema: { ...fieldsOf({ game_type: 'text', tc: 'text', pn: 'page' }, true), response: GAME_LIST }, config: PUBLIC },
    async (request, reply) => {
      const f = fields(request);
      const family = gameType(f.game_type);
      const list = categoryList(oneOf(f.tc, CATEGORY_TITLES, '分类不存在'));
      const pn = pageNumber(f.pn);
      return sendCached(request, reply, await cache.get(`list:${family}:${list}:${pn}`, () => gamePage(db, publicUrl(), list, family, pn), encoderOf(reply)));
    },
  );

  app.get<{ Reply: Partial<Record<Family, GameRecord[]>> }>(
    '/api/getGamesBySortV2',
    { schema: { ...fieldsOf({ index: 'number', type: 'text', pn: 'page' }), response: SORTED_LIST }, config: PUBLIC },
    async (request, reply) => {
      const f = fields(request);
      const family = familyIndex(f.index);
      const list = oneOf(f.type, SORT_LISTS, '列表类型无效');
      const pn = pageNumber(f.pn);
      // The rows come from gamePage as in the category route, but the value kept here is an object
      // with the family as its one key, not a bare array. The `sort:` prefix keeps the two shapes
      // apart when family, list and page agree.
      const answer = await cache.get(
        `sort:${family}:${list}:${pn}`,
        async () => ({ [family]: await gamePage(db, publicUrl(), list, family, pn) }),
        encoderOf(reply),
      );
      return sendCached(request, reply, answer);
    },
  );

  // Neither cached nor marked PUBLIC: the gift search takes the player's id, so the answer can
  // differ between players and claimedUser needs the session.
  app.post<{ Reply: { game: GameRecord[]; gift: GiftRecord[] } }>(
    '/api/gameSearchList',
    { schema: { ...fieldsOf({ game_type: 'text', name: 'text', pn: 'page', user_id: 'id' }, true), response: SEARCH_ANSWER } },
    async (request) => {
      const f = fields(request);
      const family = gameType(f.game_type);
      const name = shortText(f.name, 50, '搜索内容无效：最多50个字，不能含控制字符');
      const pn = pageNumber(f.pn);
      // An empty search ends here, before the user check and the queries, and is not counted.
      if (name === '') return { game: [], gift: [] };
      const userId = claimedUser(request, f.user_id);
      const [game, gift] = await Promise.all([searchGames(db, publicUrl(), family, name, pn), searchGifts(db, publicUrl(), family, name, pn, userId)]);
      // a new search (not a further page) that found something counts for the hot list
      if (pn === 1 && game.length + gift.length > 0) await countSearch(db, name);
      return { game, gift };
    },
  );

  app.get<{ Reply: GameRecord }>(
    '/api/getGameInfoById',
    { schema: { ...fieldsOf({ game_id: 'id' }), response: GAME_ANSWER }, config: PUBLIC },
    async (request, reply) => {
      const id = recordId(fields(request).game_id, '游戏编号');
      const answer = await cache.get(
        `game:${id}`,
        async () => {
          const game = await gameById(db, publicUrl(), id);
          // Thrown inside the loader, so an unknown id leaves as an error and sendCached is not
          // reached.
          if (!game) throw notFound('游戏不存在');
          return game;
        },
        encoderOf(reply),
      );
      return sendCached(request, reply, answer);
    },
  );
};

export default routes;
