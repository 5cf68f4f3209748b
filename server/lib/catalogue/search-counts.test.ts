import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/db.ts';
import { countSearch, hotSearches, HOT_DAYS } from './search-counts.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t?.close());

const DAY = 86400;
const T0 = 1_800_000_000;
const rows = async () => Number((await sql<{ n: number }>`select count(*) as n from search_counts`.execute(t.db)).rows[0].n);

describe('hot searches', () => {
  it.each([
    [
      'most searched first, then the latest',
      [
        ['三国', 0, 3],
        ['传奇', 0, 2],
        ['消除', 1, 2],
      ],
      T0 + 2 * DAY,
      ['三国', '消除', '传奇'],
    ],
    [
      'counts of several days add up',
      [
        ['三国', 0, 2],
        ['传奇', 0, 2],
        ['传奇', 3, 1],
      ],
      T0 + 3 * DAY,
      ['传奇', '三国'],
    ],
    [
      'searches older than the window are left out',
      [
        ['三国', 0, 5],
        ['传奇', HOT_DAYS, 1],
      ],
      T0 + HOT_DAYS * DAY,
      ['传奇'],
    ],
  ] as const)('%s', async (_case, searches, at, expected) => {
    await sql`delete from search_counts`.execute(t.db);
    for (const [text, day, times] of searches) for (let i = 0; i < times; i++) await countSearch(t.db, text, T0 + day * DAY + i);
    expect(await hotSearches(t.db, at)).toEqual(expected);
  });

  it('keeps at most the bound of texts a day, pushing out the least searched, and drops days past the window', async () => {
    await sql`delete from search_counts`.execute(t.db);
    await countSearch(t.db, '旧', T0 - (HOT_DAYS + 1) * DAY, 3);
    let at = T0;
    for (const [text, times] of [
      ['甲', 3],
      ['乙', 2],
      ['丙', 1],
      ['丁', 1],
    ] as const)
      for (let i = 0; i < times; i++) await countSearch(t.db, text, at++, 3);
    expect(await rows()).toBe(3);
    // 丙 is as little searched as the newcomer 丁, but longer ago
    expect(await hotSearches(t.db, at)).toEqual(['甲', '乙', '丁']);
  });

  it('counts every one of many searches at once', async () => {
    await sql`delete from search_counts`.execute(t.db);
    await Promise.all(Array.from({ length: 40 }, (_, i) => countSearch(t.db, i % 2 ? '三国' : '传奇', T0)));
    const { rows: counted } = await sql<{ text: string; hits: number }>`select text, hits from search_counts order by text`.execute(t.db);
    expect(counted.map((r) => [r.text, Number(r.hits)])).toEqual(
      [
        ['三国', 20],
        ['传奇', 20],
      ].sort(),
    );
  });
});
