/*
 * Loads the recently played page against a host double and checks the requests, rows and host
 * calls that result. `open` takes stored preferences and a script of prepared answers; `buttons`
 * and `opened` read the DOM and the openWin calls afterwards. The list tests look at the state
 * right after loading. Most play button tests go through `start`, which empties the recorded calls
 * before the tap, so that what they count is the effect of that tap and not of the loading.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_TEXTS } from '../shared/empty-state.ts';
import type { HostDouble } from '../host/double.ts';
import type { OpenWinOptions } from '../host/types.ts';
import { loading, openPage, requests, toasts, USER } from '../gifts/testing.ts';
import type { GameRecord } from '../shared/rows.ts';
import { tap } from '../shared/testing.ts';

// The import is awaited for its effects: loading the module registers the play button's tap
// handler and the ready callback that the tests below rely on.
await import('./games.ts');

/**
 * A record with both a corner and a label, which show up as the tags 返利 and 上新. With corner
 * 'normal' and an empty label, as record 14 has below, the row keeps just 安卓 and 角色扮演.
 */
const record = (id: number, over: Partial<GameRecord> = {}): GameRecord => ({
  game_id: id,
  name: `游戏${id}`,
  logo: `http://x/${id}.png`,
  support: '安卓',
  type: '角色扮演',
  corner: 'rebate',
  label: 'new',
  in_short: `简介${id}`,
  ...over,
});
const open = (prefs: Record<string, string>, script: Parameters<typeof openPage>[2]) => openPage('app/user/games.html', prefs, script);
/**
 * Queries the page anew at each call, because rows appear once the list request is answered.
 */
const buttons = () => [...document.querySelectorAll<HTMLElement>('#played-list .play_btn')];
const opened = (api: HostDouble) => api.callsOf('openWin').map(([o]) => o as OpenWinOptions);

describe('recently played list', () => {
  it('asks once for the stored user and shows catalogue-looking rows with a bare play button', () => {
    // Record 14 carries a package_name and record 3 does not, yet both buttons must come out
    // alike.
    const api = open({ user_info: USER }, (a) =>
      a.answer('/api/gamesLogs', [record(3), record(14, { package_name: 'com.vantelo.warofheroes', corner: 'normal', label: '' })]),
    );
    const [r] = requests(api);
    expect(r.method).toBe('get');
    expect(r.url).toMatch(/\/api\/gamesLogs$/);
    // The id is text among the request values, while the play test below expects the number 42 in
    // open_id, where it comes from the user record.
    expect(r.data).toEqual({ values: { user_id: '42' } });
    const rows = [...document.querySelectorAll('#played-list > .row')];
    expect(rows.map((row) => row.querySelector('.row-name')!.textContent)).toEqual(['游戏3', '游戏14']);
    expect(rows.map((row) => [...row.querySelectorAll('.tag')].map((t) => t.textContent))).toEqual([
      ['安卓', '角色扮演', '返利', '上新'],
      ['安卓', '角色扮演'],
    ]);
    expect(rows[0].querySelector('.row-intro')!.textContent).toBe('简介3');
    expect(rows[0].querySelector('img')!.getAttribute('src')).toBe('http://x/3.png');
    // a plain row: no shared game-row or game-button behaviour reaches it
    expect(document.querySelector('.game-list, .game_btn')).toBeNull();
    // The data attributes are compared as a full list, so a button that gained a second one, such
    // as a package name, would fail here.
    expect(buttons().map((b) => [b.textContent, b.getAttributeNames().filter((n) => n.startsWith('data-'))])).toEqual([
      ['开始玩', ['data-id']],
      ['开始玩', ['data-id']],
    ]);
    expect(loading(api)).toEqual(['keyFrame', 'closeKeyFrame']);
    // A tap on the name, outside the button, must neither open a window nor send a second request.
    tap(rows[0].querySelector('.row-name'));
    expect(api.callsOf('openWin')).toEqual([]);
    expect(requests(api)).toHaveLength(1);
  });

  // Columns: case name, script for the double, expected alerts, expected text of the list.
  it.each([
    ['nothing played', (a: HostDouble) => a.answer('/api/gamesLogs', []), [], EMPTY_TEXTS.played],
    ['a failed request', (a: HostDouble) => a.fail('/api/gamesLogs', { msg: '网络不给力' }), [{ msg: '网络不给力' }], '加载失败，点击重试'],
  ])('%s: no rows; the list says why', (_case, script, alerts, shown) => {
    const api = open({ user_info: USER }, script);
    // This compares the text of the whole list, so it also proves that no row was left beside the
    // message.
    expect(document.getElementById('played-list')!.textContent).toBe(shown);
    expect(api.callsOf('alert').map(([o]) => o)).toEqual(alerts);
    expect(toasts(api)).toEqual([]);
    expect(loading(api)).toEqual(['keyFrame', 'closeKeyFrame']);
  });
});

describe('play button', () => {
  // Loads the page with one game, taps its button and returns the double. `isLogin` scripts the
  // login check; now_head starts at '1' so that a test can tell whether the tap changed it.
  const start = (isLogin: (a: HostDouble) => void, gameOver: Partial<GameRecord> = {}) => {
    const api = open({ user_info: USER, now_head: '1' }, (a) => {
      a.answer('/api/gamesLogs', [record(14, { package_name: 'com.vantelo.warofheroes', ...gameOver })]);
      isLogin(a);
    });
    // Emptied in place, so the double goes on recording into the same array. The list request and
    // its loading pair disappear, and the keyFrame/closeKeyFrame pair expected later belongs to
    // the login check alone.
    api.calls.length = 0;
    tap(buttons()[0]);
    return api;
  };

  it('after a good login check stores now_head 2 and opens the game window, for an installable game too', () => {
    const api = start((a) => a.answer('/api/isLogin', { status: 'success' }));
    expect(requests(api).map((r) => r.url)).toEqual([expect.stringMatching(/\/api\/isLogin$/)]);
    expect(api.prefs.get('now_head')).toBe('2');
    expect(opened(api)).toEqual([
      expect.objectContaining({ name: 'opemgame', pageParam: { game_id: '14', open_id: 42 }, animation: { type: 'fade', duration: 300 }, delay: 1000 }),
    ]);
    // The record has a package_name, but this page starts the game in a window and must not
    // download it.
    expect(api.callsOf('download')).toEqual([]);
    expect(loading(api)).toEqual(['keyFrame', 'closeKeyFrame']);
  });

  // The number is how many expired-login dialogs appear. An answer without 'success' counts as an
  // expired login; a failed request says nothing about the login, so it raises an alert and no
  // dialog.
  it.each([
    ['another status', (a: HostDouble) => a.answer('/api/isLogin', { status: 'error' }), 1, []],
    ['no status at all', (a: HostDouble) => a.answer('/api/isLogin', {}), 1, []],
    ['no answer', (a: HostDouble) => a.fail('/api/isLogin', { msg: '网络不给力' }), 0, [{ msg: '网络不给力' }]],
  ])('%s opens no window', (_case, isLogin, dialogs, alerts) => {
    const api = start(isLogin);
    expect(opened(api)).toEqual([]);
    expect(api.callsOf('dialogBox.alert')).toHaveLength(dialogs);
    expect(api.callsOf('alert').map(([o]) => o)).toEqual(alerts);
    // now_head is written in the success branch alone, so the '1' from `start` must survive.
    expect(api.prefs.get('now_head')).toBe('1');
    expect(loading(api)).toEqual(['keyFrame', 'closeKeyFrame']);
  });

  it('"确认" of the expired-login dialog logs out locally and opens the login window; "取消" keeps the record', () => {
    const api = start((a) => {
      a.answer('/api/isLogin', { status: 'error' });
      // The answers are used up in order: 'left' cancels the dialog of the tap inside `start`,
      // 'right' confirms the one of the second tap below.
      a.dialogAnswers.push('left', 'right');
    });
    expect(api.prefs.get('user_info')).toBe(USER);
    tap(buttons()[0]);
    // After the logout the key holds empty text; it is not removed.
    expect(api.prefs.get('user_info')).toBe('');
    expect(opened(api).map((o) => o.name)).toEqual(['login']);
    // Both taps are counted here, so the cancelled dialog ran no script in another window.
    expect(api.callsOf('execScript')).toHaveLength(1);
  });

  it('without a stored user opens the login window and asks nothing', () => {
    const api = open({}, (a) => a.answer('/api/gamesLogs', [record(3)]));
    // The list request goes out even without a user, so its record is cleared before the tap is
    // judged.
    api.calls.length = 0;
    tap(buttons()[0]);
    expect(requests(api)).toEqual([]);
    expect(opened(api).map((o) => o.name)).toEqual(['login']);
  });
});
