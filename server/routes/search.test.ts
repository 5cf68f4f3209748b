/*
 * Drives the search list, hot-search and suggestion routes through one catalogue app, injecting
 * requests instead of opening a port. The tests share that app's database, so searches posted by
 * one test stay there for whatever reads the hot list later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueApp, get, post } from '../test/catalogue-fixture.ts';
import type { TestApp } from '../test/db.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
afterAll(async () => t?.close());

const search = (name: string, pn = 1) => t.app.inject(post('/api/gameSearchList', { game_type: 'h5', name, pn, user_id: '' }));
const hot = async () => (await t.app.inject(get('/api/gameSearchHot'))).json().list;

describe('search screen answers', () => {
  it('counts a new search that found something, not one that found nothing nor a further page', async () => {
    // 星辰 leads because both its searches count, while the page 2 request for 卡牌 adds nothing and
    // leaves that name at one. The name without results is sent three times, more than either
    // other, so counting it would show at once.
    for (const [name, pn] of [
      ['星辰', 1],
      ['星辰', 1],
      ['卡牌', 1],
      ['卡牌', 2],
      ['不存在的游戏', 1],
      ['不存在的游戏', 1],
      ['不存在的游戏', 1],
    ] as const) {
      expect((await search(name, pn)).statusCode).toBe(200);
    }
    expect(await hot()).toEqual(['星辰', '卡牌']);
  });

  it.each([
    [
      'both families, each with its family',
      '卡牌',
      [
        ['卡牌三国志', 'h5'],
        ['卡牌大师', '手游'],
      ],
    ],
    ['no text', '', []],
    ['spaces only', '  ', []],
  ])('suggests: %s', async (_case, name, expected) => {
    const res = await t.app.inject(get('/api/gameSearchSuggest', { name }));
    expect(res.statusCode).toBe(200);
    const list = res.json().list as Array<{ game_id: number; name: string; game_type: string }>;
    // The order of the answer is not tested: sort() compares each pair as joined text, so 三
    // (U+4E09) must be listed before 大 (U+5927).
    expect(list.map((s) => [s.name, s.game_type]).sort()).toEqual(expected);
    expect(list.every((s) => Number.isInteger(s.game_id))).toBe(true);
  });

  it.each([
    ['a control character', '卡\u0001', /无效字符/],
    ['more than 50 characters', '卡'.repeat(51), /搜索内容无效/],
  ])('refuses %s with a msg', async (_case, name, msg) => {
    const res = await t.app.inject(get('/api/gameSearchSuggest', { name }));
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(msg);
  });
});
