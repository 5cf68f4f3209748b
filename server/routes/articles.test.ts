/*
 * Checks the article list and the single article through HTTP against a seeded catalogue shared by
 * the whole file. Expected ids are read straight from the articles table in the order the list
 * must keep, then compared with what the routes answer. The paging test adds many rows of one
 * kind, so later tests must not count on the seeded number of articles. The remaining cases fix
 * the status and exact message for bad kinds, pages and ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, get, post } from '../test/catalogue-fixture.ts';
import { PAGE_SIZE } from '../lib/platform/request-fields.ts';
import { ARTICLE_KINDS } from '../lib/catalogue/records.ts';
import { dateText } from '../lib/catalogue/time.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
afterAll(async () => t?.close());

/**
 * Leaves pn out of the form altogether when it is not given, so the route's default page can be
 * tested apart from an invalid one.
 */
const list = (type: string, pn?: number | string) => t.app.inject(post('/api/getArticleList', pn === undefined ? { type } : { type, pn }));
const detail = (article_id: string | number) => t.app.inject(get('/api/getArticleDeatil', { article_id }));

/** Ids of a kind as the list must give them: newest first, the later id first on a tie. */
const idsOf = async (kind: string) =>
  (await t.db.selectFrom('articles').select('id').where('kind', '=', kind).orderBy('up_time', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id);

describe('/api/getArticleList', () => {
  it.each(ARTICLE_KINDS)('gives page 1 of %s, newest first, and names the kind', async (kind) => {
    const res = await list(kind, 1);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.type).toBe(kind);
    // Page 1 must equal the head of the full ordering, so a wrong order and a wrong page length
    // both fail.
    const expected = (await idsOf(kind)).slice(0, PAGE_SIZE);
    // Guards against a kind without articles, for which two empty lists would agree.
    expect(expected.length).toBeGreaterThan(0);
    expect(body.list.map((a: { article_id: number }) => a.article_id)).toEqual(expected);
    for (const a of body.list) {
      // The exact key set keeps the content out of the list. Sorting makes the check independent
      // of key order.
      expect(Object.keys(a).sort()).toEqual(['article_id', 'cover', 'title', 'up_time']);
      expect(a.cover).toMatch(/^\/uploads\/covers\/[a-z]+-\d\.webp$/);
      expect(a.up_time).toMatch(/^\d{4}-\d\d-\d\d$/);
    }
  });

  it('pages through a long kind without gaps or repeats, then gives empty pages', async () => {
    // newer than every demo article, and not after now (a later date is not shown yet)
    const base = Math.floor(Date.now() / 1000) - 5;
    // equal times on purpose: the id must keep the pages apart
    const extra = Array.from({ length: PAGE_SIZE + 3 }, (_, n) => ({
      kind: '攻略',
      title: `长攻略${n}`,
      cover: '/uploads/covers/cover-1.png',
      content: '<p>x</p>',
      up_time: base - Math.floor(n / 3),
      game_id: null,
    }));
    await t.db.insertInto('articles').values(extra).execute();
    const all = await idsOf('攻略');
    const pages: number[][] = [];
    // Asks for one page more than the ids fill. With 25 ids and pages of 10, ceil(2.5) + 1 = 4, so
    // page 4 must come back empty.
    for (let pn = 1; pn <= Math.ceil(all.length / PAGE_SIZE) + 1; pn++) {
      const body = (await list('攻略', pn)).json();
      expect(body.type).toBe('攻略');
      pages.push(body.list.map((a: { article_id: number }) => a.article_id));
    }
    expect(pages.at(-1)).toEqual([]);
    // Joined together, the pages must give the whole ordering, which rules out a gap, a repeat and
    // a swap at a page border in one comparison.
    expect(pages.flat()).toEqual(all);
    expect(pages[0]).toHaveLength(PAGE_SIZE);
    // without a page number: page 1; of the three newest (one time), the last inserted leads
    const first = (await list('攻略')).json().list[0];
    expect(first).toEqual({ article_id: all[0], title: '长攻略2', cover: '/uploads/covers/cover-1.png', up_time: dateText(base) });
  });

  // The route checks the kind before the page, so the rows that test a page carry a valid kind.
  // Otherwise they would get the message about the kind.
  it.each([
    ['no kind', {}, '资讯类型无效'],
    ['an unknown kind', { type: '全部' }, '资讯类型无效'],
    ['a tab position instead of the kind', { type: '0' }, '资讯类型无效'],
    ['page 0', { type: '综合', pn: '0' }, '页码无效'],
    ['a negative page', { type: '综合', pn: '-1' }, '页码无效'],
    ['a fractional page', { type: '综合', pn: '1.5' }, '页码无效'],
    ['a page that is not a number', { type: '综合', pn: '1 or 1=1' }, '页码无效'],
  ])('refuses %s with 400 and a message', async (_case, form, msg) => {
    const res = await t.app.inject(post('/api/getArticleList', form));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg });
  });
});

describe('/api/getArticleDeatil', () => {
  it('gives the article with its kind, its time in seconds and its content as authored', async () => {
    // The markup holds a handler and a script on purpose: the content must come back character for
    // character, so filtering or escaping it in the route would fail here.
    const content = '<p onclick="x()">正文<script>alert(1)</script></p><img src="/uploads/covers/cover-2.png">';
    const row = await t.db
      .insertInto('articles')
      .values({ kind: '公告', title: '维护公告 <b>', cover: '/uploads/covers/cover-2.png', content, up_time: 1_766_000_000, game_id: 13 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await detail(row.id);
    expect(res.statusCode).toBe(200);
    // The stored up_time comes out twice, as a date text in up_time and as plain seconds in
    // add_time, and the kind column comes out as type.
    expect(res.json()).toEqual({
      info: {
        article_id: row.id,
        title: '维护公告 <b>',
        type: '公告',
        cover: '/uploads/covers/cover-2.png',
        up_time: dateText(1_766_000_000),
        add_time: 1_766_000_000,
        content,
        game_id: 13,
      },
    });
  });

  // The first id is well formed, so it reaches the database and finds nothing, which gives 404.
  // The others are refused by recordId before any query, with 400.
  it.each([
    ['an id that names no article', '99999999', 404, '文章不存在'],
    ['no id', '', 400, '文章编号无效'],
    ['id 0', '0', 400, '文章编号无效'],
    ['an id that is not a number', '1;drop table articles', 400, '文章编号无效'],
  ])('answers %s with %i', async (_case, id, status, msg) => {
    const res = await detail(id);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ msg });
  });
});
