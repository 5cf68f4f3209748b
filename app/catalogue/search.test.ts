/*
 * Starts the search page on a host double with a scripted answer and checks its title, its single
 * request and its two result tabs. The page does its work while startPage runs, so a test must
 * script answers and preferences beforehand and can assert right after. Game and gift records come
 * from small builders, and the shared readers turn the double's recorded calls into comparable
 * values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostDouble } from '../host/double.ts';
import { initApkStatus } from '../shared/game-button.ts';
import { attr, marker, sel } from '../shared/markers.ts';
import { ajaxCalls, alerts, game, loadingClosed, sentValues, startPage, textsOf } from './testing.ts';

// Only initApkStatus is replaced, by a spy whose calls are compared below; the module's other
// exports stay real, so the button labels are the page's own.
vi.mock('../shared/game-button.ts', async (original) => ({ ...(await original<object>()), initApkStatus: vi.fn() }));

await import('./search.ts');

const PATH = '/api/gameSearchList';
const gift = (id: number, cdkey?: string) => ({
  gift_id: id,
  name: `新手礼包${id}`,
  game_name: '天机传',
  logo: 'http://cdn.example/logos/tianji.png',
  nums: 100,
  used: 40,
  content: [{ name: '金币', nums: 100 }],
  howget: '在游戏内兑换',
  ...(cdkey ? { cdkey } : {}),
});

function open(name: unknown, answer: unknown, setup: (d: HostDouble) => void = () => {}): HostDouble {
  return startPage('search.html', { pageParam: { name }, winName: 'search', safeTop: 30 }, (d) => {
    // Scripted before setup runs, so that a test can override it, as the failure case does with
    // d.fail.
    d.answer(PATH, answer);
    setup(d);
  });
}

const games = () => document.getElementById('games')!;
const gifts = () => document.getElementById('gifts')!;

beforeEach(() => {
  // One spy serves the whole module; without the reset, calls from an earlier test would show up
  // in the exact comparisons.
  vi.mocked(initApkStatus).mockReset();
});

describe('search page', () => {
  it('opens in the orange look under the bold text searched, with now_head 1', () => {
    const d = open('剑', { game: [], gift: [] });
    expect(d.prefs.get('now_head')).toBe('1');
    expect(d.callsOf('setStatusBarStyle')).toEqual([[{ style: 'light', color: '#FFA500' }]]);
    expect(textsOf(document, '#head h1 > b')).toEqual(['剑']);
    expect(document.getElementById('head')!.style.paddingTop).toBe('30px');
  });

  it.each([
    ['a text with spaces around', ' 天机 ', '天机'],
    ['no text', undefined, '搜索'],
    ['markup, shown as text', '<b>x</b>', '<b>x</b>'],
  ])('titles %s', (_case, name, title) => {
    open(name, { game: [], gift: [] });
    expect(textsOf(document, '#head h1 > b')).toEqual([title]);
  });

  // Columns after the case name: stored user, stored family, expected game_type, expected user_id,
  // family passed by the opener. In the last row h5 is stored but the page parameter 手游 wins.
  it.each([
    ['nobody logged in, default family', undefined, '', 'h5', '', undefined],
    ['a logged-in user in the 手游 family', JSON.stringify({ user_id: 42, username: 'demo' }), '手游', '手游', '42', undefined],
    ['an unreadable user record', '{broken', '', 'h5', '', undefined],
    ['a suggestion of the other family', undefined, 'h5', '手游', '', '手游'],
  ])('sends one request: %s', (_case, user, stored, gameType, userId, family) => {
    const d = startPage(
      'search.html',
      { pageParam: { name: ' 天机 & 传 ', ...(family ? { game_type: family } : {}) }, winName: 'search', safeTop: 30 },
      (d) => {
        d.answer(PATH, { game: [], gift: [] });
        if (user) d.prefs.set('user_info', user);
        if (stored) d.prefs.set('common_game_type', stored);
      },
    );
    expect(ajaxCalls(d, PATH).map((o) => o.method)).toEqual(['post']);
    // The name goes out with its outer spaces, although the title shows it trimmed; numbers such
    // as pn arrive as strings.
    expect(sentValues(d, PATH)).toEqual([{ game_type: gameType, name: ' 天机 & 传 ', pn: '1', user_id: userId }]);
    d.fire('scrolltobottom');
    expect(ajaxCalls(d, PATH)).toHaveLength(1);
  });

  it('shows the games and the gift bags in their tabs, switching between them', () => {
    const d = open('天', { game: [game(13, { name: '天机传' }), game(20, { name: '玉之王朝' })], gift: [gift(1), gift(2, 'ABC-123')] });
    expect(textsOf(games(), '.row-name')).toEqual(['天机传', '玉之王朝']);
    expect(textsOf(games(), sel(marker.gameBtn))).toEqual(['开始玩', '开始玩']);
    // The second gift carries a cdkey, which turns its button from 领取 into 复制.
    expect(textsOf(gifts(), sel(marker.giftBtn))).toEqual(['领取', '复制']);
    expect(gifts().querySelectorAll(sel(marker.giftList))).toHaveLength(2);
    expect([games().hidden, gifts().hidden]).toEqual([false, true]);
    (document.querySelectorAll('#tab li')[1] as HTMLElement).click();
    expect([games().hidden, gifts().hidden]).toEqual([true, false]);
    expect(loadingClosed(d)).toBe(true);
  });

  it('examines only the game buttons in the 手游 family', () => {
    open('天', { game: [game(13)], gift: [gift(1)] }, (d) => d.prefs.set('common_game_type', '手游'));
    // Exactly one call, with the games container alone; passing a wider root would let the check
    // reach the gift buttons too.
    expect(vi.mocked(initApkStatus).mock.calls).toEqual([[games()]]);
    expect(games().querySelector(sel(marker.gameBtn))!.getAttribute(attr.type)).toBe('手游');
    expect(textsOf(gifts(), sel(marker.giftBtn))).toEqual(['领取']);
  });

  // The last two columns are the placeholder texts of the games and gifts tabs; null means that
  // tab has rows and no placeholder.
  it.each([
    ['nothing matched', { game: [], gift: [] }, '暂无数据', '暂无数据'],
    ['no members at all', {}, '暂无数据', '暂无数据'],
    ['games only', { game: [game(1)], gift: [] }, null, '暂无数据'],
    ['gifts only', { gift: [gift(1)] }, '暂无数据', null],
  ])('%s: an empty tab says 暂无数据', (_case, answer, gamesText, giftsText) => {
    open('x', answer);
    expect(games().querySelector('.no-data')?.textContent ?? null).toBe(gamesText);
    expect(gifts().querySelector('.no-data')?.textContent ?? null).toBe(giftsText);
    // Holds for the row with games as well, since no family is stored and the default h5 needs no
    // such check.
    expect(initApkStatus).not.toHaveBeenCalled();
  });

  it('shows a failure in an alert and leaves both tabs empty', () => {
    const d = open('x', null, (d) => d.fail(PATH, { msg: '搜索失败' }));
    expect(alerts(d)).toEqual(['搜索失败']);
    expect(loadingClosed(d)).toBe(true);
    // The placeholders are added by the answer callback, so a failed request does not claim that
    // nothing matched.
    expect(games().childElementCount + gifts().childElementCount).toBe(0);
  });
});
