// Home frame: banner, category grid, and the recommended, hot, new and news blocks.
// Loaded as frame0 ("h5") and frame5 ("手游"); the family is read once, at load.
import '../shared/page.ts';
import './frame0.css';
import { onReady, type HostBridge } from '../host/bridge.ts';
import { initApkStatus } from '../shared/game-button.ts';
import { $, api_url, attr, FADE, get, initLoading, initTab, marker, onTap, openPage, put, request, sel } from '../shared/page.ts';
import { articleRow, gameRow, noData, recommendTile, type ArticleSummary, type GameRecord } from '../shared/rows.ts';
import { loadingRequest, quietRequest } from '../shared/loading-request.ts';
import { keptAnswer } from '../shared/request.ts';
import { sharpest } from '../shared/pictures.ts';
import { firstLoad } from '../shared/retry.ts';
import { appendAll, appendRows, recordsOf, storedGameType } from './catalogue.ts';

interface BannerItem {
  image?: string;
  game_id?: number | string;
}

interface HomeAnswer {
  recommend_games?: GameRecord[];
  hot_games?: GameRecord[];
  new_games?: GameRecord[];
  info?: ArticleSummary[];
}

/** Windows opened from the banner, the grid and the news link wait this long (ms). */
const OPEN_DELAY = 3;

const bannerHeight = (api: HostBridge): number => (api.winWidth * 220) / 600;
const body = (block: string): HTMLElement => $(`#${block} .block-body`)!;

// ---------------------------------------------------------------- banner

function loadBanner(api: HostBridge): void {
  const pictures = api.require('UIScrollPicture');
  // the family's own banners: the H5 home advertises H5 games, the 手游 home 手游 games
  request<BannerItem[]>(`/api/gameadpos?game_type=${encodeURIComponent(storedGameType())}`, { method: 'get' }, (items) => {
    const paths = recordsOf<BannerItem>(items).map((item, n) => {
      put(`banner${n}`, item.game_id ?? '');
      return api_url + sharpest(item.image ?? '');
    });
    pictures.open(
      {
        rect: { x: 0, y: 0, w: api.winWidth, h: bannerHeight(api) },
        data: { paths },
        styles: {
          caption: { height: 35, color: '#E0FFFF', size: 13, bgColor: '#696969', position: 'bottom' },
          indicator: {},
        },
        placeholderImg: 'widget://res/slide1.jpg',
        contentMode: 'scaleAspectFit',
        interval: 6,
        fixedOn: api.frameName,
        fixed: false,
        loop: true,
      },
      (ret, err) => {
        if (err) api.alert({ msg: err.msg });
        else if (ret?.eventType === 'click' && ret.index !== undefined) openBannerGame(ret.index);
      },
    );
  });
}

// Both home frames write the same keys, so the later load's games serve either banner.
function openBannerGame(index: number): void {
  const game_id = get(`banner${index}`);
  if (game_id === undefined) return;
  openPage('detail', 'detail', { pageParam: { game_id }, animation: FADE, delay: OPEN_DELAY });
}

// ---------------------------------------------------------------- blocks

function fillBlocks(answer: HomeAnswer, gameType: string): void {
  const { recommend_games, new_games, hot_games, info } = answer;
  const channelId = get('channelid');
  if (Array.isArray(recommend_games) && recommend_games.length === 0) body('recommend').appendChild(noData());
  else appendRows(body('recommend'), recordsOf<GameRecord>(recommend_games), gameType, recommendTile, channelId);
  if (Array.isArray(new_games) && new_games.length === 0) body('new').appendChild(noData());
  else appendRows(body('new'), recordsOf<GameRecord>(new_games), gameType, gameRow, channelId);
  appendRows(body('hot'), recordsOf<GameRecord>(hot_games), gameType, gameRow, channelId);
  appendAll(body('info'), recordsOf<ArticleSummary>(info), articleRow);
  if (gameType === '手游') initApkStatus();
}

const BLOCKS = ['recommend', 'new', 'hot', 'info'];

function loadLists(api: HostBridge): void {
  // the banner is drawn over this block, so the grid and the blocks start below it
  $('#head')!.style.height = `${bannerHeight(api)}px`;
  const gameType = storedGameType();
  const options = { method: 'post', values: { game_type: gameType }, keep: true } as const;
  // a repeat start draws the last answer at once; the fresh one replaces it
  let drawn = keptAnswer<HomeAnswer>('/api/gameListV2', options);
  if (drawn) fillBlocks(drawn, gameType);
  const fresh = (answer: HomeAnswer | null) => {
    if (drawn) for (const block of BLOCKS) body(block).replaceChildren();
    drawn = undefined;
    fillBlocks(answer ?? {}, gameType);
  };
  firstLoad(
    () => body('recommend'),
    // no loading animation over rows already drawn; a failure keeps them, with the retry line
    (settle) => (drawn ? quietRequest : loadingRequest)<HomeAnswer | null>('/api/gameListV2', options, fresh, settle),
  );
}

// ---------------------------------------------------------------- taps

onTap('.grid-entry', (el) => {
  const type = el.dataset.list ?? '';
  if (type === 'gm') openPage('gm_list', 'gm/gm');
  else openPage(`game_list${type}`, 'list', { pageParam: { type, top: 1 }, animation: FADE, delay: OPEN_DELAY });
});

onTap('.more', (el) => {
  const type = el.dataset.more ?? '';
  if (type === 'info') openPage('article_type', 'article_type', { animation: FADE, delay: OPEN_DELAY });
  else openPage('game_list', 'list', { pageParam: { type, top: 1 } });
});

// This page's own article rows: the article page learns from `top` that it was opened here.
onTap(sel(marker.articleList), (el) => {
  openPage('article_detail', 'article_detail', {
    pageParam: { article_id: el.getAttribute(attr.id) ?? '', top: 1 },
    animation: FADE,
  });
});

onReady((api) => {
  initLoading();
  loadBanner(api);
  loadLists(api);
  initTab();
  api.parseTapmode();
});
