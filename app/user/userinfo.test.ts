import { describe, expect, it } from 'vitest';
import { ready, type HostDouble } from '../host/double.ts';
import { pageUrl } from '../shared/pages.ts';
import { api_url } from '../shared/settings.ts';
import { setUpPage, tap } from '../shared/testing.ts';
import './userinfo.ts';

let api: HostDouble;
/**
 * Each load swaps in a new double, so later assertions see only the calls made since the last
 * load. Preferences are raw strings, hence the JSON.stringify in the callers.
 */
const load = (prefs: Record<string, string> = {}) => {
  api = setUpPage('app/user/userinfo.html', { winName: 'userinfo' }, prefs);
};
/**
 * Looks the element up at every call, so after a second load it finds the new page's element and
 * not a stale one.
 */
const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const values = () => [$('#username').textContent, $('#nickname').textContent];
/**
 * Keeps the log's order while dropping unrelated operations, which lets one array comparison check
 * the sequence of calls.
 */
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
    // No child elements means the markup in the name was never parsed into an img.
    expect($('#nickname').children).toHaveLength(0);
  });

  it('"修改密码" opens the password change window; without a record the nickname and picture rows open nothing', () => {
    load({ user_info: '{"user_id":5}' });
    ready();
    tap($('#changepwd'));
    expect(api.callsOf('openWin')).toEqual([[{ name: 'changepwd', url: pageUrl('user/changepwd') }]]);
    load();
    ready();
    tap($('#nickname-row'));
    tap($('#avatar-row'));
    expect([dialog('nickname').open, dialog('avatar').open, api.callsOf('ajax')]).toEqual([false, false, []]);
  });
});

const RECORD = { user_id: 5, username: 'demo', nickname: '演示玩家', avatar: '/uploads/avatars/fox.webp', app: '' };
const dialog = (name: string) => document.getElementById(`${name}-dialog`) as HTMLDialogElement;
const stored = () => JSON.parse(api.prefs.get('user_info')!);
const posted = () =>
  api
    .callsOf('ajax')
    .map(([o]: any) => o)
    .filter((o) => o.url.endsWith('/api/user/profile'));

describe('profile changes', () => {
  it('the picture row shows the own avatar from the server, a QQ picture as it comes', () => {
    load({ user_info: JSON.stringify(RECORD) });
    ready();
    // A server-relative path gets api_url put in front; the absolute picture URL of the "qq"
    // record below must come through unchanged.
    expect($('#avatar').getAttribute('src')).toBe(`${api_url}/uploads/avatars/fox.webp`);
    load({ user_info: JSON.stringify({ ...RECORD, app: 'qq', avatar: 'http://q.test/a.png' }) });
    ready();
    expect($('#avatar').getAttribute('src')).toBe('http://q.test/a.png');
  });

  it('saves a new nickname: sends it, shows it as text, stores the answered record and keeps its expiry', () => {
    load({ user_info: JSON.stringify(RECORD), user_infodtime: '9999999999' });
    ready();
    const nickname = '<b>星河</b>';
    api.answer('/api/user/profile', { status: 1, info: { ...RECORD, nickname } });
    tap($('#nickname-row'));
    const input = dialog('nickname').querySelector('input')!;
    expect([dialog('nickname').open, input.value]).toEqual([true, '演示玩家']);
    // The padding must be gone from the posted value, while the tags inside the name are sent as
    // typed.
    input.value = '  ' + nickname + ' ';
    // requestSubmit fires the submit event, which form.submit() would skip along with the page's
    // handler.
    dialog('nickname').querySelector('form')!.requestSubmit();
    expect(posted().map((o) => [o.method, o.data.values])).toEqual([['post', { user_id: '5', nickname }]]);
    expect([$('#nickname').textContent, $('#nickname').children.length]).toEqual([nickname, 0]);
    expect(stored().nickname).toBe(nickname);
    // The record is overwritten in place: removing it first would show up here.
    expect(api.callsOf('removePrefs')).toEqual([]);
    expect(dialog('nickname').open).toBe(false);
    expect(api.callsOf('toast').map(([o]: any) => o.msg)).toEqual(['昵称已修改']);
  });

  it("a refused nickname shows the server's words and keeps the form and the record", () => {
    load({ user_info: JSON.stringify(RECORD) });
    ready();
    api.fail('/api/user/profile', { msg: '昵称为2到12个字' });
    tap($('#nickname-row'));
    dialog('nickname').querySelector('input')!.value = '我';
    dialog('nickname').querySelector('form')!.requestSubmit();
    expect(api.callsOf('toast').map(([o]: any) => o.msg)).toEqual(['昵称为2到12个字']);
    expect([dialog('nickname').open, $('#nickname').textContent, stored().nickname]).toEqual([true, '演示玩家', '演示玩家']);
    // an empty name is not sent at all
    dialog('nickname').querySelector('input')!.value = '   ';
    dialog('nickname').querySelector('form')!.requestSubmit();
    expect(posted()).toHaveLength(1);
  });

  it('chooses an avatar from the drawn set', () => {
    load({ user_info: JSON.stringify(RECORD) });
    ready();
    api.answer('/api/user/avatars', [
      { name: 'fox', avatar: '/uploads/avatars/fox.webp' },
      { name: 'owl', avatar: '/uploads/avatars/owl.webp' },
    ]);
    api.answer('/api/user/profile', { status: 1, info: { ...RECORD, avatar: '/uploads/avatars/owl.webp' } });
    tap($('#avatar-row'));
    const choices = [...dialog('avatar').querySelectorAll<HTMLElement>('.avatar-choice')];
    expect(choices.map((c) => [c.dataset.name, c.classList.contains('chosen')])).toEqual([
      ['fox', true],
      ['owl', false],
    ]);
    choices[1].querySelector('img')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(posted().map((o) => o.data.values)).toEqual([{ user_id: '5', avatar: 'owl' }]);
    expect($('#avatar').getAttribute('src')).toBe(`${api_url}/uploads/avatars/owl.webp`);
    expect([stored().avatar, dialog('avatar').open]).toEqual(['/uploads/avatars/owl.webp', false]);
  });
});

describe('logout', () => {
  it('removes the record first, toasts, asks the server, then shows the user centre and closes', () => {
    load({ user_info: '{"user_id":5}' });
    ready();
    api.answer('/api/loginout', { status: 'success' });
    tap($('#logout'));
    expect(ops('removePrefs', 'toast', 'UILoading.keyFrame', 'ajax', 'execScript', 'closeWin', 'UILoading.closeKeyFrame')).toEqual([
      // the list of devices, asked for when the page is ready
      'ajax',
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
    // The record is removed before the request goes out, so a failed request does not bring it
    // back, and the callback that refreshes and closes never runs.
    expect([api.prefs.has('user_info'), api.callsOf('closeWin'), api.callsOf('execScript')]).toEqual([false, [], []]);
    expect(ops('UILoading.closeKeyFrame')).toHaveLength(1);
  });
});

describe('devices', () => {
  const DEVICES = [
    { device_id: 9, browser: 'Chrome 120 · Android', last_used: 1_700_000_000, current: 1 },
    { device_id: 4, browser: '<b>Firefox</b> 121 · Windows', last_used: 1_690_000_000, current: 0 },
  ];
  const rows = () =>
    [...document.querySelectorAll('#devices li')].map((li) => [
      li.querySelector('.device-name')?.textContent,
      li.querySelector('button') ? '退出' : li.querySelector('.value')?.textContent,
    ]);

  it('lists each device as text with its last use; this one is marked, the others can be ended', () => {
    load({ user_info: JSON.stringify(RECORD) });
    api.answer('/api/user/devices', { status: 1, devices: DEVICES });
    ready();
    expect(api.callsOf('ajax')[0][0]).toMatchObject({ url: `${api_url}/api/user/devices`, method: 'get', data: { values: { user_id: '5' } } });
    expect(rows()).toEqual([
      ['Chrome 120 · Android', '本机'],
      ['<b>Firefox</b> 121 · Windows', '退出'],
    ]);
    expect($('#devices .device-time').textContent).toMatch(/^最近使用 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect($('#end-others').hidden).toBe(false);
  });

  it.each([
    ['one device', () => tap($('.end-device')), { user_id: '5', device_id: '4' }],
    ['all the others', () => tap($('#end-others')), { user_id: '5', all: '1' }],
  ])('ends %s, toasts the answer and lists again', (_name, act, values) => {
    load({ user_info: JSON.stringify(RECORD) });
    api.answer('/api/user/devices', { status: 1, devices: DEVICES });
    api.answer('/api/user/devices/end', { status: 1, msg: '已退出', ended: 1 });
    ready();
    act();
    const sent = api.callsOf('ajax').map(([o]: any) => o);
    expect(sent.map((o) => [o.url.replace(api_url, ''), o.method])).toEqual([
      ['/api/user/devices', 'get'],
      ['/api/user/devices/end', 'post'],
      ['/api/user/devices', 'get'],
    ]);
    expect(sent[1].data.values).toEqual(values);
    expect(api.callsOf('toast').map(([o]: any) => o.msg)).toEqual(['已退出']);
  });

  it('without other devices hides the button; a failed list says so in its place', () => {
    load({ user_info: JSON.stringify(RECORD) });
    api.answer('/api/user/devices', { status: 1, devices: [DEVICES[0]] });
    ready();
    expect($('#end-others').hidden).toBe(true);
    load({ user_info: JSON.stringify(RECORD) });
    api.fail('/api/user/devices', { msg: '网络不可用' });
    ready();
    expect([$('#devices').textContent, api.callsOf('alert'), api.callsOf('toast')]).toEqual(['设备列表加载失败', [], []]);
  });
});
