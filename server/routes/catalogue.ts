// The catalogue lists: banners, the home lists, categories, sorted and edition lists, search,
// and one game's record.
import type { FastifyPluginAsync } from 'fastify';
import { claimedUser } from '../lib/guard.ts';
import { notFound } from '../lib/errors.ts';
import { fields, familyIndex, gameType, oneOf, pageNumber, recordId, shortText } from '../lib/catalogue-input.ts';
import { searchGifts } from '../lib/catalogue-gifts.ts';
import { banners, gameById, gamePage, latestArticles, type ArticleSummary, type BannerRecord } from '../lib/catalogue-queries.ts';
import { categoryList, SORT_LISTS } from '../lib/catalogue-ranks.ts';
import { searchGames } from '../lib/catalogue-search.ts';
import { CATEGORIES, type GameRecord, type GiftRecord } from '../lib/catalogue-records.ts';
import type { Family } from '../db/schema/catalogue.ts';

interface HomeAnswer {
  recommend_games: GameRecord[];
  hot_games: GameRecord[];
  new_games: GameRecord[];
  info: ArticleSummary[];
}

const CATEGORY_TITLES = ['全部', ...CATEGORIES] as const;

/** How many games each home block shows: one row of tiles, then short lists. */
const HOME = { recommend: 5, hot: 6, new: 4, info: 4 };

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const publicUrl = () => app.config.publicUrl;

  app.get<{ Reply: BannerRecord[] }>('/api/gameadpos', async () => banners(db));

  app.post<{ Reply: HomeAnswer }>('/api/gameListV2', async (request) => {
    const family = gameType(fields(request).game_type);
    const [recommend_games, hot_games, new_games, info] = await Promise.all([
      gamePage(db, publicUrl(), 'recommend', family, 1, HOME.recommend),
      gamePage(db, publicUrl(), 'hot', family, 1, HOME.hot),
      gamePage(db, publicUrl(), 'new', family, 1, HOME.new),
      latestArticles(db, HOME.info),
    ]);
    return { recommend_games, hot_games, new_games, info };
  });

  app.post<{ Reply: GameRecord[] }>('/api/gameListByType', async (request) => {
    const f = fields(request);
    const family = gameType(f.game_type);
    const title = oneOf(f.tc, CATEGORY_TITLES, '分类不存在');
    return gamePage(db, publicUrl(), categoryList(title), family, pageNumber(f.pn));
  });

  app.get<{ Reply: Partial<Record<Family, GameRecord[]>> }>('/api/getGamesBySortV2', async (request) => {
    const f = fields(request);
    const family = familyIndex(f.index);
    const list = oneOf(f.type, SORT_LISTS, '列表类型无效');
    return { [family]: await gamePage(db, publicUrl(), list, family, pageNumber(f.pn)) };
  });

  app.post<{ Reply: { game: GameRecord[]; gift: GiftRecord[] } }>('/api/gameSearchList', async (request) => {
    const f = fields(request);
    const family = gameType(f.game_type);
    const name = shortText(f.name, 50, '搜索内容无效：最多50个字，不能含控制字符');
    const pn = pageNumber(f.pn);
    if (name === '') return { game: [], gift: [] };
    const userId = claimedUser(request, f.user_id);
    const [game, gift] = await Promise.all([
      searchGames(db, publicUrl(), family, name, pn),
      searchGifts(db, publicUrl(), family, name, pn, userId),
    ]);
    return { game, gift };
  });

  app.get<{ Reply: GameRecord }>('/api/getGameInfoById', async (request) => {
    const game = await gameById(db, publicUrl(), recordId(fields(request).game_id, '游戏编号'));
    if (!game) throw notFound('游戏不存在');
    return game;
  });
};

export default routes;
