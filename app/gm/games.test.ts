/*
 * Drives the GM games page against the host double and checks the resulting rows together with the
 * calls the double recorded. Each test scripts an answer for one path in a setup callback, opens
 * the page with it, and can read the results at once because the double answers requests
 * synchronously. Where a test needs to act between request and answer, it holds the path and
 * releases it by hand.
 */
import { describe, expect, it } from 'vitest';
import type { HostDouble } from '../host/double.ts';
import { alerts, game, loadingClosed, openPage, requests, tap, texts, toasts, windows } from '../articles/page-testing.ts';
import { pageUrl } from '../shared/pages.ts';

// Loading the module registers the page's entry through `onReady`; requests start later, when
// `apiready` is called. One import therefore serves all the tests here.
await import('./games.ts');

const PATH = '/api/gm/gmlist';
const open = (setup: (d: HostDouble) => void) => openPage('app/gm/games.html', {}, setup, { channelid: '3' });

describe('GM games page', () => {
  it('asks once, without fields, and lists every game with its GM centre button', () => {
    const d = open((d) => {
      d.answer(PATH, [game(13), game(15), game(19)]);
      // Only the package of game 15 is present, so its button alone reads 打开 below.
      d.installed.add('com.vantelo.g15');
    });
    expect(requests(d)).toEqual([{ path: PATH, method: 'get' }]);
    expect(texts('.row-name')).toEqual(['游戏13', '游戏15', '游戏19']);
    expect([...document.querySelectorAll('.row')].map((r) => r.className)).toEqual(Array(3).fill('game-list open2 gm row'));
    expect([...document.querySelectorAll('.admin')].map((b) => [b.textContent, b.getAttribute('data-id')])).toEqual([
      ['后台', '13'],
      ['后台', '15'],
      ['后台', '19'],
    ]);
    expect(texts('.game_btn')).toEqual(['下载', '打开', '下载']);
    expect(loadingClosed(d)).toBe(true);
  });

  it('shows only the first two tags, whatever corner and label the record has', () => {
    open((d) => d.answer(PATH, [game(13, { corner: 'rebate', label: 'new' })]));
    expect(texts('.tag')).toEqual(['安卓', '角色扮演']);
  });

  it('takes the look of its orange header, stores no now_head, and has no pages', () => {
    const d = open((d) => d.answer(PATH, [game(13)]));
    d.fire('scrolltobottom');
    expect(d.callsOf('setStatusBarStyle')).toEqual([[{ style: 'light', color: '#FFA500' }]]);
    expect(d.prefs.has('now_head')).toBe(false);
    expect(requests(d)).toHaveLength(1);
  });

  // Cases without a fifth entry fall back to an empty `line`; only the failed request adds a retry
  // text after the old row.
  it.each([
    ['an empty list', { ret: [] }, [], []],
    ['an answer that is no list', { ret: { msg: 'x' } }, [], []],
    ['no answer', { err: { msg: '请求超时' } }, [{ msg: '请求超时' }], [], '加载失败，点击重试'],
  ])('shows no new rows for %s', (_case, answer, alerted, rows, line = '') => {
    // Holding the answer leaves time to put an old row into the list. The page returns before
    // `replaceChildren` when there are no records, so that row must survive.
    const d = open((d) => d.hold(PATH));
    document.getElementById('list')!.append('旧行');
    d.release(0, answer);
    expect(alerts(d)).toEqual(alerted);
    expect(toasts(d)).toEqual([]);
    expect(texts('.row-name')).toEqual(rows);
    expect(document.getElementById('list')!.textContent).toBe('旧行' + line);
    expect(loadingClosed(d)).toBe(true);
  });

  it('opens the detail page with the GM centre button; 后台 never does', () => {
    const d = open((d) => d.answer(PATH, [game(19)]));
    // No user is stored, so this tap leads to the login window. A row tap firing as well would add
    // `detail` to the list.
    tap('.admin');
    expect(windows(d).map((w) => w.name)).toEqual(['login']);
    tap('.row-name');
    expect(windows(d).at(-1)).toEqual({ name: 'detail', url: pageUrl('detail'), pageParam: { game_id: '19', button: 2 }, delay: 0 });
    expect(d.prefs.get('now_head')).toBe('2');
  });
});
