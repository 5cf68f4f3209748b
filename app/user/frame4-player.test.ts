// The user centre's header as the server has the player now: picture, name, balance, points
// and the unread count; refreshed on coming back into view and after a deposit.
import { describe, expect, it } from 'vitest';
import { ready, type HostDouble } from '../host/double.ts';
import { setUpPage, tap } from '../shared/testing.ts';
import './frame4.ts';

let api: HostDouble;
const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const header = () => [$('#avatar').getAttribute('src'), $('#name').textContent, $('#money').textContent, $('#integral').textContent];
/**
 * Only the path is kept, so a query string does not affect the comparison.
 */
const asked = () => api.callsOf('ajax').map(([o]) => new URL((o as { url: string }).url).pathname);

/**
 * Builds the page without starting it: a test first sets the server's answers, then calls ready(),
 * which shows the stored record and asks for the fresh one. The expiry is in seconds and far
 * ahead, so the record stays valid.
 */
function load(user: Record<string, unknown>): void {
  api = setUpPage('app/user/frame4.html', { winName: 'root', frameName: 'frame4' }, { user_info: JSON.stringify(user), user_info_deadtime: '99999999999' });
}

const BASE = { user_id: 7, username: 'demo', money: 10, integral: 1, avatar: '', app: '' };

describe('the header', () => {
  // The name is the trimmed nickname, or the username when nothing is left: two spaces give
  // 'demo'. A server path gets the origin in front, while a full address stays as it is.
  it.each([
    ['no nickname, no picture', {}, ['../image/userinfo/login.png', 'demo']],
    ['a nickname and a drawn picture', { nickname: '小狐狸', avatar: '/uploads/avatars/fox.webp' }, [`${location.origin}/uploads/avatars/fox.webp`, '小狐狸']],
    ['a blank nickname', { nickname: '  ' }, ['../image/userinfo/login.png', 'demo']],
    ['a QQ account', { app: 'qq', avatar: 'http://q.example/a.png', nickname: 'QQ玩家' }, ['http://q.example/a.png', 'QQ玩家']],
  ])('%s', (_case, fields, [src, name]) => {
    load({ ...BASE, ...fields });
    ready();
    expect(header().slice(0, 2)).toEqual([src, name]);
  });

  it("shows the server's balance, points, nickname and unread count, and keeps the login's lifetime", () => {
    load(BASE);
    api.answer('/api/user/info', { info: { ...BASE, money: 300, integral: 12, nickname: '新名字', avatar: '/uploads/avatars/cat.webp' } });
    api.answer('/api/messages/unread', { unread: 3 });
    ready();
    expect(header()).toEqual([`${location.origin}/uploads/avatars/cat.webp`, '新名字', '300', '12']);
    expect([$('#unread').hidden, $('#unread').textContent]).toEqual([false, '3']);
    expect(JSON.parse(api.prefs.get('user_info')!)).toMatchObject({ money: 300, nickname: '新名字' });
    // The refresh rewrites the record but must leave its expiry alone, or looking at the page
    // would change how long the login lasts.
    expect(api.prefs.get('user_info_deadtime')).toBe('99999999999');
  });

  it('asks again when it comes back into view and when the deposit page closes', () => {
    load(BASE);
    api.answer('/api/isLogin', { status: 'success' });
    api.answer('/api/messages/unread', { unread: 0 });
    let money = 10;
    // A function, so each request reads the balance of that moment: 10 at ready(), 60 on return,
    // 360 after the deposit.
    api.answer('/api/user/info', () => ({ ret: { info: { ...BASE, money } } }));
    ready();
    expect($('#unread').hidden).toBe(true);
    money = 60;
    api.fire('viewappear');
    expect($('#money').textContent).toBe('60');
    tap([...document.querySelectorAll('.entries li')].find((li) => li.textContent!.includes('充值中心'))!);
    // The second argument is the callback for the browser closing. The test runs it by hand, to
    // see the header still at 60 before that.
    const [[, closed]] = api.callsOf('webBrowser.open') as [[unknown, () => void]];
    money = 360;
    expect($('#money').textContent).toBe('60');
    closed();
    expect($('#money').textContent).toBe('360');
    // One request each for ready(), viewappear and the close; the tap itself adds none.
    expect(asked().filter((p) => p === '/api/user/info')).toHaveLength(3);
  });

  it('shows the logged-out state once the server says the login ended, also after 取消', () => {
    load(BASE);
    api.fail('/api/user/info', { msg: '请先登录', statusCode: 401 });
    api.answer('/api/messages/unread', { unread: 5 });
    api.dialogAnswers.push('left');
    ready();
    expect(api.callsOf('dialogBox.alert')).toHaveLength(1);
    // The 'ended' result sets userAtLoad to null, which hides the 5 unread messages and sends the
    // entry tapped next to the login window.
    expect([$('#name').textContent, $('#money').hidden, $('#unread').hidden]).toEqual(['点击登录', true, true]);
    tap([...document.querySelectorAll('.entries li')].find((li) => li.textContent!.includes('我的礼包'))!);
    expect(api.callsOf('openWin').map(([o]) => (o as { name: string }).name)).toEqual(['login']);
  });
});
