/*
 * Drives the user centre through a host double and checks the calls it records and the text on the
 * page. Each test builds a fresh page with load(), starts it with ready(), then taps; a tap before
 * ready() would find no account set up. The tests configure no answer for the player's details, so
 * the header shows the stored record. Server answers for the deposit check can be set after
 * ready(), because that request goes out only on the tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { ready, type HostDouble } from '../host/double.ts';
import { setUpPage, tap } from '../shared/testing.ts';
import './frame4.ts';

const USER = JSON.stringify({ user_id: 'u1', username: 'demo', money: 88, integral: '120' });
let api: HostDouble;

/**
 * The given preferences are spread last, so a test can replace the default channel 7, even with an
 * empty string.
 */
function load(prefs: Record<string, string> = {}, appVersion = '1.2.0'): void {
  api = setUpPage('app/user/frame4.html', { winName: 'root', frameName: 'frame4', appVersion }, { channelid: '7', ...prefs });
}

const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const entry = (text: string) => [...document.querySelectorAll<HTMLElement>('.entries li')].find((li) => li.textContent!.includes(text))!;
const opened = () => api.callsOf('openWin').map(([o]) => o);
const LOGIN = { name: 'login', url: 'html/login.html' };

describe('account header', () => {
  it('logged out: default picture, "点击登录", numbers hidden, item opens the login window', () => {
    load();
    // Before ready() the label still has the text of the page's markup, not the 1.2.0 given to the
    // double.
    expect($('#version').textContent).toBe('v1.0.0');
    ready();
    expect($('#avatar').getAttribute('src')).toBe('../image/userinfo/default.png');
    expect($('#name').textContent).toBe('点击登录');
    expect([$('#money').hidden, $('#integral').hidden]).toEqual([true, true]);
    tap($('#person'));
    expect(opened()).toEqual([LOGIN]);
    // Without a record showPlayer() returns before it asks the server for anything.
    expect(api.callsOf('ajax')).toEqual([]);
  });

  it('logged in: login picture, username and balances as text, item opens the profile', () => {
    load({ user_info: JSON.stringify({ user_id: 'u1', username: '<b>demo</b>', money: 88, integral: '120' }) });
    ready();
    expect($('#avatar').getAttribute('src')).toBe('../image/userinfo/login.png');
    expect($('#name').textContent).toBe('<b>demo</b>');
    // The name is set as textContent, so markup in a username is shown literally and creates no
    // element.
    expect($('#name').children).toHaveLength(0);
    expect([$('#money').textContent, $('#integral').textContent]).toEqual(['88', '120']);
    expect([$('#money').hidden, $('#integral').hidden]).toEqual([false, false]);
    tap($('#person'));
    expect(opened()).toEqual([{ name: 'userinfo', url: 'html/user/userinfo.html' }]);
  });

  // The channel is left out only when get() gives undefined, so '0' still counts: 0.0.1 becomes
  // 0.0.1.0.
  it.each([
    ['1.2.0', { channelid: '7' }, '1.2.0.7'],
    ['0.0.1', { channelid: '0' }, '0.0.1.0'],
    // the channel module named no channel: no dangling point
    ['0.0.1', { channelid: '' }, '0.0.1'],
  ])('version %s with %o reads %s', (version, prefs, label) => {
    load(prefs, version);
    ready();
    expect($('#version').textContent).toBe(label);
  });
});

describe('shortcuts', () => {
  // The new and hot lists share one window name and page, and only the type in pageParam tells
  // them apart.
  it.each([
    ['new', { name: 'game_list', url: 'html/list.html', animation: { type: 'fade', duration: 300 }, pageParam: { type: 'new', top: 2 } }],
    ['hot', { name: 'game_list', url: 'html/list.html', animation: { type: 'fade', duration: 300 }, pageParam: { type: 'hot', top: 2 } }],
    ['gm', { name: 'gm', url: 'html/gm/games.html', animation: { type: 'fade', duration: 300 } }],
  ])('%s opens its list without a login', (shortcut, win) => {
    load();
    ready();
    tap($(`[data-shortcut="${shortcut}"]`));
    expect(opened()).toEqual([win]);
  });
});

describe('entries', () => {
  const FADE = { type: 'fade', duration: 300 };
  it.each([
    ['我的礼包', { name: 'mygiftbag', url: 'html/mygiftbag.html', animation: FADE }],
    ['充值记录', { name: 'mypaylogs', url: 'html/mypaylogs.html', animation: FADE }],
    ['推广赚钱', { name: 'playerchannel', url: 'html/user/playerchannel.html', animation: FADE }],
    ['最近在玩', { name: 'games', url: 'html/user/games.html', animation: FADE }],
  ])('"%s" opens its window with a record and the login window without', (text, win) => {
    load({ user_info: USER });
    ready();
    tap(entry(text));
    // The page is not reloaded between the two taps: onEntryTap() reads the record each time, so
    // the same entry now leads to the login window.
    api.prefs.delete('user_info');
    tap(entry(text));
    expect(opened()).toEqual([win, LOGIN]);
  });

  // This entry is handled before the record check, which is why it works logged out.
  it('"下载中心" opens the download manager, logged in or not', () => {
    load();
    ready();
    tap(entry('下载中心'));
    expect(opened()).toEqual([{ name: 'downloads', url: 'html/downloads/lists.html' }]);
  });

  it('a record that expired while shown keeps the header but sends entries to the login window', () => {
    // Only Date is faked, so real timers keep running. The expiry is in seconds: at 1700000000 the
    // record has 10 seconds left, and at 1700000011 it is one second past its end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    load({ user_info: USER, user_info_deadtime: '1700000010' });
    ready();
    vi.setSystemTime(1_700_000_011_000);
    tap(entry('我的礼包'));
    // The real clock returns before the assertions, so a failing one cannot leave later tests on
    // the fake time.
    vi.useRealTimers();
    expect($('#name').textContent).toBe('demo');
    expect(opened()).toEqual([LOGIN]);
  });

  it('"客服返利" is the customer service entry', () => {
    load({ user_info: USER });
    ready();
    tap(entry('客服返利'));
    expect(api.callsOf('webBrowser.open')).toEqual([[{ url: `${location.origin}/sdkapi/server2.html?q_id=7&uid=u1` }]]);
    expect(opened()).toEqual([]);
  });
});

describe('deposit entry', () => {
  it('with a confirmed login opens the deposit page for the user, without loading animation', () => {
    load({ user_info: USER });
    ready();
    api.answer('/api/isLogin', { status: 'success' });
    tap(entry('充值中心'));
    // The function is the close callback, which refreshes the header once the deposit is over.
    expect(api.callsOf('webBrowser.open')).toEqual([[{ url: `${location.origin}/api/deposit.html?open_id=u1` }, expect.any(Function)]]);
    expect(api.callsOf('UILoading.keyFrame')).toEqual([]);
  });

  it('an ended server login opens the login window and keeps the record', () => {
    load({ user_info: USER });
    ready();
    // An answer with an error status means the login has ended; it takes a different path from a
    // request that fails, which ends in an alert.
    api.answer('/api/isLogin', { status: 'error', info: '未登录' });
    tap(entry('充值中心'));
    expect(opened()).toEqual([LOGIN]);
    expect(api.prefs.get('user_info')).toBe(USER);
  });

  it('no answer alerts the error object as JSON text', () => {
    load({ user_info: USER });
    ready();
    const alert = vi.fn();
    window.alert = alert;
    api.fail('/api/isLogin', { msg: 'offline', code: 'offline' });
    tap(entry('充值中心'));
    // The expected text depends on key order: msg comes before code, as in the object given to
    // fail().
    expect(alert).toHaveBeenCalledWith('{"msg":"offline","code":"offline"}');
  });

  it('without a record opens the login window and asks nothing', () => {
    load();
    ready();
    tap(entry('充值中心'));
    expect(opened()).toEqual([LOGIN]);
    // onEntryTap() stops at the absent record, so the login check is never requested.
    expect(api.callsOf('ajax')).toEqual([]);
  });
});

it('funcGoto shows the user centre loaded afresh', () => {
  load();
  ready();
  // Called through window because other windows reach it by name with execScript.
  window.funcGoto!();
  expect(api.callsOf('setFrameGroupIndex')).toEqual([[{ name: 'group', index: 4, reload: true }]]);
});
