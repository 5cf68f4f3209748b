import { describe, expect, it } from 'vitest';
import { ready, type HostDouble } from '../host/double.ts';
import { pageUrl } from '../shared/pages.ts';
import { setUpPage, tap } from '../shared/testing.ts';
import './userinfo.ts';

let api: HostDouble;
const load = (prefs: Record<string, string> = {}) => {
  api = setUpPage('app/user/userinfo.html', { winName: 'userinfo' }, prefs);
};
const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const values = () => [$('#username').textContent, $('#nickname').textContent];
const ops = (...names: string[]) => api.calls.map((c) => c.op).filter((op) => names.includes(op));

describe('profile', () => {
  it('reads "默认" before the page is ready and without a record', () => {
    load();
    expect(values()).toEqual(['默认', '默认']);
    ready();
    expect(values()).toEqual(['默认', '默认']);
  });

  it('shows the account name and nickname as text', () => {
    load({ user_info: JSON.stringify({ user_id: 5, username: 'demo', nickname: '<img src=x onerror=alert(1)>' }) });
    ready();
    expect(values()).toEqual(['demo', '<img src=x onerror=alert(1)>']);
    expect($('#nickname').children).toHaveLength(0);
  });

  it('"修改密码" opens the password change window; the nickname and picture rows do nothing', () => {
    load({ user_info: '{"user_id":5}' });
    ready();
    for (const row of document.querySelectorAll('.rows li')) tap(row);
    expect(api.callsOf('openWin')).toEqual([[{ name: 'changepwd', url: pageUrl('user/changepwd') }]]);
  });
});

describe('logout', () => {
  it('removes the record first, toasts, asks the server, then shows the user centre and closes', () => {
    load({ user_info: '{"user_id":5}' });
    ready();
    api.answer('/api/loginout', { status: 'success' });
    tap($('#logout'));
    expect(ops('removePrefs', 'toast', 'UILoading.keyFrame', 'ajax', 'execScript', 'closeWin', 'UILoading.closeKeyFrame')).toEqual([
      'removePrefs',
      'toast',
      'UILoading.keyFrame',
      'ajax',
      'execScript',
      'closeWin',
      'UILoading.closeKeyFrame',
    ]);
    expect(api.callsOf('removePrefs')).toEqual([[{ key: 'user_info' }]]);
    expect(api.callsOf('toast')).toEqual([[{ msg: '注销成功', duration: 2000, location: 'bottom' }]]);
    expect(api.callsOf('execScript')).toEqual([[{ name: 'root', frameName: 'frame4', script: 'funcGoto()' }]]);
  });

  it('without an answer alerts the error and stays, logged out on the client', () => {
    load({ user_info: '{"user_id":5}' });
    ready();
    api.fail('/api/loginout', { msg: '网络不可用' });
    tap($('#logout'));
    expect(api.callsOf('alert').map(([o]) => o)).toEqual([{ msg: '网络不可用' }]);
    expect([api.prefs.has('user_info'), api.callsOf('closeWin'), api.callsOf('execScript')]).toEqual([false, [], []]);
    expect(ops('UILoading.closeKeyFrame')).toHaveLength(1);
  });
});
