/*
 * Runs the list page against a host double, opened with the window's page parameters: type picks
 * the title and goes into the request, top decides which now_head value is stored. A single list
 * takes the rows of both families, so the tests watch their order and the one button examination
 * that follows. Paging is driven by scrolltobottom, with answers given at once, held or failed.
 * Unlike the two frames, an empty first page toasts here too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxOptions } from '../host/types.ts';
import type { HostDouble } from '../host/double.ts';
import { initApkStatus } from '../shared/game-button.ts';
import { attr, marker, sel } from '../shared/markers.ts';
import { ajaxCalls, alerts, game, loadMarkup, loadingClosed, sentValues, startPage, textsOf, toasts } from './testing.ts';

vi.mock('../shared/game-button.ts', async (original) => ({ ...(await original<object>()), initApkStatus: vi.fn() }));

await import('./list.ts');

const PATH = '/api/getGamesBySortV2';
const NO_MORE = { msg: '没有数据了！', duration: 2000, location: 'bottom' };

/**
 * The page reads type and top from pageParam as it starts; safeTop stands for the status bar
 * height that the header has to clear.
 */
function open(pageParam: Record<string, unknown>, setup: (d: HostDouble) => void, gameType?: string): HostDouble {
  return startPage('list.html', { pageParam, winName: 'game_list', safeTop: 24 }, (d) => {
    if (gameType) d.prefs.set('common_game_type', gameType);
    setup(d);
  });
}

const title = () => document.getElementById('title')!.textContent;
const names = () => textsOf(document, '#list .row-name');
const scroll = (d: HostDouble) => d.fire('scrolltobottom');

beforeEach(() => {
  vi.mocked(initApkStatus).mockReset();
});

describe('title and first request', () => {
  it('reads 火爆热门 until the first load sets the title', () => {
    // Loads the markup without starting the page, so this is the text a user sees before any
    // script sets the title.
    loadMarkup('list.html');
    expect(title()).toBe('火爆热门');
  });

  // index follows the family, not the list type: h5 gives 0 and 手游 gives 1.
  it.each([
    ['recommend', 'h5', '精品推荐', '0'],
    ['new', 'h5', '新品首发', '0'],
    ['hot', '手游', '火爆热门', '1'],
    ['bt', '手游', 'BT版', '1'],
    ['mv', 'h5', '满V版', '0'],
    ['gf', '手游', '官服版', '1'],
  ])('type %s in the %s family: title %s, index %s, page 1', (type, gameType, shown, index) => {
    // The request stays unanswered, which shows that the title is set when page 1 is asked for and
    // does not wait for the answer.
    const d = open({ type, top: 1 }, (d) => d.hold(PATH), gameType);
    expect(title()).toBe(shown);
    expect(ajaxCalls(d, PATH)[0].method).toBe('get');
    expect(sentValues(d, PATH)).toEqual([{ index, type, pn: '1' }]);
  });

  it('sits below the status bar in the orange look', () => {
    const d = open({ type: 'hot', top: 1 }, (d) => d.answer(PATH, { h5: [] }));
    expect(d.callsOf('setStatusBarStyle')[0]).toEqual([{ style: 'light', color: '#FFA500' }]);
    // The padding equals the safeTop of 24 given in open().
    expect(document.getElementById('head')!.style.paddingTop).toBe('24px');
  });
});

describe('status bar on the way back', () => {
  // top is compared as text, so 1 and '1' both store '1'; anything else, a missing value included,
  // stores '2'.
  it.each([
    ['the home frame', 1, '1'],
    ['the home frame, as text', '1', '1'],
    ['the user centre', 2, '2'],
    ['nowhere in particular', undefined, '2'],
  ])('opened from %s stores now_head %s; its back arrow closes it and leaves the bar to the page below', (_case, top, stored) => {
    const d = open({ type: 'new', top }, (d) => d.answer(PATH, { h5: [game(1)] }));
    expect(d.prefs.get('now_head')).toBe(stored);
    (document.querySelector('.back') as HTMLElement).click();
    // One call in all, made while loading: the back arrow closes the window without setting the
    // bar again.
    expect(d.callsOf('setStatusBarStyle')).toEqual([[{ style: 'light', color: '#FFA500' }]]);
    expect(d.callsOf('closeWin')).toHaveLength(1);
  });
});

describe('pages', () => {
  it('put the h5 rows first and the 手游 rows after them, each with its family', () => {
    vi.mocked(initApkStatus).mockImplementation(() => {
      // Runs when the buttons are examined, and expects all three rows by then, those of both
      // families.
      expect(names()).toEqual(['游戏1', '游戏2', '游戏3']);
    });
    // The answer names 手游 first on purpose: the page walks its own family order, so game 1 still
    // comes out on top.
    const d = open({ type: 'hot', top: 1 }, (d) => d.answer(PATH, { 手游: [game(2), game(3)], h5: [game(1)] }));
    const buttons = [...document.querySelectorAll(`#list ${sel(marker.gameBtn)}`)];
    expect(buttons.map((b) => [b.getAttribute(attr.type), b.textContent])).toEqual([
      ['h5', '开始玩'],
      ['手游', '下载'],
      ['手游', '下载'],
    ]);
    // One examination for the whole page, passed the shared list; the h5 rows do not cause one of
    // their own.
    expect(vi.mocked(initApkStatus).mock.calls).toEqual([[document.getElementById('list')]]);
    expect(loadingClosed(d)).toBe(true);
  });

  it('an h5 page leaves the buttons unexamined', () => {
    open({ type: 'new', top: 1 }, (d) => d.answer(PATH, { h5: [game(1)] }));
    expect(initApkStatus).not.toHaveBeenCalled();
  });

  it('rise with each answered scroll to the bottom; a page still out is not asked for again', () => {
    const d = open({ type: 'bt', top: 1 }, (d) => d.hold(PATH), '手游');
    // Page 1 is still held, so this scroll must send nothing; otherwise the same page could be
    // appended twice.
    scroll(d);
    expect(sentValues(d, PATH).map((v) => v.pn)).toEqual(['1']);
    d.release(0, { ret: { 手游: [game(1)] } });
    scroll(d);
    d.release(1, { ret: { 手游: [game(2)] } });
    scroll(d);
    d.release(2, { ret: { 手游: [game(3)] } });
    expect(sentValues(d, PATH).map((v) => v.pn)).toEqual(['1', '2', '3']);
    expect(names()).toEqual(['游戏1', '游戏2', '游戏3']);
    expect(loadingClosed(d)).toBe(true);
  });

  // Each case lists its answers by page. Toasts count the empty family lists that are present, so
  // {} and the text and array answers, which have no family key, give none.
  it.each([
    ['an empty first page', [{ h5: [] }], 1],
    ['an empty later page', [{ h5: [game(1)] }, { h5: [] }], 1],
    ['an empty 手游 page', [{ 手游: [] }], 1],
    ['two empty pages in a row', [{ h5: [game(1)] }, { h5: [] }, { h5: [] }], 2],
    ['an answer without a family', [{}], 0],
    ['a text answer', ['维护中'], 0],
    ['an array answer', [[game(1)]], 0],
  ])('%s toasts at the end and leaves the list as it was', (_case, answers, shown) => {
    // Page n gets entry n - 1; the loop below scrolls once per entry after the first, as opening
    // the page has already asked for page 1.
    const d = open({ type: 'new', top: 1 }, (d) => d.answer(PATH, (o: AjaxOptions) => ({ ret: answers[Number(o.data!.values!.pn) - 1] })));
    for (let p = 1; p < answers.length; p++) scroll(d);
    expect(toasts(d)).toEqual(Array(shown).fill(NO_MORE));
    // Expected names come from the h5 lists of the answers; text, arrays and {} have no h5 and add
    // nothing.
    expect(names()).toEqual(answers.flatMap((a: any) => a.h5 ?? []).map((g: any) => g.name));
    expect(loadingClosed(d)).toBe(true);
  });

  it('show a failure in an alert; a failed later page is asked for again on the next scroll', () => {
    const d = open({ type: 'hot', top: 1 }, (d) => d.answer(PATH, { ret: { h5: [game(1)] } }));
    d.fail(PATH, { msg: '请求失败' });
    scroll(d);
    expect(alerts(d)).toEqual(['请求失败']);
    expect(loadingClosed(d)).toBe(true);
    scroll(d);
    // The failure leaves the page count at 1, so the second scroll asks for page 2 again instead
    // of going on to 3.
    expect(sentValues(d, PATH).map((v) => v.pn)).toEqual(['1', '2', '2']);
  });
});
