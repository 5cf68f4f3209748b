/*
 * Taps fixture markup and checks what reaches the host double: windows opened, values stored,
 * requests sent and browser pages opened. The shared handlers are not registered by the tests
 * themselves; the bare import of page.ts is there for its side effects. Each test first calls
 * fixture, which renews the body and the double held in `api`, then taps and reads the recorded
 * calls straight away, without awaiting. The game button and gift handlers are mocked, so for
 * those the tests check which handler a tap reaches and not what it does.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHostDouble, install, type HostDouble } from '../host/double.ts';
import { onGameButtonTap } from './game-button.ts';
import { onGiftButtonTap, onGiftRowTap } from './gift-handlers.ts';
import './page.ts';
import { onTap } from './taps.ts';
import { tap } from './testing.ts';

// Vitest hoists these mocks above the imports, so behaviours.ts receives the mocked functions too.
// A factory replaces the whole module, so an export left out of its object fails when something
// reads it.
vi.mock('./game-button.ts', () => ({ onGameButtonTap: vi.fn(), initApkStatus: vi.fn() }));
vi.mock('./gift-handlers.ts', () => ({ onGiftButtonTap: vi.fn(), onGiftRowTap: vi.fn() }));

/**
 * The space and the ampersand in the id make missing encoding visible: the id has to appear in a
 * query as u%207%26x.
 */
const USER = JSON.stringify({ user_id: 'u 7&x', username: 'demo' });
let api: HostDouble;

/**
 * Stored values go in after install because they belong to the new double. The module mocks
 * outlive a test, so their call counts are cleared here. Just the body is replaced: listeners on
 * the document itself carry over to the next test.
 */
function fixture(html: string, prefs: Record<string, string> = {}): void {
  document.body.innerHTML = html;
  api = install(createHostDouble());
  for (const [k, v] of Object.entries(prefs)) api.prefs.set(k, v);
  vi.clearAllMocks();
}

const $ = (s: string) => document.querySelector(s);
const opened = () => api.callsOf('openWin').map(([o]) => o);

describe('game rows and tiles', () => {
  const row = (cls: string, inner = '<button class="game_btn" data-id="12">下载</button>') =>
    `<ul><li class="${cls}" id="row"><span class="name">游戏</span>${inner}</li></ul>`;

  // The two classes act independently: gm turns button 1 into 2, and open2 stores now_head. A null
  // in the last column means nothing was stored; the number 2 that the handler puts reads back as
  // the string '2'.
  it.each([
    ['game-list', '1', null],
    ['game-list gm', '2', null],
    ['game-list open2', '1', '2'],
    ['game-list open2 gm', '2', '2'],
  ])('a tap on a "%s" row opens the detail with button %s', (cls, button, nowHead) => {
    fixture(row(cls));
    tap($('#row .name'));
    expect(opened()).toEqual([{ name: 'detail', url: 'html/detail.html', pageParam: { game_id: '12', button: Number(button) }, delay: 0 }]);
    expect(api.prefs.get('now_head')).toBe(nowHead ?? undefined);
  });

  it('a tap on the game button inside a row runs the button, not the row', () => {
    fixture(row('game-list open2'));
    tap($('.game_btn'));
    expect(onGameButtonTap).toHaveBeenCalledWith($('.game_btn'));
    expect(opened()).toEqual([]);
    expect(api.prefs.has('now_head')).toBe(false);
  });

  it('a row without a game button opens nothing', () => {
    fixture(row('game-list', ''));
    tap($('#row'));
    expect(opened()).toEqual([]);
  });

  it('a recommended tile inside a game-list strip opens the detail once, without button', () => {
    // The image lies inside both a tile and a game-list, so two markers match. If the outer one
    // ran as well, a second detail call with button 1 would be recorded.
    fixture(`<div class="game-list"><div class="tuijian-list" id="tile"><img><button class="game_btn" data-id="3"></button></div></div>`);
    tap($('#tile img'));
    expect(opened()).toEqual([{ name: 'detail', url: 'html/detail.html', pageParam: { game_id: '3' }, delay: 0 }]);
  });

  it('rows added after the page loaded get the behaviour too', () => {
    fixture('<ul id="list"></ul>');
    $('#list')!.insertAdjacentHTML('beforeend', row('game-list'));
    tap($('#row'));
    expect(opened()).toHaveLength(1);
  });
});

describe('gift markers', () => {
  it('the claim button and the row go to their own handlers, once each', () => {
    fixture('<div class="gift-list" id="g"><p>礼包</p><button class="gift_btn" data-id="5">领取</button></div>');
    tap($('.gift_btn'));
    expect(onGiftButtonTap).toHaveBeenCalledTimes(1);
    expect(onGiftRowTap).not.toHaveBeenCalled();
    tap($('#g p'));
    expect(onGiftRowTap).toHaveBeenCalledWith($('#g'));
    // The count is still 1 after the second tap, so tapping the row did not run the claim handler.
    expect(onGiftButtonTap).toHaveBeenCalledTimes(1);
  });
});

describe('article rows', () => {
  it('open the article window with a fade and store now_head 2', () => {
    fixture('<div class="article-list" data-id="9"><span id="t">标题</span></div>');
    tap($('#t'));
    expect(opened()).toEqual([
      { name: 'article_detail', url: 'html/article_detail.html', animation: { type: 'fade', duration: 300 }, pageParam: { article_id: '9' } },
    ]);
    expect(api.prefs.get('now_head')).toBe('2');
  });

  it("a page's own article behaviour replaces the shared one: the window opens once", () => {
    fixture('<div class="article-list" data-id="9"><span id="t">标题</span></div>');
    const own = vi.fn();
    // Nothing here undoes this registration, so a test added after this one cannot count on the
    // shared article handler.
    onTap('.article-list', own);
    tap($('#t'));
    expect(own).toHaveBeenCalledTimes(1);
    expect(opened()).toEqual([]);
  });
});

describe('GM centre button', () => {
  // The button sits in a complete GM game row, so a tap that also ran the row would show up as an
  // extra detail window in the checks below.
  const html = '<div class="game-list gm"><button class="admin" data-id="21">后台</button><button class="game_btn" data-id="21"></button></div>';

  it('without a stored record opens the login window and sends nothing', () => {
    fixture(html);
    tap($('.admin'));
    expect(opened()).toEqual([{ name: 'login', url: 'html/login.html' }]);
    expect(api.callsOf('ajax')).toEqual([]);
  });

  it('with a confirmed login opens the GM centre for the game and user, encoded', () => {
    fixture(html, { user_info: USER });
    // The answer must be set before the tap, and it has to arrive during the tap, since the checks
    // follow without a wait.
    api.answer('/api/isLogin', { status: 'success' });
    tap($('.admin'));
    const [[check]] = api.callsOf('ajax') as [[{ url: string; method: string; data?: unknown }]];
    expect(check).toEqual({ url: `${location.origin}/api/isLogin`, method: 'get' });
    expect(api.callsOf('webBrowser.open')).toEqual([[{ url: `${location.origin}/gm/center.html?game_id=21&user_id=u%207%26x` }]]);
    expect(opened()).toEqual([]);
  });

  // Each answer is wrapped in its own array so that it.each passes it as one argument. A missing
  // status and a null body count as an expired login, just like an explicit fail.
  it.each([[{ status: 'fail' }], [{}], [null]])('answer %o opens the login window and keeps the record', (answer) => {
    fixture(html, { user_info: USER });
    api.answer('/api/isLogin', answer);
    tap($('.admin'));
    expect(opened()).toEqual([{ name: 'login', url: 'html/login.html' }]);
    expect(api.prefs.get('user_info')).toBe(USER);
  });

  it('no answer shows the error object as JSON text in a plain alert', () => {
    fixture(html, { user_info: USER });
    api.fail('/api/isLogin', { msg: '网络不给力', statusCode: 502 });
    const alert = vi.fn();
    // plainAlert looks up alert on the window when it is called, so replacing it before the tap is
    // enough.
    window.alert = alert;
    tap($('.admin'));
    expect(alert).toHaveBeenCalledWith('{"msg":"网络不给力","statusCode":502}');
    expect(opened()).toEqual([]);
  });
});

describe('customer service (#qq)', () => {
  it('with a record opens the service page with channel and user', () => {
    fixture('<a id="qq"><span id="in">客服返利</span></a>', { user_info: USER, channelid: '3' });
    tap($('#in'));
    expect(api.callsOf('webBrowser.open')).toEqual([[{ url: `${location.origin}/sdkapi/server2.html?q_id=3&uid=u%207%26x` }]]);
    // Unlike the GM centre button, this handler relies on the stored record alone and sends no
    // login request.
    expect(api.callsOf('ajax')).toEqual([]);
  });

  it('without a record opens the login window', () => {
    fixture('<a id="qq">客服返利</a>', { channelid: '3' });
    tap($('#qq'));
    expect(opened()).toEqual([{ name: 'login', url: 'html/login.html' }]);
    expect(api.callsOf('webBrowser.open')).toEqual([]);
  });
});

describe('input-row icons', () => {
  const rows = `
    <li class="input-row"><input id="name" value="abc"><span class="icon-clear"></span></li>
    <li class="input-row"><input id="pwd" type="password" value="secret"><span class="icon-eye-closed" id="eye"></span></li>`;

  it('the clear icon empties only the input of its row', () => {
    fixture(`<ul>${rows}</ul>`);
    tap($('.icon-clear'));
    expect(($('#name') as HTMLInputElement).value).toBe('');
    expect(($('#pwd') as HTMLInputElement).value).toBe('secret');
  });

  it('the eye icon switches between shown and masked, by its form at tap time', () => {
    fixture(`<ul>${rows}</ul>`);
    const pwd = $('#pwd') as HTMLInputElement;
    // The element is kept in a variable because its class changes with each tap. The first tap
    // matches the closed marker and the second the open one; both lead to the same handler, which
    // reads the class to pick the direction.
    const eye = $('#eye')!;
    tap(eye);
    expect([pwd.type, eye.className]).toEqual(['text', 'icon-eye-open']);
    tap(eye);
    expect([pwd.type, eye.className]).toEqual(['password', 'icon-eye-closed']);
    expect(pwd.value).toBe('secret');
  });
});
