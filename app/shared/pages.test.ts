/*
 * Tables of cases for the two address builders: one turns a page name into a path relative to the
 * calling page, the other joins a server path and its query fields.
 */
import { describe, expect, it } from 'vitest';
import { pageUrl } from './pages.ts';
import { serverUrl } from './request.ts';
import { api_url } from './settings.ts';

describe('pageUrl', () => {
  it.each([
    ['/app/index.html', 'detail', 'html/detail.html'],
    ['/app/index.html', 'user/register', 'html/user/register.html'],
    ['/app/html/frame4.html', 'login', 'login.html'],
    ['/app/html/frame4.html', 'downloads/lists', 'downloads/lists.html'],
    ['/app/html/user/register.html', 'login', '../login.html'],
    ['/app/html/user/register.html', 'user/changepwd', 'changepwd.html'],
    ['/app/html/gm/games.html', 'user/games', '../user/games.html'],
    ['/app/html/user/games.html', 'index', '../../index.html'],
  ])('from %s, %s is at %s', (from, name, url) => {
    // From "/app/html/gm/games.html" the caller's folder is html/gm; "html/user/games.html" shares
    // only html, so one ".." remains.
    expect(pageUrl(name, from)).toBe(url);
  });
});

describe('serverUrl', () => {
  it.each([
    ['/api/isLogin', undefined, '/api/isLogin'],
    ['/gm/center.html', { game_id: '3', user_id: 'a&b=c' }, '/gm/center.html?game_id=3&user_id=a%26b%3Dc'],
    ['/sdkapi/server', { q_id: undefined }, '/sdkapi/server?q_id='],
    ['/api/x?fixed=1', { name: '剑 侠/#' }, '/api/x?fixed=1&name=%E5%89%91%20%E4%BE%A0%2F%23'],
  ])('%s with %o', (path, query, rest) => {
    // Expected texts omit the base address because it varies with deployment.
    expect(serverUrl(path, query)).toBe(api_url + rest);
  });
});
