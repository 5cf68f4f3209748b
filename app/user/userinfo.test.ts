/*
 * Drives the profile page through a host double: a test loads the page with chosen preferences,
 * fires ready, taps or submits, then reads the document, the stored record and the double's call
 * log. The page module is imported once, so its onReady work runs anew at each ready(), and
 * whatever the page should find must be in the preferences by then. Server answers are likewise
 * queued before the tap that asks for them. Nothing is awaited, so a tap or submit has to finish
 * its whole path, answer included, before it returns.
 */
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
/**
 * Matches on the end of the URL, so the avatar list request is not counted as a profile change.
 */
const posted = () => api.callsOf('ajax').map(([o]: any) => o).filter((o) => o.url.endsWith('/api/user/profile'));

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

  it('a refused nickname shows the server\'s words and keeps the form and the record', () => {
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
    // The one request is the refused "我"; the blank name adds none.
    expect(posted()).toHaveLength(1);
  });

  it('chooses an avatar from the drawn set', () => {
    load({ user_info: JSON.stringify(RECORD) });
    ready();
    api.answer('/api/user/avatars', [{ name: 'fox', avatar: '/uploads/avatars/fox.webp' }, { name: 'owl', avatar: '/uploads/avatars/owl.webp' }]);
    api.answer('/api/user/profile', { status: 1, info: { ...RECORD, avatar: '/uploads/avatars/owl.webp' } });
    tap($('#avatar-row'));
    const choices = [...dialog('avatar').querySelectorAll<HTMLElement>('.avatar-choice')];
    // Fox is marked because its path equals the avatar in RECORD.
    expect(choices.map((c) => [c.dataset.name, c.classList.contains('chosen')])).toEqual([['fox', true], ['owl', false]]);
    // The click starts on the image inside the choice and bubbles, as a real tap would. The
    // choice's name, "owl", is posted; the path that ends up stored comes from the answer.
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
