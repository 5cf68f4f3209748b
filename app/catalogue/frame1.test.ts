/*
 * Runs the category frame against a host double: startPage loads the markup, sets the double up
 * and starts the page, then the tests drive it through the menu's open callback and the
 * scrolltobottom event. What the page did is read back from the double's recorded calls and from
 * the rows in each category's list. Requests can be answered at once, held and released by number
 * in any order, or made to fail, which is how paging, late answers and retries are told apart. The
 * button examination is a mock, so its calls can be counted per list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keptKey, type HostDouble } from '../host/double.ts';
import { api_url } from '../shared/settings.ts';
import { initApkStatus } from '../shared/game-button.ts';
import { attr, marker, sel } from '../shared/markers.ts';
import { alerts, game, loadingClosed, sentValues, startPage, textsOf, toasts } from './testing.ts';

// Vitest hoists this above the imports, so frame1.ts and this file get the same vi.fn for
// initApkStatus, while everything else in the module stays real.
vi.mock('../shared/game-button.ts', async (original) => ({ ...(await original<object>()), initApkStatus: vi.fn() }));

await import('./frame1.ts');

const PATH = '/api/gameListByType';
/**
 * Spelled out instead of taken from CATEGORIES, so a changed order or spelling in the page fails
 * here. The numbers given to pick are positions in this array: 3 is 放置挂机, 7 is 其他.
 */
const TITLES = ['全部', '角色扮演', '卡牌三国', '放置挂机', '动作过关', '梦幻回合', '经营策略', '其他'];

/** Answers every category page with two games named after it: "<tc>-<pn>-a", "<tc>-<pn>-b". */
function byCategory(d: HostDouble): void {
  d.answer(PATH, (o: any) => {
    const { tc, pn } = o.data.values;
    // Ids stay distinct across pages of a category: page 2 gives 20 and 21, named "全部-2-a" and
    // "全部-2-b" for 全部.
    return { ret: ['a', 'b'].map((x, i) => game(Number(pn) * 10 + i, { name: `${tc}-${pn}-${x}` })) };
  });
}

/**
 * The answers must be in place before the page starts, because loading it already requests page 1
 * of 全部; that is why setup runs inside startPage's callback.
 */
function open(setup: (d: HostDouble) => void = byCategory, gameType?: string): HostDouble {
  return startPage('frame1.html', { winWidth: 360, frameName: gameType === '手游' ? 'frame6' : 'frame1' }, (d) => {
    if (gameType) d.prefs.set('common_game_type', gameType);
    setup(d);
  });
}

const list = (tc: string): HTMLElement => document.querySelector(`[data-tc="${tc}"]`)!;
const names = (tc: string): string[] => textsOf(list(tc), '.row-name');
const visible = (): string[] => TITLES.filter((tc) => !list(tc).hidden);
/**
 * Plays a tap on a menu item by calling the callback the page gave to open.
 */
const pick = (d: HostDouble, index: number) => d.lastCallback('MNNavigationMenu.open')!({ index });
const scroll = (d: HostDouble) => d.fire('scrolltobottom');

beforeEach(() => {
  // Reset, not just clear: one test below installs an implementation with its own expectations,
  // which would otherwise run in later tests.
  vi.mocked(initApkStatus).mockReset();
});

describe('category menu', () => {
  it('is set to the first category before it opens, fixed on this frame', () => {
    const d = open();
    const ops = d.calls.map((c) => c.op);
    // A missing setIndex would give -1 and pass this line; the next one rules that out.
    expect(ops.indexOf('MNNavigationMenu.setIndex')).toBeLessThan(ops.indexOf('MNNavigationMenu.open'));
    expect(d.callsOf('MNNavigationMenu.setIndex')).toEqual([[{ index: 0 }]]);
    // The width comes from winWidth and fixedOn from frameName, both set in open().
    expect(d.callsOf('MNNavigationMenu.open')[0][0]).toEqual({
      rect: { x: 0, y: 0, w: 360, h: 50 },
      index: 0,
      animation: false,
      styles: {
        column: 5,
        bg: '#eee',
        item: { bg: '#fff', bgSelected: '#FFA500', bgHighlight: '#FFA500' },
        title: { marginB: 15, size: 14.5, h: 50, color: '#888', selectedColor: '#fff', highlightColor: '#fff', font: 'Alkatip Basma Tom' },
        icon: { marginT: 0, w: 30, h: 50, corner: 0 },
      },
      items: TITLES.map((title) => ({ title })),
      fixedOn: 'frame1',
      fixed: true,
    });
    expect(document.getElementById('menu-space')!.style.height).toBe('50px');
    expect(d.callsOf('addEventListener')[0][0]).toEqual({ name: 'scrolltobottom', extra: { threshold: 0 } });
  });

  // Two pages of 放置挂机 are loaded around a return to 全部. Going back to a loaded category sends
  // nothing, and the second pick(d, 0) names the one already shown, so the seven steps after the
  // start add just three requests.
  it('loads 全部 first, each category once when first shown, and pages the shown one', () => {
    const d = open();
    expect(visible()).toEqual(['全部']);
    pick(d, 3);
    expect(visible()).toEqual(['放置挂机']);
    scroll(d);
    pick(d, 0);
    pick(d, 0);
    pick(d, 3);
    scroll(d);
    expect(sentValues(d, PATH)).toEqual([
      { game_type: 'h5', tc: '全部', pn: '1' },
      { game_type: 'h5', tc: '放置挂机', pn: '1' },
      { game_type: 'h5', tc: '放置挂机', pn: '2' },
      { game_type: 'h5', tc: '放置挂机', pn: '3' },
    ]);
    expect(names('放置挂机')).toEqual(['1', '2', '3'].flatMap((p) => [`放置挂机-${p}-a`, `放置挂机-${p}-b`]));
    expect(names('全部')).toEqual(['全部-1-a', '全部-1-b']);
    // Each category keeps its own page count: 全部 stopped at 1 while 放置挂机 went to 3, so it goes on
    // with 2.
    pick(d, 0);
    scroll(d);
    expect(sentValues(d, PATH).at(-1)).toEqual({ game_type: 'h5', tc: '全部', pn: '2' });
  });
});

describe('answers', () => {
  it('go to the list of the category that asked, whichever is shown; a page still out is not asked again', () => {
    // Held requests are numbered in the order sent: 0 is page 1 of 全部, 1 is page 1 of 其他, and 2 is
    // page 2 of 全部, sent by the last scroll.
    const d = open((d) => d.hold(PATH));
    pick(d, 7); // 其他, while page 1 of 全部 is still out
    pick(d, 0);
    scroll(d); // page 1 of 全部 is still out
    // 其他 is answered first, while 全部 is shown, so filling the visible list instead of the asking
    // one would mix the names up.
    d.release(1, { ret: [game(7, { name: 'other-1' })] });
    d.release(0, { ret: [game(1, { name: 'all-1' })] });
    scroll(d);
    d.release(2, { ret: [game(2, { name: 'all-2' })] });
    expect(d.held.map((p) => (p.options.data.values as any).tc + p.options.data.values.pn)).toEqual(['全部1', '其他1', '全部2']);
    expect(names('全部')).toEqual(['all-1', 'all-2']);
    expect(names('其他')).toEqual(['other-1']);
    expect(loadingClosed(d)).toBe(true);
  });

  // Page 1 is the exception: the frame shows the toast only when page > 1.
  it.each([
    [1, []],
    [2, ['没有数据了！']],
    [3, ['没有数据了！']],
  ])('an empty page %i toasts %o and adds nothing', (page, shown) => {
    // With page 3, pages 1 and 2 bring one row each and page 3 onwards none, which leaves two
    // rows.
    const d = open((d) => d.answer(PATH, (o: any) => ({ ret: Number(o.data.values.pn) < page ? [game(Number(o.data.values.pn))] : [] })));
    for (let p = 1; p < page; p++) scroll(d);
    expect(toasts(d)).toEqual(shown.map((msg) => ({ msg, duration: 2000, location: 'bottom' })));
    expect(names('全部')).toHaveLength(page - 1);
    expect(loadingClosed(d)).toBe(true);
    // no end state: the next scroll asks for the next page and toasts again
    scroll(d);
    expect(sentValues(d, PATH).at(-1)).toMatchObject({ pn: String(page + 1) });
    // Also holds for the silent case: after an empty page 1 the extra scroll gets an empty page 2,
    // which gives the first toast.
    expect(toasts(d)).toHaveLength(shown.length + 1);
  });

  it('show a failure in an alert and ask for the failed page again', () => {
    const d = open((d) => d.answer(PATH, [game(1)]));
    d.fail(PATH, { msg: '连接超时' });
    scroll(d);
    expect(alerts(d)).toEqual(['连接超时']);
    expect(loadingClosed(d)).toBe(true);
    expect(names('全部')).toHaveLength(1);
    d.answer(PATH, [game(2)]);
    scroll(d);
    // A failed page does not advance the count, so 2 is sent twice and no rows are skipped.
    expect(sentValues(d, PATH).map((v) => v.pn)).toEqual(['1', '2', '2']);
    expect(names('全部')).toHaveLength(2);
  });
});

describe('game buttons', () => {
  it('in the 手游 family are examined in the list that received rows, and only there', () => {
    vi.mocked(initApkStatus).mockImplementation((container) => {
      // Checked at the moment of the call: examining the list before its rows are appended would
      // find no buttons.
      expect((container as HTMLElement).querySelectorAll(sel(marker.gameBtn)).length).toBeGreaterThan(0);
    });
    const d = open((d) => {
      byCategory(d);
      d.answer((o) => (o.data?.values as any)?.tc === '卡牌三国', []);
    }, '手游');
    pick(d, 1);
    pick(d, 2); // empty: nothing added, nothing examined
    expect(vi.mocked(initApkStatus).mock.calls.map(([c]) => (c as HTMLElement).dataset.tc)).toEqual(['全部', '角色扮演']);
    expect(textsOf(list('角色扮演'), sel(marker.gameBtn))).toEqual(['下载', '下载']);
    expect(list('角色扮演').querySelector(sel(marker.gameBtn))!.getAttribute(attr.type)).toBe('手游');
  });

  it('in the h5 family say 开始玩 and are not examined', () => {
    open();
    expect(initApkStatus).not.toHaveBeenCalled();
    expect(textsOf(list('全部'), sel(marker.gameBtn))).toEqual(['开始玩', '开始玩']);
  });
});

describe('the last answer on a repeat start', () => {
  it("draws a category's kept first page at once and replaces it with the fresh answer; later pages are never kept", () => {
    // Has to equal the request the page builds, down to pn as text, since the kept answer is
    // looked up by a key made from it.
    const first = { url: `${api_url}${PATH}`, method: 'post' as const, data: { values: { game_type: 'h5', tc: '全部', pn: '1' } } };
    const d = open((d) => {
      d.kept.set(keptKey(first), [game(99, { name: '上次的游戏' })]);
      // Holding the fresh answer leaves a moment in which the kept row alone is on the page.
      d.hold(PATH);
    });
    expect(names('全部')).toEqual(['上次的游戏']);
    d.release(0, { ret: [game(1, { name: '新的游戏' })] });
    expect(names('全部')).toEqual(['新的游戏']);
    byCategory(d);
    scroll(d);
    d.release(1, { ret: [game(2, { name: '第二页' })] });
    expect(names('全部')).toEqual(['新的游戏', '第二页']);
    // Just page 1 is requested with keep set; a kept later page would have no place in a list that
    // starts again from page 1.
    expect([...d.kept.keys()].filter((k) => k.includes('"pn":"2"'))).toEqual([]);
  });
});
