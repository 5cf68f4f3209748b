/*
 * Runs the name search and the suggestions against a real test database and compares the names
 * found, order included. The games are inserted once, before the first test, and every test after
 * that shares them, so a test that adds rows deletes them again if a later expectation could meet
 * them. One change stays on purpose of the data: the h5 game 天机传 is renamed and deleted by the
 * last search test, and the suggestions that follow expect only its 手游 namesake. The tests
 * therefore have to run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/db.ts';
import { rebuildGameRanks } from './ranks.ts';
import { searchGames, suggestGames, SUGGESTIONS } from './search.ts';
import { transaction } from '../../db/tx.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  // Name and hotness. The two pull against each other: 天机传 has hotness 1 and 新天机传奇 has 9, so an
  // order by hotness alone would fail the cases that want the exact name or a prefix first.
  const games: Array<[string, number]> = [
    ['天机传', 1],
    ['天机传奇', 5],
    ['新天机传奇', 9],
    ['天空之城', 3],
    ['三国天机传', 7],
    ['Dragon Raid', 2],
    ['dragon', 1],
    ['ＡＢＣ消除', 4],
    ['100%_真\'心"话', 6],
    ['冷门独游', 0],
  ];
  await t.db
    .insertInto('games')
    .values(games.map(([name, hotness], i) => ({ slug: `s${i}`, name, hotness, family: 'h5', category: '其他', logo: '/l.png', released_at: 1 })))
    // the other family's namesake must never show
    .execute();
  // Same name in the other family: without the family condition an h5 search for 天机传 would list
  // that name twice. The suggestions, which cover both families, do expect it.
  await t.db.insertInto('games').values({ slug: 'other', name: '天机传', family: '手游', category: '其他', logo: '/l.png', released_at: 1 }).execute();
  await transaction(t.db, rebuildGameRanks);
  // Unpublished, yet its name contains 天 and 天机, so it would also turn up in the cases for those
  // texts if the published state were ignored.
  await t.db
    .insertInto('games')
    .values({ slug: 'gone', name: '天机秘录', family: 'h5', category: '其他', logo: '/l.png', released_at: 1, published: 0 })
    .execute();
});
// `t` is still unset when the setup fails; the optional call keeps a second error from joining the
// first.
afterAll(async () => t?.close());

describe('game search', () => {
  // Texts of one or two characters are looked up as pieces, longer ones through the trigram index,
  // so a rule needs a case on each side. `%` is a piece, while `天_传` has three characters and
  // would match 天机传 if the underscore acted as a wildcard.
  it.each([
    ['a name: itself, then longer names it starts, then names it is inside, hotter first', '天机传', ['天机传', '天机传奇', '新天机传奇', '三国天机传']],
    ['a two-character prefix', '天机', ['天机传奇', '天机传', '新天机传奇', '三国天机传']],
    ['one character', '天', ['天机传奇', '天空之城', '天机传', '新天机传奇', '三国天机传']],
    ['a substring in the middle', '机传奇', ['新天机传奇', '天机传奇']],
    ['another case', 'DRAGON', ['dragon', 'Dragon Raid']],
    ['a word inside', 'on r', ['Dragon Raid']],
    ['no match', '不存在的', []],
    ['two characters inside the name of a game nobody plays', '独游', ['冷门独游']],
    ['one character inside a name only', '游', ['冷门独游']],
    ['two characters in the middle', '空之', ['天空之城']],
    ['full-width text for a name in ASCII', 'ＤＲＡＧＯＮ', ['dragon', 'Dragon Raid']],
    ['ASCII text for a full-width name, short', 'aB', ['ＡＢＣ消除']],
    ['ASCII text for a full-width name, long', 'abc消', ['ＡＢＣ消除']],
    ['mixed widths and cases', 'ａBｃ', ['ＡＢＣ消除']],
    ['a per cent sign alone', '%', ['100%_真\'心"话']],
    ['an underscore alone', '_', ['100%_真\'心"话']],
    ['wildcards taken literally', '0%_', ['100%_真\'心"话']],
    ['wildcards that are not in any name', '天%', []],
    ['an underscore where a name has another character', '天_传', []],
    ['quotes inside a long text', '真\'心"话', ['100%_真\'心"话']],
    ['a quote, short', "'", ['100%_真\'心"话']],
    ['a withdrawn game is never found, by a long text', '天机秘录', []],
    ['a withdrawn game is never found, by a short one', '秘', []],
    ['a quote', '天"机', []],
    ['one quote', '"', ['100%_真\'心"话']],
  ])('%s: %s', async (_case, text, expected) => {
    const found = await searchGames(t.db, '', 'h5', text, 1);
    expect(found.map((g) => g.name)).toEqual(expected);
  });

  it('answers many searches at once, each with its own matches', async () => {
    const texts = ['天', '天机', '天机传', 'dragon', '不存在的', '城'];
    const alone = await Promise.all(texts.map(async (text) => (await searchGames(t.db, '', 'h5', text, 1)).map((g) => g.name)));
    // Each of the six texts runs ten times, short and long ones mixed; search 7, for example, has
    // to return what 天机 (7 % 6 = 1) returned before.
    const together = await Promise.all(Array.from({ length: 60 }, (_, i) => searchGames(t.db, '', 'h5', texts[i % texts.length], 1)));
    expect(together.map((found) => found.map((g) => g.name))).toEqual(Array.from({ length: 60 }, (_, i) => alone[i % texts.length]));
  });

  it('pages the matches', async () => {
    const first = await searchGames(t.db, '', 'h5', '天', 1);
    expect(await searchGames(t.db, '', 'h5', '天', 2)).toEqual([]);
    // The five published h5 names with 天 fit on one page, which is why page 2 is empty.
    expect(first).toHaveLength(5);
  });

  it('finds a game the moment it is published, at every length', async () => {
    // One, two, three and nine characters: the first two are read from the pieces, the others from
    // the trigram index, and both have to follow the change of `published`.
    const texts = ['晨', '晨曦', '晨曦初', '刚刚上架的晨曦初现'];
    const found = () => Promise.all(texts.map(async (text) => (await searchGames(t.db, '', 'h5', text, 1)).map((g) => g.name)));
    const [game] = await t.db
      .insertInto('games')
      .values({ slug: 'fresh', name: '刚刚上架的晨曦初现', family: 'h5', category: '其他', logo: '/l.png', released_at: 1, published: 0 })
      .returning('id')
      .execute();
    expect(await found()).toEqual(texts.map(() => []));
    await t.db.updateTable('games').set({ published: 1 }).where('id', '=', game.id).execute();
    expect(await found()).toEqual(texts.map(() => ['刚刚上架的晨曦初现']));
    await t.db.deleteFrom('games').where('id', '=', game.id).execute();
  });

  it('finds a scheduled game from the moment its window opens until it ends', async () => {
    const now = 2_000_000_000;
    await t.db
      .insertInto('games')
      .values({ slug: 'later', name: '未来之境', family: 'h5', category: '其他', logo: '/l.png', released_at: 1, starts_at: now + 60, ends_at: now + 120 })
      .execute();
    // The moment is passed in place of the clock, so the window can be tried without waiting.
    const at = async (moment: number) =>
      Promise.all(['境', '未来', '未来之境'].map(async (text) => (await searchGames(t.db, '', 'h5', text, 1, moment)).length));
    // The start belongs to the window and the end does not: found at now + 60, gone at exactly now
    // + 120.
    expect([await at(now), await at(now + 60), await at(now + 120)]).toEqual([
      [0, 0, 0],
      [1, 1, 1],
      [0, 0, 0],
    ]);
    await t.db.deleteFrom('games').where('slug', '=', 'later').execute();
  });

  it('follows a change of hotness', async () => {
    const order = async () => (await searchGames(t.db, '', 'h5', '天机', 1)).map((g) => g.name);
    await t.db.updateTable('games').set({ hotness: 100 }).where('name', '=', '天机传').where('family', '=', 'h5').execute();
    // Hotness 100 lifts 天机传 over 天机传奇 (5), both being prefix matches. 天机传奇 still stays ahead of
    // 新天机传奇 (9), because the place of the match counts before hotness.
    expect(await order()).toEqual(['天机传', '天机传奇', '新天机传奇', '三国天机传']);
    await t.db.updateTable('games').set({ hotness: 1 }).where('name', '=', '天机传').where('family', '=', 'h5').execute();
    expect(await order()).toEqual(['天机传奇', '天机传', '新天机传奇', '三国天机传']);
  });

  it('follows renames and deletions', async () => {
    await t.db.updateTable('games').set({ name: '地机传' }).where('name', '=', '天机传').where('family', '=', 'h5').execute();
    expect((await searchGames(t.db, '', 'h5', '地机传', 1)).map((g) => g.name)).toEqual(['地机传']);
    await t.db.deleteFrom('games').where('name', '=', '地机传').execute();
    expect(await searchGames(t.db, '', 'h5', '地机传', 1)).toEqual([]);
    // Two characters read the pieces and the three above the trigram index, so the deletion has to
    // reach both.
    expect(await searchGames(t.db, '', 'h5', '地机', 1)).toEqual([]);
  });
});

describe('suggestions', () => {
  it.each([
    [
      'both families, each with its own, in search order',
      '天机传',
      [
        ['天机传', '手游'],
        ['天机传奇', 'h5'],
        ['新天机传奇', 'h5'],
        ['三国天机传', 'h5'],
      ],
    ],
    ['one character', '城', [['天空之城', 'h5']]],
    ['nothing', '不存在', []],
  ])('%s: %s', async (_case, text, expected) => {
    // The exact 手游 name leads although the others belong to h5: closeness is compared across
    // families, not family by family.
    expect((await suggestGames(t.db, text)).map((s) => [s.name, s.game_type])).toEqual(expected);
  });

  it(`stops at ${SUGGESTIONS}, the exact name and the hottest first`, async () => {
    const names = Array.from({ length: 14 }, (_, i) => ({ name: `星${i}`, hotness: i }));
    await t.db
      .insertInto('games')
      .values(
        [...names, { name: '星', hotness: -1 }].map((g, i) => ({
          ...g,
          slug: `star${i}`,
          family: i % 2 ? 'h5' : '手游',
          category: '其他',
          logo: '/l.png',
          released_at: 1,
        })),
      )
      .execute();
    const found = await suggestGames(t.db, '星');
    // Fifteen names match and ten are returned: 星 first despite hotness -1, then 星13 down to 星5,
    // which are the nine left by `slice(5)`. The families alternate, so the order also shows that
    // their rows are merged by hotness.
    expect(found.map((s) => s.name)).toEqual([
      '星',
      ...names
        .slice(5)
        .reverse()
        .map((g) => g.name),
    ]);
    // An id lost on the way through the merged query would become NaN, which fails this
    // comparison.
    expect(found.every((s) => s.game_id > 0)).toBe(true);
  });
});
