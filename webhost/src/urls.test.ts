/*
 * Checks the address helpers by tables of input and expected text: resolving page addresses,
 * adding fields to a query, and building a form body.
 */
import { describe, expect, it } from 'vitest';
import { formBody, resolveAddress, withQuery } from './urls.ts';

const ORIGIN = 'http://host.test';

describe('resolveAddress', () => {
  it.each([
    ['widget://image/x.png', `${ORIGIN}/app/html/detail.html`, `${ORIGIN}/app/image/x.png`],
    ['widget:///icon/icon.png', `${ORIGIN}/app/index.html`, `${ORIGIN}/app/icon/icon.png`],
    ['html/detail.html', `${ORIGIN}/app/index.html`, `${ORIGIN}/app/html/detail.html`],
    ['../frame0.html', `${ORIGIN}/app/html/user/register.html`, `${ORIGIN}/app/html/frame0.html`],
    ['user/games.html?x=1', `${ORIGIN}/app/html/frame4.html`, `${ORIGIN}/app/html/user/games.html?x=1`],
    ['/api/playGame?game_id=1', `${ORIGIN}/app/html/opengame.html`, `${ORIGIN}/api/playGame?game_id=1`],
    ['http://other.test/a', `${ORIGIN}/app/index.html`, 'http://other.test/a'],
    ['fs://res/downloadGame/7.apk', `${ORIGIN}/app/index.html`, 'fs://res/downloadGame/7.apk'],
  ])('%s from %s', (url, base, expected) => {
    expect(resolveAddress(url, base, '/app/')).toBe(expected);
  });

  // The base here lacks its final slash; without the one resolveAddress adds, the path would run
  // together as /appres/a.json.
  it('keeps "widget://" inside the app folder whatever the folder is written like', () => {
    expect(resolveAddress('widget://res/a.json', `${ORIGIN}/x/y.html`, '/app')).toBe(`${ORIGIN}/app/res/a.json`);
  });
});

describe('withQuery', () => {
  // A head already ending in "?" or "&" gets no further separator, and a fragment stays last. Null
  // and undefined fields are sent with an empty value, not left out.
  it.each([
    ['/api/x', { a: 1, b: 'y z' }, '/api/x?a=1&b=y%20z'],
    ['/api/x?game_id=4', { pn: 2 }, '/api/x?game_id=4&pn=2'],
    ['/api/x?', { pn: 2 }, '/api/x?pn=2'],
    ['/api/x?a=1&', { pn: 2 }, '/api/x?a=1&pn=2'],
    ['/api/x#top', { pn: 2 }, '/api/x?pn=2#top'],
    ['/api/x', { name: '天机&=?', none: null, gone: undefined, on: true }, '/api/x?name=%E5%A4%A9%E6%9C%BA%26%3D%3F&none=&gone=&on=true'],
    ['/api/x', {}, '/api/x'],
    ['/api/x', undefined, '/api/x'],
  ])('%s with %j', (url, values, expected) => {
    expect(withQuery(url, values)).toBe(expected);
  });
});

describe('formBody', () => {
  it('sends every field as text, empty for absent values, in order', () => {
    const body = formBody({ user_id: 3, content: 'a&b=c 天', empty: null });
    expect([...body]).toEqual([
      ['user_id', '3'],
      ['content', 'a&b=c 天'],
      ['empty', ''],
    ]);
    // Parsing the encoded text again shows that "&" and "=" inside a value do not split the field.
    expect(new URLSearchParams(body.toString()).get('content')).toBe('a&b=c 天');
  });
});
