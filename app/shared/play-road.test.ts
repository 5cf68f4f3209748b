/*
 * Follows a tap on a browser game's button through the stored user, the server's login check and
 * one of the outcomes: login window, game window, expired-login dialog or error alert. The host
 * double supplies the prefs, server answers and dialog buttons, which must be set before the road
 * starts because it runs through at once. The recorded calls then show what opened and in which
 * order, and that the loading animation was closed again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createHostDouble, install, type HostDouble } from '../host/double.ts';
import type { DialogBoxAlertOptions, OpenWinOptions } from '../host/types.ts';
import { startPlayRoad } from './play-road.ts';
import { showExpiredLogin } from './expired-login.ts';
import { initLoading } from './loading.ts';

let api: HostDouble;
const USER = JSON.stringify({ user_id: 42, username: 'demo' });

beforeEach(() => {
  api = install(createHostDouble());
  initLoading();
});

const opened = () => api.callsOf('openWin').map(([o]) => o as OpenWinOptions);
/**
 * Names of the loading calls in order; an empty list means the animation was not started.
 */
const loading = () => api.calls.filter((c) => c.op.startsWith('UILoading.')).map((c) => c.op);

describe('play road', () => {
  it.each([
    ['', 'empty'],
    ['not json', 'unreadable'],
  ])('opens the login window without asking the server when the stored user is %j (%s)', (stored) => {
    // The empty case stores nothing at all, so it covers a missing pref; the other stores text
    // that cannot be parsed. Both count as no user.
    if (stored) api.prefs.set('user_info', stored);
    startPlayRoad('3');
    expect(opened().map((o) => o.name)).toEqual(['login']);
    expect(opened()[0].url).toMatch(/login\.html$/);
    expect(api.callsOf('ajax')).toEqual([]);
    expect(loading()).toEqual([]);
  });

  it('opens the game window for a valid login', () => {
    api.prefs.set('user_info', USER);
    api.answer('/api/isLogin', { status: 'success' });
    startPlayRoad('3');
    const [ajax] = api.callsOf('ajax')[0] as [{ url: string; method: string; data?: unknown }];
    expect(ajax.method).toBe('get');
    // The request carries no user id: the server has to recognise the login by its cookies.
    expect(ajax.data).toBeUndefined();
    expect(opened()).toEqual([
      expect.objectContaining({ name: 'opemgame', pageParam: { game_id: '3', open_id: 42 }, animation: { type: 'fade', duration: 300 }, delay: 1000 }),
    ]);
    // Matched by its ending, since `pageUrl` builds the address relative to the calling page.
    expect(opened()[0].url).toMatch(/opengame\.html$/);
    expect(loading()).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
  });

  // `null` is among the answers because the check must not read `status` from it; it is treated as
  // expired like the others.
  it.each([{ status: 'fail' }, {}, { status: 'SUCCESS' }, null])('shows the expired-login dialog for the answer %j', (answer) => {
    api.prefs.set('user_info', USER);
    api.answer('/api/isLogin', answer);
    startPlayRoad('3');
    expect(api.callsOf('dialogBox.alert')).toHaveLength(1);
    expect(opened()).toEqual([]);
    expect(loading()).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
  });

  it('shows the error text when the check has no answer', () => {
    api.prefs.set('user_info', USER);
    api.fail('/api/isLogin', { msg: '网络不给力' });
    startPlayRoad('3');
    expect(api.callsOf('alert').map(([o]) => o)).toEqual([{ msg: '网络不给力' }]);
    expect(opened()).toEqual([]);
    expect(loading()).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
  });
});

describe('expired-login dialog', () => {
  it('has its texts and look', () => {
    showExpiredLogin();
    const [o] = api.callsOf('dialogBox.alert')[0] as [DialogBoxAlertOptions];
    expect(o.texts).toEqual({ title: '确认', content: '账号信息过期，请重新登陆', leftBtnTitle: '取消', rightBtnTitle: '确认' });
    // A partial match: further style keys may be added without breaking this test, while the texts
    // above must match in full.
    expect(o.styles).toMatchObject({
      w: 300,
      corner: 2,
      title: { icon: 'widget://res/gou.png', iconSize: 40, titleSize: 14 },
      content: { size: 14 },
      left: { w: 130, h: 35, bg: '#FFA500', size: 12 },
      right: { w: 130, h: 35, bg: '#FFA500', size: 12 },
    });
  });

  it('确认 logs out locally, reloads the user centre, closes and opens the login window, in that order', () => {
    api.prefs.set('user_info', USER);
    api.prefs.set('user_info_deadtime', '99999999999');
    // Queued before the dialog opens, since the double presses the button as part of the alert
    // call.
    api.dialogAnswers.push('right');
    showExpiredLogin();
    // The user record reads as an empty string afterwards, whereas the deadline key must be gone
    // altogether.
    expect(api.prefs.get('user_info')).toBe('');
    expect(api.prefs.has('user_info_deadtime')).toBe(false);
    // Reduced to the three calls whose order matters, so other host calls in between do not
    // disturb the comparison.
    const ops = api.calls.map((c) => c.op).filter((op) => ['execScript', 'dialogBox.close', 'openWin'].includes(op));
    expect(ops).toEqual(['execScript', 'dialogBox.close', 'openWin']);
    expect(api.callsOf('execScript')).toEqual([[{ name: 'root', frameName: 'frame4', script: 'location.reload()' }]]);
    expect(api.callsOf('dialogBox.close')).toEqual([[{ dialogName: 'alert' }]]);
    expect(opened().map((o) => o.name)).toEqual(['login']);
  });

  it('取消 only closes: the stored user stays and the next tap checks again', () => {
    api.prefs.set('user_info', USER);
    api.answer('/api/isLogin', { status: 'expired' });
    api.dialogAnswers.push('left');
    startPlayRoad('3');
    expect(api.prefs.get('user_info')).toBe(USER);
    expect(api.callsOf('dialogBox.close')).toEqual([[{ dialogName: 'alert' }]]);
    expect(api.callsOf('execScript')).toEqual([]);
    expect(opened()).toEqual([]);
    startPlayRoad('3');
    // Two taps, two requests: an expired answer is not remembered, and as the record was kept the
    // second tap goes to the server instead of the login window.
    expect(api.callsOf('ajax')).toHaveLength(2);
  });
});
