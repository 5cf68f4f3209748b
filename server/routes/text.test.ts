// Text as given: a lone surrogate or bytes that are no UTF-8 are refused, never stored
// altered; length limits count characters, so an emoji is one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/db.ts';
import { catalogueApp, loggedInUser, type TestUser } from '../test/catalogue-fixture.ts';

let t: TestApp;
let me: TestUser;
let gameId: number;
beforeAll(async () => {
  t = await catalogueApp();
  me = await loggedInUser(t);
  // Any published game will do; ordering by id makes the choice the same at every run.
  gameId = (await t.db.selectFrom('games').select('id').where('published', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => t?.close());

const stored = async () => (await t.db.selectFrom('comments').select('content').where('user_id', '=', me.id).orderBy('id').execute()).map((r) => r.content);
/**
 * The comment goes in unencoded, so that a case can send broken percent escapes. Ordinary text has
 * to be encoded by the caller.
 */
const form = (comment: string) => `game_id=${gameId}&parent_id=0&user_id=${me.id}&comm_cont=${comment}`;
/**
 * A Buffer payload carries bytes that no string could, since a string would be encoded as valid
 * UTF-8 on the way.
 */
const post = (payload: string | Buffer, type: string, url = '/api/addComment') =>
  t.app.inject({ method: 'POST', url, headers: { cookie: me.cookie, 'content-type': type }, payload });

describe('text as given', () => {
  const FORM = 'application/x-www-form-urlencoded';
  // %ED%A0%80 and %ED%B0%80 spell U+D800 and U+DC00, which UTF-8 forbids. The byte 0xff never
  // occurs in UTF-8, and 0xc3 needs a continuation byte where a quote follows. The cases are
  // functions because gameId and me are set only after this table is built.
  it.each([
    ['an encoded lone surrogate in a form', () => post(form('%ED%A0%80'), FORM)],
    ['an encoded lone low surrogate in a form', () => post(form('a%ED%B0%80b'), FORM)],
    ['a stray percent in a form', () => post(form('100%'), FORM)],
    ['raw bytes that are no UTF-8 in a form', () => post(Buffer.concat([Buffer.from(form('ok')), Buffer.from([0xff, 0xfe])]), FORM)],
    [
      'a lone surrogate escaped in JSON',
      () => post(JSON.stringify({ game_id: gameId, parent_id: 0, user_id: me.id, comm_cont: 'x\ud800y' }), 'application/json'),
    ],
    [
      'raw bytes that are no UTF-8 in JSON',
      () =>
        post(Buffer.concat([Buffer.from(`{"game_id":${gameId},"user_id":${me.id},"comm_cont":"`), Buffer.from([0xc3]), Buffer.from('"}')]), 'application/json'),
    ],
    ['an encoded lone surrogate in a query', () => t.app.inject({ method: 'GET', url: `/api/getComment?game_id=${gameId}&pn=%ED%A0%80` })],
  ])('%s: 400 with a msg, nothing stored', async (_case, send) => {
    const res = await send();
    expect([res.statusCode, res.json()]).toEqual([400, { msg: '参数含有无效字符' }]);
    // Holds only while these cases run before the next test, which stores a comment for the same
    // user.
    expect(await stored()).toEqual([]);
  });

  it('counts characters: 140 emoji are a comment, 141 are too long; pairs arrive whole', async () => {
    // 140 emoji are 280 UTF-16 units, so a limit based on string length would refuse this comment.
    const ok = await post(form(encodeURIComponent('😀'.repeat(140))), FORM);
    expect(ok.statusCode).toBe(200);
    const long = await post(form(encodeURIComponent('😀'.repeat(141))), FORM);
    expect([long.statusCode, long.json().msg]).toEqual([400, '评论内容最多140个字']);
    expect(await stored()).toEqual(['😀'.repeat(140)]);
  });

  it('counts a nickname in characters (12 letters outside the basic plane)', async () => {
    // The twelve letters have a string length of 24, two units each.
    const res = await post(`user_id=${me.id}&nickname=${encodeURIComponent('𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀')}`, FORM, '/api/user/profile');
    expect([res.statusCode, res.json().info?.nickname]).toEqual([200, '𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀']);
  });
});
