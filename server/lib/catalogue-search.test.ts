/*
 * Checks name search against a real test database: which names a text matches, in what order, and
 * how paging and later writes change the answer. All cases share one small catalogue that is
 * filled and ranked once before they run. The last case renames and deletes one of those rows, so
 * it has to stay behind the cases that expect the original names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/db.ts';
import { rebuildGameRanks } from './catalogue-ranks.ts';
import { searchGames } from './catalogue-search.ts';
import { transaction } from '../db/tx.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  const games: Array<[string, number]> = [
    ['天机传', 1],
    ['天机传奇', 5],
    ['新天机传奇', 9],
    ['天空之城', 3],
    ['三国天机传', 7],
    ['Dragon Raid', 2],
    ['dragon', 1],
  ];
  await t.db
    .insertInto('games')
    .values(games.map(([name, hotness], i) => ({ slug: `s${i}`, name, hotness, family: 'h5', category: '其他', logo: '/l.png', released_at: 1 })))
    // the other family's namesake must never show
    .execute();
  // Its name equals the first case's text exactly, so a search that ignored the family would list
  // 天机传 twice.
  await t.db.insertInto('games').values({ slug: 'other', name: '天机传', family: '手游', category: '其他', logo: '/l.png', released_at: 1 }).execute();
  await transaction(t.db, rebuildGameRanks);
});
afterAll(async () => t?.close());

describe('game search', () => {
  // Closeness outranks hotness: for 天, the names starting with it come by hotness 5, 3, 1, and
  // only then 新天机传奇 (9) and 三国天机传 (7).
  it.each([
    ['a name: itself, then longer names it starts, then names it is inside, hotter first', '天机传', ['天机传', '天机传奇', '新天机传奇', '三国天机传']],
    ['a two-character prefix (bounded scan)', '天机', ['天机传奇', '天机传', '新天机传奇', '三国天机传']],
    ['one character', '天', ['天机传奇', '天空之城', '天机传', '新天机传奇', '三国天机传']],
    ['a substring in the middle', '机传奇', ['新天机传奇', '天机传奇']],
    ['another case', 'DRAGON', ['dragon', 'Dragon Raid']],
    ['a word inside', 'on r', ['Dragon Raid']],
    ['no match', '不存在的', []],
    ['a quote', '天"机', []],
    ['one quote', '"', []],
  ])('%s: %s', async (_case, text, expected) => {
    const found = await searchGames(t.db, '', 'h5', text, 1);
    expect(found.map((g) => g.name)).toEqual(expected);
  });

  it('pages the matches', async () => {
    const first = await searchGames(t.db, '', 'h5', '天', 1);
    expect(await searchGames(t.db, '', 'h5', '天', 2)).toEqual([]);
    expect(first).toHaveLength(5);
  });

  it('follows renames and deletions', async () => {
    // No rank rebuild is needed here, because a text of three characters takes the index search,
    // which does not read ranks.
    await t.db.updateTable('games').set({ name: '地机传' }).where('name', '=', '天机传').where('family', '=', 'h5').execute();
    expect((await searchGames(t.db, '', 'h5', '地机传', 1)).map((g) => g.name)).toEqual(['地机传']);
    await t.db.deleteFrom('games').where('name', '=', '地机传').execute();
    expect(await searchGames(t.db, '', 'h5', '地机传', 1)).toEqual([]);
  });
});
