/*
 * Exercises the home frame in both its families: the banner carousel, the four blocks, the kept
 * answer of an earlier start, and the windows opened by taps. `open` scripts a working banner and
 * list answer first, then lets each case override them before the page runs, so a test states only
 * what differs. Native parts never really run: the tests read the options recorded by the double
 * and play carousel events through the callback the page handed over. `initApkStatus` is a mock
 * whose state is reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keptKey, type HostDouble } from '../host/double.ts';
import { initApkStatus } from '../shared/game-button.ts';
import { attr, marker, sel } from '../shared/markers.ts';
import { api_url } from '../shared/settings.ts';
import { ajaxCalls, alerts, game, loadingClosed, sentValues, startPage, textsOf, windows } from './testing.ts';

// Vitest moves this call above the imports, so the page gets the mock too. Only `initApkStatus` is
// replaced; the other exports stay real, since the button tests depend on them.
vi.mock('../shared/game-button.ts', async (original) => ({ ...(await original<object>()), initApkStatus: vi.fn() }));

// The import registers the page's tap handlers and `onReady` callback once; the family is read
// anew on each start, which is why `open` can switch it between cases.
await import('./frame0.ts');

const PAGE = 'frame0.html';
const BANNERS = [
  { image: '/uploads/banners/banner-1.jpg', game_id: 4 },
  { image: '/uploads/banners/banner-2.jpg', game_id: 9 },
  { image: '/uploads/banners/banner-3.jpg', game_id: 13 },
];
/**
 * Five games in all, two recommended, two hot and one new, which is where the button count of 5 in
 * later tests comes from. The first name is longer than a tile shows.
 */
const HOME = {
  recommend_games: [game(1, { name: '星辰捕手大冒险' }), game(2)],
  hot_games: [game(3), game(4, { corner: 'rebate', label: 'hot' })],
  new_games: [game(5)],
  info: [{ article_id: 7, title: '开服活动', up_time: '2026-12-20', cover: '/uploads/covers/cover-1.png' }],
};

/**
 * Without `gameType` nothing is stored and the page falls back to h5. `setup` runs last, so its
 * answers and failures win over the defaults set here.
 */
function open(setup: (d: HostDouble) => void = () => {}, gameType?: string): HostDouble {
  return startPage(PAGE, { winWidth: 360, frameName: gameType === '手游' ? 'frame5' : 'frame0' }, (d) => {
    if (gameType) d.prefs.set('common_game_type', gameType);
    d.prefs.set('channelid', '3');
    d.answer('/api/gameadpos', BANNERS);
    d.answer('/api/gameListV2', HOME);
    setup(d);
  });
}

const block = (id: string): HTMLElement => document.querySelector(`#${id} .block-body`)!;
/**
 * The callback given with the latest carousel opening; calling it plays a native event or error.
 */
const bannerCallback = (d: HostDouble) => d.lastCallback('UIScrollPicture.open')!;

// A full reset rather than a clear, because one test installs an implementation that expects five
// buttons and would otherwise carry over into later cases.
beforeEach(() => {
  vi.mocked(initApkStatus).mockReset();
});

describe('banner', () => {
  it('opens the carousel over the server pictures and stores each game under its position', () => {
    const d = open();
    const [options] = d.callsOf('UIScrollPicture.open')[0] as [Record<string, any>];
    // The height keeps the 600 by 220 picture ratio: 360 * 220 / 600 = 132. The `#head` block gets
    // the same height, so the content starts below the carousel drawn over it.
    expect(options).toMatchObject({
      rect: { x: 0, y: 0, w: 360, h: 132 },
      data: { paths: BANNERS.map((b) => api_url + b.image) },
      styles: { caption: { height: 35, color: '#E0FFFF', size: 13, bgColor: '#696969', position: 'bottom' } },
      placeholderImg: 'widget://res/slide1.jpg',
      contentMode: 'scaleAspectFit',
      interval: 6,
      fixedOn: 'frame0',
      fixed: false,
      loop: true,
    });
    // Keys are numbered by picture position, not by game, so a tap on index 1 can be traced back
    // to game 9.
    expect(['banner0', 'banner1', 'banner2'].map((k) => d.prefs.get(k))).toEqual(['4', '9', '13']);
    // stored without a lifetime: any earlier expiry is dropped
    expect(d.callsOf('removePrefs')).toContainEqual([{ key: 'banner2_deadtime' }]);
    expect((document.querySelector('#head') as HTMLElement).style.height).toBe('132px');
  });

  it('opens the detail window of the game stored for the tapped picture', () => {
    const d = open();
    d.prefs.set('banner2', '21'); // the other home frame loaded later
    // A `show` event also carries an index but must open nothing; only `click` does.
    bannerCallback(d)({ eventType: 'show', index: 1 });
    expect(windows(d)).toEqual([]);
    // The game is looked up in storage at tap time, so the window gets 21, the value now under
    // `banner2`, and not the 13 from this page's own answer.
    bannerCallback(d)({ eventType: 'click', index: 2 });
    expect(windows(d)).toEqual([
      expect.objectContaining({ name: 'detail', pageParam: { game_id: '21' }, animation: { type: 'fade', duration: 300 }, delay: 3 }),
    ]);
  });

  it('reports a failed request and a module error in an alert', () => {
    const d = open((d) => d.fail('/api/gameadpos', { msg: '服务器错误' }));
    expect(d.callsOf('UIScrollPicture.open')).toEqual([]);
    // Positions are stored only while an answer is handled, so a failed request leaves no banner
    // keys behind.
    expect(d.prefs.has('banner0')).toBe(false);
    expect(alerts(d)).toEqual(['服务器错误']);

    const e = open();
    // Module errors come as the second callback argument with no result in the first, so the page
    // has to look at the error before reading an event.
    bannerCallback(e)(undefined, { msg: '图片加载失败' });
    expect(alerts(e)).toEqual(['图片加载失败']);
  });
});

describe('blocks', () => {
  it('asks for the stored family and fills the four blocks in answer order', () => {
    const d = open(undefined, '手游');
    expect(ajaxCalls(d, '/api/gameListV2')[0].method).toBe('post');
    expect(sentValues(d, '/api/gameListV2')).toEqual([{ game_type: '手游' }]);
    // Tiles cut the name after five characters: 星辰捕手大冒险 becomes 星辰捕手大. 游戏2 is short enough to stay
    // whole.
    expect(textsOf(block('recommend'), '.tile-name')).toEqual(['星辰捕手大', '游戏2']);
    expect(textsOf(block('hot'), '.row-name')).toEqual(['游戏3', '游戏4']);
    // The second hot row is game 4, whose `corner` rebate and `label` hot become the last two
    // tags, 返利 and 人气.
    expect(textsOf(block('hot'), `${sel(marker.gameList)}:nth-child(2) .tag`)).toEqual(['安卓', '角色扮演', '返利', '人气']);
    expect(textsOf(block('new'), '.row-name')).toEqual(['游戏5']);
    expect(textsOf(block('info'), '.article-title')).toEqual(['开服活动']);
    const buttons = [...document.querySelectorAll(sel(marker.gameBtn))];
    expect(buttons.map((b) => b.getAttribute(attr.type))).toEqual(Array(5).fill('手游'));
    expect(buttons.map((b) => b.textContent)).toEqual(Array(5).fill('下载'));
    // The first button in document order belongs to the recommended tile of game 1; channel 3
    // comes from the preference set in `open`.
    expect(buttons[0].getAttribute(attr.url)).toBe(`${api_url}/api/getGameDownloadUrl?game_id=1&channel_id=3`);
    expect(loadingClosed(d)).toBe(true);
  });

  it('lets the phone set the buttons of the 手游 family only, after the rows are in', () => {
    // The check runs inside the mock, at the moment the page calls it, because afterwards there
    // would be no telling whether the rows were already in place.
    vi.mocked(initApkStatus).mockImplementation(() => {
      expect(document.querySelectorAll(sel(marker.gameBtn))).toHaveLength(5);
    });
    open(undefined, '手游');
    // Exactly one call, without arguments.
    expect(vi.mocked(initApkStatus).mock.calls).toEqual([[]]);

    // Drops the recorded call from the first start, so the h5 start is judged on its own.
    vi.mocked(initApkStatus).mockClear();
    open();
    expect(initApkStatus).not.toHaveBeenCalled();
    expect(textsOf(document, sel(marker.gameBtn))).toEqual(Array(5).fill('开始玩'));
  });

  // An empty array and an absent key are different cases: `recommend_games: []` draws 暂无数据, while
  // a missing `recommend_games` leaves the block blank. The hot and news blocks stay blank in
  // both.
  it.each([
    ['empty recommended and new games', { recommend_games: [], new_games: [] }, { recommend: '暂无数据', new: '暂无数据', hot: '', info: '' }],
    ['empty hot games and news', { hot_games: [], info: [] }, { recommend: '', new: '', hot: '', info: '' }],
    ['no keys at all', {}, { recommend: '', new: '', hot: '', info: '' }],
  ])('%s: only empty recommended or new blocks say so', (_case, answer, shown) => {
    const d = open((d) => d.answer('/api/gameListV2', answer));
    expect(Object.fromEntries(Object.keys(shown).map((id) => [id, block(id).textContent]))).toEqual(shown);
    expect(textsOf(document, '.block-head h2')).toEqual(['精品推荐', '火爆热门', '新品首发', '活动资讯']);
    expect(loadingClosed(d)).toBe(true);
  });

  it('shows a failed request in an alert and the retry line, which loads the blocks when tapped', () => {
    const d = open((d) => d.fail('/api/gameListV2', { msg: '网络不可用' }));
    expect(alerts(d)).toEqual(['网络不可用']);
    // The selector spans all four blocks, so this also proves that the retry line appears once and
    // nothing else was drawn.
    expect([...document.querySelectorAll('.block-body > *')].map((e) => e.textContent)).toEqual(['加载失败，点击重试']);
    expect(loadingClosed(d)).toBe(true);
    // The new answer must be scripted before the tap, since the retry sends its request at once.
    // Its empty lists still draw the two 暂无数据 notes, enough for the count below.
    d.answer('/api/gameListV2', { recommend_games: [], new_games: [], hot_games: [], info: [] });
    document.querySelector<HTMLElement>('.load-failed')!.click();
    expect(document.querySelector('.load-failed')).toBeNull();
    expect(document.querySelectorAll('.block-body > *').length).toBeGreaterThan(0);
  });
});

describe('the last answer on a repeat start', () => {
  const LAST = { hot_games: [game(8, { name: '上次的游戏' })], recommend_games: [], new_games: [], info: [] };
  // Has to match the page's own request in address, method and values, because the key of the kept
  // answer is derived from it; a difference would make the page find nothing kept.
  const HOME_REQUEST = { url: `${api_url}/api/gameListV2`, method: 'post' as const, data: { values: { game_type: 'h5' } } };
  const keptFrom = (d: HostDouble) => d.kept.set(keptKey(HOME_REQUEST), LAST);

  it('draws the kept rows at once, without the loading animation, and replaces them with the fresh answer', () => {
    // The kept answer is put in place before the page starts, since the page looks for it while
    // loading its lists. Holding the request leaves time to see the old rows alone.
    const d = open((d) => {
      keptFrom(d);
      d.hold('/api/gameListV2');
    });
    expect(textsOf(block('hot'), '.row-name')).toEqual(['上次的游戏']);
    expect(d.callsOf('UILoading.keyFrame')).toEqual([]);
    d.release(0, { ret: HOME });
    // Two rows, not three: the blocks are emptied before the fresh answer is drawn, so 上次的游戏 is
    // gone.
    expect(textsOf(block('hot'), '.row-name')).toEqual(['游戏3', '游戏4']);
    expect(textsOf(block('recommend'), '.tile-name')).toEqual(['星辰捕手大', '游戏2']);
    // the fresh answer is what the next start draws
    expect(d.kept.get(keptKey(HOME_REQUEST))).toEqual(HOME);
  });

  it('keeps the kept rows when the refresh fails, with the retry line', () => {
    const d = open((d) => {
      keptFrom(d);
      d.fail('/api/gameListV2', { msg: '网络不可用' });
    });
    expect(alerts(d)).toEqual(['网络不可用']);
    // Only a fresh answer clears the blocks, so after a failure the kept row stays beside the
    // retry line.
    expect(textsOf(block('hot'), '.row-name')).toEqual(['上次的游戏']);
    expect(textsOf(document, '.load-failed')).toEqual(['加载失败，点击重试']);
  });
});

describe('taps', () => {
  const FADE = { type: 'fade', duration: 300 };
  const tap = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

  // Some selectors point at a `span` or `img` inside the entry, to show that a tap on a child
  // still finds the entry around it. Rows without `pageParam`, `animation` or `delay` expect the
  // window to open without them.
  it.each([
    ['.grid-entry[data-list="bt"] span', { name: 'game_listbt', pageParam: { type: 'bt', top: 1 }, animation: FADE, delay: 3 }],
    ['.grid-entry[data-list="mv"] img', { name: 'game_listmv', pageParam: { type: 'mv', top: 1 }, animation: FADE, delay: 3 }],
    ['.grid-entry[data-list="gf"]', { name: 'game_listgf', pageParam: { type: 'gf', top: 1 }, animation: FADE, delay: 3 }],
    ['.grid-entry[data-list="gm"]', { name: 'gm_list' }],
    ['[data-more="recommend"]', { name: 'game_list', pageParam: { type: 'recommend', top: 1 } }],
    ['[data-more="hot"]', { name: 'game_list', pageParam: { type: 'hot', top: 1 } }],
    ['[data-more="new"]', { name: 'game_list', pageParam: { type: 'new', top: 1 } }],
    ['[data-more="info"]', { name: 'article_type', animation: FADE, delay: 3 }],
  ])('%s opens %o', (selector, expected) => {
    const d = open();
    tap(selector);
    expect(windows(d)).toHaveLength(1);
    // The address is split off and checked by its ending only; the remaining options must match
    // the table exactly.
    const { url, ...win } = windows(d)[0];
    expect(win).toEqual(expected);
    // All `game_list…` windows share one page, so `game_listbt` is first reduced to `game_list`,
    // which gives `list`; the other names are looked up as they are.
    const page = { game_list: 'list', gm_list: 'gm/gm', article_type: 'article_type' }[expected.name.startsWith('game_list') ? 'game_list' : expected.name];
    expect(url.endsWith(`${page}.html`)).toBe(true);
  });

  it("opens an article once, with top 1, from this page's own behaviour", () => {
    const d = open();
    tap(`${sel(marker.articleList)} .article-title`);
    // An exact list of one window: a second handler reacting to the same row would show up here as
    // an extra entry.
    expect(windows(d)).toEqual([expect.objectContaining({ name: 'article_detail', pageParam: { article_id: '7', top: 1 }, animation: FADE })]);
    expect(d.prefs.get('now_head')).toBeUndefined();
  });

  it('opens the detail window once from a tile or a row, never from their buttons', () => {
    const d = open();
    tap(`#recommend ${sel(marker.tuijianList)}:nth-child(2) .tile-name`);
    tap(`#hot ${sel(marker.gameList)} .row-intro`);
    // A row passes `button: 1` along with the id, while a tile passes the id alone.
    expect(windows(d).map((w) => [w.name, w.pageParam])).toEqual([
      ['detail', { game_id: '2' }],
      ['detail', { game_id: '3', button: 1 }],
    ]);
    tap(`#recommend ${sel(marker.gameBtn)}`);
    tap(`#new ${sel(marker.gameBtn)}`);
    // Still the two windows from before: taps on the buttons add no detail window, and filtering
    // by name leaves aside whatever else a button opens.
    expect(windows(d).filter((w) => w.name === 'detail')).toHaveLength(2);
  });
});
