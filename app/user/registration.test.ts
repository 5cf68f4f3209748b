import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ready, type HostDouble } from '../host/double.ts';
import { pageUrl } from '../shared/pages.ts';
import { api_url } from '../shared/settings.ts';
import { setUpPage, tap } from '../shared/testing.ts';
import '../shared/page.ts';
import { answerFetch, settle, typeInto } from './form-testing.ts';
import { BY_MOBILE, BY_USERNAME, initRegistration, type RegistrationKind } from './registration.ts';

/**
 * Unix seconds, multiplied by 1000 for the clock; the record's expiry is counted from here.
 */
const T0 = 1_700_000_000;
let api: HostDouble;
let fetchMock: ReturnType<typeof vi.fn>;

const answerWith = (body: string | Error): void => answerFetch(fetchMock, body);

/**
 * The order matters: the HTML has to stand before `initRegistration` can find its elements, and
 * `ready` runs the handlers registered up to then.
 */
function load(file: string, kind: RegistrationKind): void {
  api = setUpPage(file, { winName: 'register' }, { channelid: '7' });
  initRegistration(kind);
  ready();
}

beforeEach(() => {
  // Timers stay real, as only `Date` is replaced.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0 * 1000);
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  // Success is the default answer, so a test that expects nothing to be sent would notice a
  // request that slipped through.
  answerWith('{"msg":"success","info":{"user_id":9,"username":"abcd"}}');
});
afterEach(() => {
  vi.useRealTimers();
  // Puts the real `fetch` back; otherwise the mock would outlive the test.
  vi.unstubAllGlobals();
});

const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>(s)!;
const input = (id: string) => $<HTMLInputElement>(`#${id}`);
/**
 * The confirmation repeats the password unless a test gives another one.
 */
const fill = (account: string, password: string, confirm = password): void => typeInto({ username: account, password, repassword: confirm });
const toasts = () => api.callsOf('toast').map(([o]: any) => o);
/**
 * The button's state is read from its class, not from a `disabled` attribute.
 */
const isActive = () => $('#reg-btn').classList.contains('active');
/** Taps "注册" and lets the answer arrive. */
async function submit(): Promise<void> {
  tap($('#reg-btn'));
  // The request and the reading of its answer finish in promises, so assertions made straight
  // after the tap would come too early.
  await settle();
}

/**
 * For each page: its name in the test titles, its HTML, its kind, the calls that open and close
 * its waiting indicator, and an account it accepts. The indicator differs: the user-name page uses
 * the loading animation, the mobile page the host's progress box.
 */
const PAGES = [
  ['user-name', 'app/user/register.html', BY_USERNAME, ['UILoading.keyFrame', 'UILoading.closeKeyFrame'], 'abcd'],
  ['mobile', 'app/user/mobileregister.html', BY_MOBILE, ['showProgress', 'hideProgress'], '13800138000'],
] as const;

describe.each(PAGES)('the %s page', (_name, file, kind, indicatorOps, account) => {
  // Runs after the outer `beforeEach`, so the clock and the mocked `fetch` are already in place
  // when the page loads.
  beforeEach(() => load(file, kind));
  const indicator = () => api.calls.filter((c) => (indicatorOps as readonly string[]).includes(c.op));

  it('enables "注册" only while all three trimmed fields are filled and the box is ticked', () => {
    expect([isActive(), input('agree').checked]).toEqual([false, true]);
    fill(account, 'secret pass');
    expect(isActive()).toBe(true);
    fill(account, '   ', 'secret pass');
    expect(isActive()).toBe(false);
    fill(account, 'secret pass');
    tap(input('agree'));
    expect([input('agree').checked, isActive()]).toEqual([false, false]);
    tap(input('agree'));
    expect(isActive()).toBe(true);
    tap(document.querySelector('.icon-clear'));
    expect([input('username').value, isActive()]).toEqual(['', false]);
  });

  it('opens the user agreement from 《用户协议》 in the in-app browser, leaving the box as it is', () => {
    tap($('#agreement'));
    expect(api.callsOf('webBrowser.open')).toEqual([[{ url: `${api_url}/user/agreement.html` }]]);
    // Tapping the link must not toggle the box as well.
    expect(input('agree').checked).toBe(true);
  });

  it('an inactive "注册" does nothing', async () => {
    fill(account, 'secret pass');
    tap(input('agree'));
    await submit();
    expect([toasts(), fetchMock.mock.calls]).toEqual([[], []]);
  });

  it.each([
    ['a password of 7', [account, 'abcdefg'], '为了你的账号安全，请输入8位以上的密码！', 'password'],
    ['a password of 7 inside spaces', [account, '  abcdefg  '], '为了你的账号安全，请输入8位以上的密码！', 'password'],
    ['a different confirmation', [account, 'secret pass', 'secret pasS'], '确认密码和密码不一致', 'repassword'],
    ['a password of 129', [account, 'p'.repeat(129)], '密码不能超过128位', 'password'],
    ['a bad account before a bad password', ['ab', 'abc', 'x'], kind.accountMsg, 'username'],
  ])('refuses %s with one toast and focus, sending nothing', async (_case, [a, p, c], msg, focused) => {
    fill(a, p, c ?? p);
    await submit();
    expect(toasts()).toEqual([{ msg, duration: 2000, location: 'bottom' }]);
    expect(document.activeElement).toBe(input(focused));
    expect([fetchMock.mock.calls, indicator()]).toEqual([[], []]);
  });

  it('posts the trimmed fields and the channel, form-encoded in order, with the indicator shown', async () => {
    // The password holds the characters that have a meaning in form encoding, besides the spaces
    // to be trimmed.
    fill(` ${account} `, ' a&b=c+d%e ');
    let resolve!: (r: Response) => void;
    // The promise stays open until the test calls `resolve`, which keeps the form waiting during
    // the second tap.
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (resolve = r)));
    tap($('#reg-btn'));
    // Opened and not yet closed while the answer is out.
    expect(indicator().map((c) => c.op)).toEqual([indicatorOps[0]]);
    if (kind === BY_MOBILE) expect(api.callsOf('showProgress')).toEqual([[{ title: '努力加载中...', text: '先喝杯茶...', modal: true }]]);
    const [url, init] = fetchMock.mock.calls[0];
    expect([url, init.method, init.credentials]).toEqual([`${api_url}/user/ajaxreg2.html`, 'POST', 'include']);
    // In the password & becomes %26, = becomes %3D, + becomes %2B and % becomes %25; unencoded,
    // the & would start a new field. The confirmation is not sent, and channel 7 comes from the
    // stored preference.
    expect(String(init.body)).toBe(`username=${account}&password=a%26b%3Dc%2Bd%25e&channelid=7`);
    expect(new URLSearchParams(init.body).get('password')).toBe('a&b=c+d%e');
    // a second tap while waiting sends nothing more
    tap($('#reg-btn'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Only `text` is provided, so the answer has to be read as text and parsed afterwards.
    resolve({ text: async () => '{"msg":"用户名已存在"}' } as Response);
    await settle();
  });

  it.each([
    ['an object', '{"msg":"success","info":{"user_id":9,"username":"abcd","money":0}}'],
    ['embedded JSON text', JSON.stringify({ msg: 'success', info: '{"user_id":9,"username":"abcd","money":0}' })],
  ])('success with %s: toast, record for 30 days, user centre reloaded, back to the shell', async (_n, body) => {
    answerWith(body);
    fill(account, 'secret pass');
    await submit();
    expect(toasts()).toEqual([{ msg: '恭喜你注册成功！', duration: 2000, location: 'bottom' }]);
    expect(JSON.parse(api.prefs.get('user_info')!)).toEqual({ user_id: 9, username: 'abcd', money: 0 });
    expect(api.prefs.get('user_info_deadtime')).toBe(String(T0 + 86400 * 30));
    const order = api.calls.map((c) => c.op).filter((op) => [...indicatorOps, 'toast', 'setPrefs', 'execScript', 'closeToWin'].includes(op));
    expect(order).toEqual([indicatorOps[0], indicatorOps[1], 'toast', 'setPrefs', 'setPrefs', 'execScript', 'closeToWin']);
    expect(api.callsOf('execScript')).toEqual([[{ name: 'root', frameName: 'frame4', script: 'location.reload()' }]]);
    expect(api.callsOf('closeToWin')).toEqual([[{ name: 'root' }]]);
  });

  it('the account field shows what the page asks for: an account, or a phone number', () => {
    expect($('#username').previousElementSibling!.className).toBe(kind === BY_USERNAME ? 'icon icon-account' : 'icon icon-phone');
  });

  it('a mobile answer toasts its words and goes on to the login window, storing nothing', async () => {
    answerWith('{"msg":"mobile","tip":"提交成功，请使用该手机号和密码登录"}');
    fill(account, 'secret pass');
    await submit();
    expect(toasts().map((t) => t.msg)).toEqual(['提交成功，请使用该手机号和密码登录']);
    expect([api.prefs.has('user_info'), api.callsOf('closeToWin'), api.callsOf('alert')]).toEqual([false, [[{ name: 'login' }]], []]);
  });

  it('a refusal alerts the server text and keeps the fields, storing nothing', async () => {
    answerWith('{"msg":"用户名已存在"}');
    fill(account, 'secret pass');
    await submit();
    expect(api.callsOf('alert').map(([o]) => o)).toEqual([{ msg: '用户名已存在' }]);
    expect([api.prefs.has('user_info'), api.callsOf('closeToWin'), input('username').value]).toEqual([false, [], account]);
    expect(indicator().map((c) => c.op)).toEqual([...indicatorOps]);
  });

  it.each([
    ['a transport failure', new TypeError('Failed to fetch')],
    ['an answer that is not JSON', '<html>502</html>'],
  ])('%s toasts "网络连接失败！" and closes the indicator', async (_n, body) => {
    answerWith(body);
    fill(account, 'secret pass');
    await submit();
    expect(toasts().map((t) => t.msg)).toEqual(['网络连接失败！']);
    expect([api.prefs.has('user_info'), api.callsOf('alert')]).toEqual([false, []]);
    expect(indicator().map((c) => c.op)).toEqual([...indicatorOps]);
  });

  it('the link opens the sister page', () => {
    tap($('#switch'));
    // `other` is a pair: the name of the window and the page that its address is built from.
    expect(api.callsOf('openWin')).toEqual([[{ name: kind.other[0], url: pageUrl(kind.other[1]) }]]);
  });
});

describe('account patterns', () => {
  async function verdict(file: string, kind: RegistrationKind, account: string): Promise<string> {
    load(file, kind);
    fill(account, 'secret pass');
    await submit();
    return fetchMock.mock.calls.length ? 'sent' : toasts()[0].msg;
  }

  it.each([
    ['abcd', 'sent'],
    ['Ab_-', 'sent'],
    ['a'.repeat(16), 'sent'],
    ['  abcd  ', 'sent'],
    ['abc', '账号为4到16位字母、数字、_或-'],
    ['a'.repeat(17), '账号为4到16位字母、数字、_或-'],
    ['ab cd', '账号为4到16位字母、数字、_或-'],
    ['abcé', '账号为4到16位字母、数字、_或-'],
    ['玩家一号', '账号为4到16位字母、数字、_或-'],
    ['123456', 'sent'],
    ['1380013800', 'sent'],
    ['13800138000', '该账号是手机号，请使用手机注册'],
    ['12000000000', '该账号是手机号，请使用手机注册'],
  ])('user name %o: %s', async (account, expected) => {
    expect(await verdict('app/user/register.html', BY_USERNAME, account)).toBe(expected);
  });

  it.each([
    ...[
      '13012345678',
      '13912345678',
      '14512345678',
      '14712345678',
      '15012345678',
      '15912345678',
      '17012345678',
      '17612345678',
      '17712345678',
      '17812345678',
      '18012345678',
      '18912345678',
    ].map((n) => [n, 'sent']),
    ...['14612345678', '17112345678', '17912345678', '19912345678', '12012345678', '1381234567', '138123456789', '+8613812345678', '1381234567a'].map((n) => [
      n,
      '请输入有效的手机号！',
    ]),
  ])('mobile %o: %s', async (account, expected) => {
    expect(await verdict('app/user/mobileregister.html', BY_MOBILE, account)).toBe(expected);
  });
});
