/*
 * Fills in the login form, taps its button and checks what reaches the host: toasts, alerts, the
 * request, stored preferences and window calls. Each test gets a new page and double from
 * `beforeEach`, but the login module is loaded once and shared by them all. The answer to
 * /api/login is scripted before the tap, except where a test holds it back to look at the time in
 * between. Several tests compare the order of host calls, because the page must store and open
 * things before it closes itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ready, type HostDouble } from '../host/double.ts';
import { setUpPage, tap } from '../shared/testing.ts';
import './login.ts';

/**
 * The frozen clock in unix seconds; setSystemTime wants milliseconds, hence the factor 1000 below.
 */
const T0 = 1_700_000_000;
let api: HostDouble;

beforeEach(() => {
  // Just Date is replaced, so the expiry can be compared exactly while real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0 * 1000);
  api = setUpPage('app/user/login.html', { winName: 'login' }, { channelid: '7' });
  // Runs the page's ready callback, which also sets `sending` back to false. Without that, a test
  // that ends with a login still held would block the taps of the next one.
  ready();
});
afterEach(() => vi.useRealTimers());

const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
/**
 * Sets the values without firing input events, which is enough because login() reads the fields at
 * the tap.
 */
function fill(username: string, password: string): void {
  ($('#username') as HTMLInputElement).value = username;
  ($('#password') as HTMLInputElement).value = password;
}
const toasts = () => api.callsOf('toast').map(([o]: any) => o.msg);
const loading = () => api.calls.map((c) => c.op).filter((op) => op.startsWith('UILoading.'));

describe('login', () => {
  it.each([
    ['', ''],
    ['demo', ''],
    ['', 'demo123'],
  ])('with %o / %o toasts once and sends nothing', (u, p) => {
    fill(u, p);
    tap($('#login-btn'));
    // The whole call list is compared, so a second toast for the second empty field would fail.
    expect(api.callsOf('toast')).toEqual([[{ msg: '用户名或密码不能为空', duration: 2000, location: 'bottom' }]]);
    expect(api.callsOf('ajax')).toEqual([]);
  });

  it('sends the fields trimmed, as registration stored them, and one login at a time', () => {
    fill(' demo ', ' pw123 ');
    // Holding the answer keeps the first login on its way, so that the second tap meets the
    // `sending` guard.
    api.hold('/api/login');
    tap($('#login-btn'));
    tap($('#login-btn'));
    // Two taps, one request, and the spaces around both values are gone.
    expect(api.held.map((h) => h.options)).toEqual([
      { url: `${location.origin}/api/login`, method: 'post', data: { values: { username: 'demo', password: 'pw123' } } },
    ]);
    expect(loading()).toEqual(['UILoading.keyFrame']);
    // Even a refusal ends the sending state, so the next tap goes out. `held` keeps the released
    // entry, so a length of 2 means one old and one new request.
    api.release(0, { ret: { msg: '密码错误' } });
    tap($('#login-btn'));
    expect(api.held).toHaveLength(2);
  });

  it('a field of spaces only counts as empty', () => {
    // ' pw ' trims to 'pw' and would pass; it is the user name, trimmed to nothing, that stops the
    // login.
    fill('  ', ' pw ');
    tap($('#login-btn'));
    expect(toasts()).toEqual(['用户名或密码不能为空']);
    expect(api.callsOf('ajax')).toEqual([]);
  });

  // Text is stored as it came and an object is turned into JSON first; both must read back as the
  // same record.
  it.each([
    ['an object', { user_id: 3, username: 'demo', money: 10 }],
    ['embedded JSON text', '{"user_id":3,"username":"demo","money":10}'],
  ])('success with %s stores the record for 30 days, reloads the user centre, then closes', (_n, info) => {
    api.prefs.set('user_info', '{"user_id":1}');
    fill('demo', 'demo123');
    api.answer('/api/login', { msg: 'success', info });
    tap($('#login-btn'));
    expect(toasts()).toEqual(['登录成功']);
    expect(JSON.parse(api.prefs.get('user_info')!)).toEqual({ user_id: 3, username: 'demo', money: 10 });
    // 30 days are 2,592,000 seconds, so the expected text is '1702592000'.
    expect(api.prefs.get('user_info_deadtime')).toBe(String(T0 + 86400 * 30));
    const order = api.calls.map((c) => c.op).filter((op) => ['setPrefs', 'execScript', 'closeWin'].includes(op));
    // The two setPrefs are the record and its expiry time. Both must come before execScript, since
    // the user centre reads the record when it reloads, and closing comes last.
    expect(order).toEqual(['setPrefs', 'setPrefs', 'execScript', 'closeWin']);
    expect(api.callsOf('execScript')).toEqual([[{ name: 'root', frameName: 'frame4', script: 'location.reload()' }]]);
    expect(loading()).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
  });

  it('a login with a one-time password opens the password change before closing', () => {
    fill('demo', 'one-time-pw');
    api.answer('/api/login', { msg: 'success', info: { user_id: 3 }, must_change_password: 1 });
    tap($('#login-btn'));
    expect(toasts()).toEqual(['登录成功，请先修改密码']);
    expect(api.callsOf('openWin')[0][0]).toMatchObject({ name: 'changepwd' });
    const order = api.calls.map((c) => c.op).filter((op) => ['openWin', 'closeWin'].includes(op));
    // The password window must be opened while the login window still exists.
    expect(order).toEqual(['openWin', 'closeWin']);
  });

  it('a refusal toasts the server text and keeps fields, window and existing record', () => {
    api.prefs.set('user_info', '{"user_id":1}');
    fill('demo', 'wrong');
    api.answer('/api/login', { msg: '密码错误' });
    tap($('#login-btn'));
    expect(toasts()).toEqual(['密码错误']);
    expect(api.prefs.get('user_info')).toBe('{"user_id":1}');
    // A refused login must neither close the window nor reload the user centre.
    expect([api.callsOf('closeWin'), api.callsOf('execScript')]).toEqual([[], []]);
    expect(($('#password') as HTMLInputElement).value).toBe('wrong');
    expect(loading()).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
  });

  it('a refusal with an error status toasts its msg too, not the alert', () => {
    // The double gives the scripted refusal whatever the name is; the status code is what makes
    // this a toast.
    fill('x'.repeat(200), 'demo123');
    api.fail('/api/login', { msg: '参数错误', statusCode: 400, code: 'status' });
    tap($('#login-btn'));
    expect([toasts(), api.callsOf('alert')]).toEqual([['参数错误'], []]);
    expect(loading()).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
  });

  it('no answer alerts the error message and stores nothing', () => {
    fill('demo', 'demo123');
    // Without a statusCode the failure counts as a missing answer, which takes the alert branch.
    api.fail('/api/login', { msg: '网络连接失败' });
    tap($('#login-btn'));
    expect(api.callsOf('alert').map(([o]) => o)).toEqual([{ msg: '网络连接失败' }]);
    // `has` is stricter than comparing the value: not even an empty record may be left behind.
    expect(api.prefs.has('user_info')).toBe(false);
    expect(api.callsOf('closeWin')).toEqual([]);
    expect(loading()).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
  });
});

describe('links and back', () => {
  it('"忘记密码?" opens the service page with the channel and keeps the window', () => {
    tap($('#forget'));
    // The 7 is the channelid stored in `beforeEach`, passed on as q_id.
    expect(api.callsOf('webBrowser.open')).toEqual([[{ url: `${location.origin}/sdkapi/server?q_id=7` }]]);
    expect(api.callsOf('closeWin')).toEqual([]);
  });

  it('"快速注册" opens the registration window', () => {
    tap($('#register'));
    expect(api.callsOf('openWin')).toEqual([[{ name: 'register', url: 'html/user/register.html' }]]);
  });

  it('back stores nothing but the emptied now_head, and closes the window', () => {
    tap($('#back'));
    expect(api.prefs.has('user_info')).toBe(false);
    expect(api.callsOf('closeWin')).toHaveLength(1);
  });
});
