/*
 * Runs the server-openings frame against a host double, with taps on the tab titles and the
 * scrolltobottom event as input. The point that sets this page apart is that an answer is sorted
 * by its keys, not by the tab that asked, so the tests send several keys, empty keys and answers
 * of the wrong shape. Sent values, toasts and the rows of each tab's list show the outcome. The
 * button examination is mocked and counted per list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxOptions } from '../host/types.ts';
import type { HostDouble } from '../host/double.ts';
import { initApkStatus } from '../shared/game-button.ts';
import { attr, marker, sel } from '../shared/markers.ts';
import { api_url } from '../shared/settings.ts';
import { alerts, game, loadingClosed, sentValues, startPage, textsOf, toasts } from './testing.ts';

// Hoisted above the imports, so the page calls the same mock that the tests inspect.
vi.mock('../shared/game-button.ts', async (original) => ({ ...(await original<object>()), initApkStatus: vi.fn() }));

await import('./frame2.ts');

const PATH = '/api/server/serverList';
/**
 * Position is meaning here: the page sends a tab's index, and byTab turns it back into the key, so
 * index 2 is answered under will_start.
 */
const KEYS = ['today', 'start', 'will_start'] as const;
/**
 * name comes after the spread on purpose: it replaces the game's own name with the server's, and
 * the game's goes into game_name.
 */
const opening = (id: number, server: string) => ({ ...game(id), game_name: `游戏${id}`, name: server, start_time: '12-24 10:00' });
const values = (o: AjaxOptions) => o.data!.values as Record<string, string>;

/** Answers only the asked tab's key, as the server does: "<key>-<pn>" servers. */
function byTab(d: HostDouble): void {
  d.answer(PATH, (o: AjaxOptions) => {
    const { index, pn } = values(o);
    const key = KEYS[Number(index)];
    return { ret: { [key]: [opening(Number(pn), `${key}-${pn}`)] } };
  });
}

function open(setup: (d: HostDouble) => void = byTab, gameType?: string): HostDouble {
  return startPage('frame2.html', { frameName: gameType === '手游' ? 'frame7' : 'frame2' }, (d) => {
    if (gameType) d.prefs.set('common_game_type', gameType);
    // The channel ends up in the download address, which the paging test checks as channel_id=5.
    d.prefs.set('channelid', '5');
    setup(d);
  });
}

const list = (key: string): HTMLElement => document.querySelector(`[data-tab="${key}"]`)!;
/**
 * The second line of a row carries the server with a fixed prefix; stripping it leaves names such
 * as "today-1".
 */
const servers = (key: string): string[] => textsOf(list(key), '.row-line:nth-of-type(2)').map((t) => t.replace('服务器: ', ''));
const tab = (title: string) => [...document.querySelectorAll<HTMLElement>('#tab li')].find((li) => li.textContent === title)!.click();
const scroll = (d: HostDouble) => d.fire('scrolltobottom');

beforeEach(() => {
  vi.mocked(initApkStatus).mockReset();
});

describe('tabs', () => {
  it('titles the three tabs in bold and shows only the first list at start', () => {
    const d = open();
    expect(textsOf(document, '#tab li > b')).toEqual(['今日开服', '已开新服', '新服预告']);
    expect(KEYS.map((k) => list(k).hidden)).toEqual([false, true, true]);
    expect(sentValues(d, PATH)).toEqual([{ index: '0', game_type: 'h5', pn: '1' }]);
    expect(servers('today')).toEqual(['today-1']);
  });

  it('loads a tab once when first shown, pages the shown tab, and ignores the selected one', () => {
    const d = open();
    tab('新服预告');
    expect(KEYS.map((k) => list(k).hidden)).toEqual([true, true, false]);
    tab('新服预告');
    scroll(d);
    tab('今日开服');
    tab('新服预告');
    // Six steps, two requests beyond the first: the repeated tap on 新服预告 is ignored, and returning
    // to either loaded tab sends nothing.
    expect(sentValues(d, PATH).map((v) => [v.index, v.pn])).toEqual([
      ['0', '1'],
      ['2', '1'],
      ['2', '2'],
    ]);
    expect(servers('will_start')).toEqual(['will_start-1', 'will_start-2']);
    const btn = list('will_start').querySelector(sel(marker.gameBtn))!;
    // The first button belongs to the page 1 row, whose id is its page number, hence game_id=1.
    expect(btn.getAttribute(attr.url)).toBe(`${api_url}/api/getGameDownloadUrl?game_id=1&channel_id=5`);
  });

  it('opens a switched-to tab at its top; a tap on the selected tab keeps the place', () => {
    open();
    // The two offsets separate the cases: 900 must drop to 0 on a real switch, while 400 must
    // survive a tap on the tab already selected.
    window.scrollTo(0, 900);
    tab('已开新服');
    expect(window.scrollY).toBe(0);
    window.scrollTo(0, 400);
    tab('已开新服');
    expect(window.scrollY).toBe(400);
    tab('今日开服');
    expect(window.scrollY).toBe(0);
  });
});

describe('answers', () => {
  it('fill the tab of each present key, whichever tab asked, in arrival order', () => {
    const d = open((d) => d.hold(PATH));
    tab('已开新服');
    // The answer to 已开新服 also brings a will_start row, which must land in 新服预告 although that tab
    // was never opened.
    d.release(1, { ret: { start: [opening(2, 's-1')], will_start: [opening(3, 'w-1')] } });
    d.release(0, { ret: { today: [opening(1, 't-1')] } });
    expect([servers('today'), servers('start'), servers('will_start')]).toEqual([['t-1'], ['s-1'], ['w-1']]);
    expect(loadingClosed(d)).toBe(true);
  });

  // Toasts are counted per empty key that is present, and not at all on page 1: three empty keys
  // on page 2 give three toasts, an answer without keys gives none.
  it.each([
    ['page 1 of 今日开服, empty', 1, { today: [] }, 0],
    ['page 2 of 今日开服, empty', 2, { today: [] }, 1],
    ['page 2 with every key empty', 2, { today: [], start: [], will_start: [] }, 3],
    ['page 2 without any key', 2, {}, 0],
  ])('%s: %i page(s) toast', (_case, page, answer, shownToasts) => {
    // Pages before the tested one bring a single row, so the list ends with page - 1 rows.
    const d = open((d) => d.answer(PATH, (o: AjaxOptions) => ({ ret: values(o).pn === String(page) ? answer : { today: [opening(9, 'x')] } })));
    for (let p = 1; p < page; p++) scroll(d);
    expect(toasts(d)).toEqual(Array(shownToasts).fill({ msg: '没有数据了！', duration: 2000, location: 'bottom' }));
    expect(servers('today')).toHaveLength(page - 1);
    expect(document.body.textContent).not.toContain('暂无数据');
    expect(loadingClosed(d)).toBe(true);
  });

  it.each([
    ['text', '服务器维护中'],
    ['a number', 7],
    ['null', null],
    ['an array', [opening(1, 'x')]],
  ])('of another shape (%s) add nothing and still close the loading animation', (_case, answer) => {
    const d = open((d) => d.answer(PATH, answer as never));
    // The scroll sends a second page, where an empty list would toast; that none appears shows
    // that a missing key is not taken for an empty one.
    scroll(d);
    expect(KEYS.flatMap(servers)).toEqual([]);
    expect(toasts(d)).toEqual([]);
    expect(loadingClosed(d)).toBe(true);
  });

  it('show a failure in an alert; the failed page is asked for again', () => {
    const d = open();
    d.fail(PATH, { msg: '服务器繁忙' });
    scroll(d);
    expect(alerts(d)).toEqual(['服务器繁忙']);
    expect(loadingClosed(d)).toBe(true);
    // Puts working answers back in place of the failure, so the repeated page 2 can add its row.
    byTab(d);
    scroll(d);
    expect(sentValues(d, PATH).map((v) => v.pn)).toEqual(['1', '2', '2']);
    expect(servers('today')).toEqual(['today-1', 'today-2']);
  });
});

describe('game buttons', () => {
  it('in the 手游 family are examined per list that received rows', () => {
    const d = open(byTab, '手游');
    tab('已开新服');
    expect(vi.mocked(initApkStatus).mock.calls.map(([c]) => (c as HTMLElement).dataset.tab)).toEqual(['today', 'start']);
    expect(textsOf(list('start'), sel(marker.gameBtn))).toEqual(['下载']);
    // 新服预告 is answered with an empty list under another key, so no list receives rows and the
    // count stays at two.
    d.answer(PATH, { start: [] });
    tab('新服预告');
    expect(initApkStatus).toHaveBeenCalledTimes(2);
  });

  it('in the h5 family say 开始玩 and are not examined', () => {
    open();
    expect(initApkStatus).not.toHaveBeenCalled();
    expect(textsOf(list('today'), sel(marker.gameBtn))).toEqual(['开始玩']);
  });
});
