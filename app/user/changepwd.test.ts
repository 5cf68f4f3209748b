import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ready, type HostDouble } from '../host/double.ts';
import { api_url } from '../shared/settings.ts';
import { setUpPage, tap } from '../shared/testing.ts';
import { answerFetch, settle, typeInto } from './form-testing.ts';

// the real pause holds the page for 2 s; here it leaves a mark in the call log and goes on
const paused = vi.hoisted(() => ({ log: null as null | { op: string; args: unknown[] }[] }));
vi.mock('../shared/format.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shared/format.ts')>()),
  holdPage: (ms: number, next: () => void) => {
    paused.log?.push({ op: 'holdPage', args: [ms] });
    next();
  },
}));
const { changePassword } = await import('./changepwd.ts');

const USER = JSON.stringify({ user_id: 42, username: 'demo' });
let api: HostDouble;
let fetchMock: ReturnType<typeof vi.fn>;

const answerWith = (body: string | Error): void => answerFetch(fetchMock, body);

beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  answerWith('{"status":1,"msg":"修改密码成功"}');
  api = setUpPage('app/user/changepwd.html', { winName: 'changepwd' }, { user_info: USER });
  paused.log = api.calls;
  ready();
});
afterEach(() => vi.unstubAllGlobals());

const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>(s)!;
const input = (id: string) => $<HTMLInputElement>(`#${id}`);
const fill = (oldpwd: string, password: string, confirm = password): void => typeInto({ oldpwd, password, repassword: confirm });
const toasts = () => api.callsOf('toast').map(([o]: any) => o.msg);
const isActive = () => $('#change-btn').classList.contains('active');
const ops = (...names: string[]) => api.calls.map((c) => c.op).filter((op) => names.includes(op));
async function submit(): Promise<void> {
  tap($('#change-btn'));
  await settle();
}

describe('enabling rule and field checks', () => {
  it('"确认修改" is active only while all three trimmed fields are filled', () => {
    expect(isActive()).toBe(false);
    fill('  ', 'newpass1', 'newpass1');
    expect(isActive()).toBe(false);
    fill('old', 'newpass1');
    expect(isActive()).toBe(true);
  });

  it.each([
    ['an empty current password', ['  ', 'newpass1', 'newpass1'], '请输入有效的密码！', 'oldpwd'],
    ['a new password of 7', ['old', 'abcdefg', 'abcdefg'], '为了你的账号安全，请输入8位以上的密码！', 'password'],
    ['a new password of 7 inside spaces', ['old', ' abcdefg ', 'abcdefg'], '为了你的账号安全，请输入8位以上的密码！', 'password'],
    ['a new password equal to the current one', ['same pass 1', 'same pass 1', 'same pass 1'], '新密码不能与当前密码相同', 'password'],
    ['a different confirmation', ['old', 'newpass1', 'newpasS1'], '确认密码和密码不一致', 'repassword'],
  ])('refuses %s with one toast and focus, sending nothing', async (_n, [o, p, c], msg, focused) => {
    fill(o, p, c);
    await changePassword();
    expect(api.callsOf('toast')).toEqual([[{ msg, duration: 2000, location: 'bottom' }]]);
    expect(document.activeElement).toBe(input(focused));
    expect([fetchMock.mock.calls, ops('UILoading.keyFrame')]).toEqual([[], []]);
  });

  it('with the record gone: loading shown and closed, the login window opens, nothing is sent', async () => {
    api.prefs.delete('user_info');
    fill('old', 'newpass1');
    await submit();
    expect(ops('UILoading.keyFrame', 'UILoading.closeKeyFrame', 'openWin')).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame', 'openWin']);
    expect(api.callsOf('openWin')[0][0]).toMatchObject({ name: 'login' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the change', () => {
  it('posts user_id and the trimmed passwords, form-encoded in order', async () => {
    answerWith('{"status":0,"msg":"当前密码错误"}');
    fill(' old pw ', ' new&pw=1 ');
    await submit();
    const [url, init] = fetchMock.mock.calls[0];
    expect([url, init.method, String(init.body)]).toEqual([`${api_url}/api/user/changepwd.html`, 'POST', 'user_id=42&oldpwd=old+pw&password=new%26pw%3D1']);
  });

  it.each([
    ['status 0', '{"status":0,"msg":"当前密码错误"}', '当前密码错误'],
    ['status "0"', '{"status":"0","msg":"当前密码错误"}', '当前密码错误'],
    ['no status at all', '{"msg":"服务器错误"}', '服务器错误'],
    ['an answer that is not JSON', '<html>502</html>', '网络连接失败！'],
    ['a transport failure', new TypeError('Failed to fetch'), '网络连接失败！'],
  ])('%s: toast, fields and login kept, no logout', async (_n, body, msg) => {
    answerWith(body);
    fill('old', 'newpass1');
    await submit();
    expect(toasts()).toEqual([msg]);
    expect(ops('UILoading.keyFrame', 'UILoading.closeKeyFrame')).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
    expect([api.prefs.get('user_info'), input('oldpwd').value, api.callsOf('ajax')]).toEqual([USER, 'old', []]);
  });

  it('success: logged out at once, the pause, then the server logout, the user centre and the shell', async () => {
    api.answer('/api/loginout', { status: 'success' });
    fill('old', 'newpass1');
    await submit();
    expect([isActive(), api.prefs.has('user_info'), toasts()]).toEqual([false, false, ['修改密码成功!']]);
    await vi.waitFor(() => expect(api.callsOf('closeWin')).toHaveLength(2));
    expect(ops('UILoading.keyFrame', 'UILoading.closeKeyFrame', 'toast', 'removePrefs', 'holdPage', 'ajax', 'execScript', 'openWin', 'closeWin')).toEqual([
      'UILoading.keyFrame',
      'UILoading.closeKeyFrame',
      'toast',
      // the record, and the mark of a one-time password
      'removePrefs',
      'removePrefs',
      'holdPage',
      'UILoading.keyFrame',
      'ajax',
      'execScript',
      'UILoading.closeKeyFrame',
      // the login window for the new password, then the profile and this window close beneath it
      'openWin',
      'closeWin',
      'closeWin',
    ]);
    expect(api.callsOf('closeWin').map((args) => args[0])).toEqual([{ name: 'userinfo' }, undefined]);
    expect(api.callsOf('openWin')[0][0]).toMatchObject({ name: 'login' });
    expect(api.callsOf('holdPage')).toEqual([[2000]]);
    expect(api.callsOf('ajax')[0][0]).toEqual({ url: `${api_url}/api/loginout`, method: 'post' });
    expect(api.callsOf('execScript')).toEqual([[{ name: 'root', frameName: 'frame4', script: 'funcGoto()' }]]);
    // the button stays inactive: another tap sends nothing
    await submit();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('success with the logout unanswered: alert, logged out on the client, the page stays', async () => {
    api.fail('/api/loginout', { msg: '网络不可用' });
    fill('old', 'newpass1');
    await submit();
    await vi.waitFor(() => expect(api.callsOf('alert')).toHaveLength(1));
    expect(api.callsOf('alert')[0][0]).toEqual({ msg: '网络不可用' });
    expect([api.prefs.has('user_info'), api.callsOf('closeToWin'), api.callsOf('execScript')]).toEqual([false, [], []]);
    expect(ops('UILoading.keyFrame', 'UILoading.closeKeyFrame').slice(-2)).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
  });
});

describe('after a login with a one-time password', () => {
  beforeEach(() => {
    api = setUpPage('app/user/changepwd.html', { winName: 'changepwd' }, { user_info: USER, must_change_password: '1' });
    paused.log = api.calls;
    ready();
  });

  it('says why the page is there; leaving it (arrow or back key) logs out instead of going back', async () => {
    expect($('#must-change').hidden).toBe(false);
    api.answer('/api/loginout', { status: 'success' });
    tap($('#back'));
    expect([api.prefs.has('user_info'), api.prefs.has('must_change_password')]).toEqual([false, false]);
    expect(api.callsOf('ajax')[0][0]).toEqual({ url: `${api_url}/api/loginout`, method: 'post' });
    expect(api.callsOf('closeWin')).toHaveLength(1);
    expect(api.callsOf('execScript')).toEqual([[{ name: 'root', frameName: 'frame4', script: 'funcGoto()' }]]);
  });
});

describe('without a one-time password', () => {
  it('the arrow only goes back, and no notice shows', () => {
    expect($('#must-change').hidden).toBe(true);
    tap($('#back'));
    expect([api.prefs.has('user_info'), api.callsOf('ajax')]).toEqual([true, []]);
    expect(api.callsOf('closeWin')).toHaveLength(1);
  });
});
