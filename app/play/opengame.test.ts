import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ready, type HostDouble } from '../host/double.ts';
import type { AjaxOptions } from '../host/types.ts';
import { api_url } from '../shared/settings.ts';
import { setUpPage, tap } from '../shared/testing.ts';
import { avatarOf, DEFAULT_AVATAR } from './opengame.ts';

/**
 * The avatar is a server path, so the menu is expected to show it with `api_url` in front; `money`
 * is text and keeps its two decimals, as in "88.00￥".
 */
const USER = { user_id: 42, username: 'demo', money: '88.00', avatar: '/uploads/avatars/default.png', app: '' };

await import('./opengame.ts');

async function open(answer: ((api: HostDouble) => void) | null, user: Record<string, unknown> = USER) {
  const api = setUpPage(
    'app/play/opengame.html',
    { pageParam: { game_id: 3, open_id: 42 }, winWidth: 390, winHeight: 800, userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' },
    { user_info: JSON.stringify(user) },
  );
  if (answer) answer(api);
  else api.fail('/api/getOpenGame', { msg: 'offline' });
  ready();
  return api;
}

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent);
const ball = () => document.querySelector<HTMLElement>('.suspended-ball')!;
const box = () => document.querySelector<HTMLElement>('.suspended-box')!;
/**
 * Positions go in as screen coordinates, and `buttons` is 1 only while moving, as with a held left
 * button.
 */
const mouse = (type: string, x: number, y: number, target: EventTarget) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, screenX: x, screenY: y, buttons: type === 'mousemove' ? 1 : 0 }));
/**
 * Without arguments the pointer moves by 0 px, which the page must take as a tap; any real
 * distance is a drag. Move and release go to the document, since a dragged pointer may leave the
 * ball.
 */
function pressBall(dx = 0, dy = 0) {
  mouse('mousedown', 500, 500, ball());
  mouse('mousemove', 500 + dx, 500 + dy, document);
  mouse('mouseup', 500 + dx, 500 + dy, document);
  // Under fake timers nothing fires by itself, so these 10 ms let short timers from the release
  // run before the test looks.
  vi.advanceTimersByTime(10);
}

beforeEach(() => {
  // the game page is the server's: the test only checks its address (happy-dom still logs the skipped load)
  (window as unknown as { happyDOM: { settings: { disableIframePageLoading: boolean } } }).happyDOM.settings.disableIframePageLoading = true;
  // Must come before `open`, so that timers the page sets are fake ones too.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('avatar', () => {
  // A missing user, a missing avatar and an empty one all give the default; a full address stays
  // as it is, and a server path gets `api_url` in front.
  it.each([
    [{ avatar: '', app: '' }, DEFAULT_AVATAR],
    [{ app: 'qq' }, DEFAULT_AVATAR],
    [{ avatar: 'http://q.example/a.jpg', app: 'qq' }, 'http://q.example/a.jpg'],
    [{ avatar: '/uploads/a.png', app: 'web' }, `${api_url}/uploads/a.png`],
    [null, DEFAULT_AVATAR],
  ])('%j -> %s', (user, expected) => {
    expect(avatarOf(user)).toBe(expected);
  });
});

describe('game window', () => {
  it('goes full screen and shows the game page at the window size', async () => {
    const api = await open(null);
    expect(api.callsOf('setFullScreen')).toEqual([[{ fullScreen: true }]]);
    const game = document.getElementById('game') as HTMLIFrameElement;
    expect(game.getAttribute('src')).toBe(`${api_url}/api/playGame?game_id=3&open_id=42`);
    expect([game.getAttribute('width'), game.getAttribute('height')]).toEqual(['390', '800']);
  });

  it('fills the menu from the game and the user', async () => {
    const api = await open((a) =>
      a.answer('/api/getOpenGame', {
        gift: [
          {
            gift_id: 1,
            name: '新手礼包',
            howget: '游戏内兑换',
            content: [
              { name: '金币', nums: 100 },
              { name: '钻石', nums: 5 },
            ],
            logo: 'http://x/1.png',
            cdkey: '',
          },
          { gift_id: 2, name: '豪华礼包', howget: '', content: [], logo: 'http://x/2.png', cdkey: 'CODE-2' },
        ],
        pay: [{ to_user: 'demo', money: 30, add_time: 0, game_name: 'x' }],
      }),
    );
    const [req] = api
      .callsOf('ajax')
      .map(([o]) => o as AjaxOptions)
      .filter((o) => o.url.includes('getOpenGame'));
    expect(req.method).toBe('get');
    expect(req.data).toEqual({ values: { game_id: '3', user_id: '42' } });
    expect(texts('.game-menu .tab > *')).toEqual(['游戏礼包', '玩家中心', '返回盒子']);
    expect(texts('#menu-gifts .gift-title')).toEqual(['新手礼包', '豪华礼包']);
    expect(texts('#menu-gifts .gift-contents')).toEqual(['金币x100 钻石x5 ', '暂无']);
    expect(texts('#menu-gifts .gift-howget')).toEqual(['游戏内兑换', '']);
    expect(texts('#menu-gifts .gift_btn')).toEqual(['领取', '复制']);
    expect([...document.querySelectorAll('#menu-gifts img')].map((i) => i.getAttribute('src'))).toEqual(['http://x/1.png', 'http://x/2.png']);
    expect(texts('.user-box p')).toEqual(['欢迎您：demo', '平台币：88.00￥']);
    expect(document.querySelector('.user-box img')!.getAttribute('src')).toBe(`${api_url}/uploads/avatars/default.png`);
    expect(document.querySelector('.user-box img')!.getAttribute('alt')).toBe('请登录');
    expect(texts('.pay-table th')).toEqual(['充入用户', '充值金额', '充值时间']);
    const epoch = new Date(0);
    const day = `${epoch.getFullYear()}/${String(epoch.getMonth() + 1).padStart(2, '0')}/${String(epoch.getDate()).padStart(2, '0')}`;
    expect(texts('#menu-pays td')).toEqual(['demo', '30元', day]);
    // the shared gift behaviours serve the menu's rows
    tap(document.querySelectorAll('#menu-gifts .gift_btn')[1]);
    expect(api.clipboard).toBe('CODE-2');
  });

  it('says 暂无数据 for a game without gifts', async () => {
    await open((a) => a.answer('/api/getOpenGame', { gift: [], pay: [] }));
    expect(texts('#menu-gifts')).toEqual(['暂无数据']);
  });

  it('keeps the menu as built when the lists have no answer, and says nothing', async () => {
    const api = await open(null);
    expect(document.getElementById('menu-gifts')!.textContent).toBe('');
    expect(texts('.pay-table th')).toEqual(['充入用户', '充值金额', '充值时间']);
    expect(document.querySelectorAll('#menu-pays tr')).toHaveLength(0);
    expect(api.callsOf('alert')).toEqual([]);
  });

  it('switches the menu blocks; 返回盒子 leaves full screen and goes back', async () => {
    const api = await open(null);
    const [gifts, player] = [document.getElementById('menu-gifts')!, document.getElementById('menu-player')!];
    expect([gifts.hidden, player.hidden]).toEqual([false, true]);
    const items = document.querySelectorAll<HTMLElement>('.game-menu .tab > *');
    tap(items[1]);
    expect([gifts.hidden, player.hidden]).toEqual([true, false]);
    // A second tap on the open tab must leave it open, not toggle it.
    tap(items[1]);
    expect([gifts.hidden, player.hidden]).toEqual([true, false]);
    expect(api.callsOf('historyBack')).toEqual([]);
    tap(items[2]);
    expect(api.callsOf('setFullScreen').map(([o]) => o)).toEqual([{ fullScreen: true }, { fullScreen: false }]);
    expect(api.callsOf('historyBack')).toHaveLength(1);
  });

  it.each([
    ['确定 leaves full screen and goes back', 1, ['setFullScreen', 'confirm', 'setFullScreen', 'historyBack']],
    ['取消 keeps the game', 2, ['setFullScreen', 'confirm']],
  ])('the back key with the menu shut asks first: %s', async (_case, button, order) => {
    const api = await open(null);
    api.dialogAnswers.push(button);
    api.fire('keyback');
    expect(api.callsOf('confirm').map(([o]) => o)).toEqual([{ msg: '确定退出游戏？', buttons: ['确定', '取消'] }]);
    // the first full-screen call is the start's own
    expect(api.calls.map((c) => c.op).filter((op) => ['setFullScreen', 'historyBack', 'confirm'].includes(op))).toEqual(order);
    if (button === 1) expect(api.callsOf('setFullScreen').at(-1)).toEqual([{ fullScreen: false }]);
  });

  it('the back key with the menu open closes the menu only, and the next one asks', async () => {
    const api = await open(null);
    pressBall();
    expect(box().style.display).toBe('block');
    api.fire('keyback');
    expect([box().style.display, ball().style.display]).toEqual(['none', '']);
    expect(api.callsOf('confirm')).toEqual([]);
    expect(api.callsOf('historyBack')).toEqual([]);
    api.dialogAnswers.push(2);
    api.fire('keyback');
    expect(api.callsOf('confirm')).toHaveLength(1);
    expect(api.callsOf('historyBack')).toEqual([]);
  });

  it('a tap on the ball opens the menu; 关闭 shows the ball and tucks it at its nearest edge 5 s later', async () => {
    await open(null);
    const W = window.innerWidth;
    // Dragging by the whole window width overshoots, so the ball must stop 50 px short of it: at
    // 350 for a width of 400.
    pressBall(W, 0); // dragged to the right edge
    expect(ball().style.left).toBe(`${W - 50}px`);
    vi.advanceTimersByTime(1000);
    pressBall(); // a tap, within 5 s of the snap
    expect(box().style.display).toBe('block');
    expect(ball().style.display).toBe('none');
    // Well past the 5 s of the earlier snap, so a tuck still pending from it would show here.
    vi.advanceTimersByTime(10_000);
    // open menu: nothing tucked the ball meanwhile
    expect(ball().style.left).toBe(`${W - 50}px`);
    tap(document.querySelector('.menu-close'));
    expect(box().style.display).toBe('none');
    expect(ball().style.display).toBe('');
    expect(ball().style.left).toBe(`${W - 50}px`);
    // The wait counts anew from closing; the ball then moves 25 px further out, from 350 to 375
    // for a width of 400.
    vi.advanceTimersByTime(5000);
    expect(ball().style.left).toBe(`${W - 25}px`);
  });
});
