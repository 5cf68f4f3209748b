/*
 * Checks how an HTTP status and body turn into either a `ret` or an `err`, and how a request
 * without an answer is reported. The cases compare whole objects, so message texts and codes are
 * pinned along with the choice of branch.
 */
import { describe, expect, it } from 'vitest';
import { noAnswer, outcomeOf } from './answers.ts';

describe('outcomeOf', () => {
  // A JSON `null` is a valid result, while an empty body is a format error. Outside 2xx, `msg` is
  // used only if it is a non-empty string; otherwise the text is built from the status.
  it.each([
    [200, '[1,2]', { ret: [1, 2] }],
    [201, '{"status":"success"}', { ret: { status: 'success' } }],
    [200, 'null', { ret: null }],
    [200, '<html>', { err: { msg: '返回数据格式错误', statusCode: 200, code: 'format' } }],
    [200, '', { err: { msg: '返回数据格式错误', statusCode: 200, code: 'format' } }],
    [400, '{"msg":"用户名已存在"}', { err: { msg: '用户名已存在', statusCode: 400, code: 'status' } }],
    [500, '{"msg":""}', { err: { msg: '服务器错误（500）', statusCode: 500, code: 'status' } }],
    [500, '{"msg":{"nested":1}}', { err: { msg: '服务器错误（500）', statusCode: 500, code: 'status' } }],
    [502, 'Bad Gateway', { err: { msg: '服务器错误（502）', statusCode: 502, code: 'status' } }],
    [404, '[]', { err: { msg: '服务器错误（404）', statusCode: 404, code: 'status' } }],
    [304, '', { err: { msg: '服务器错误（304）', statusCode: 304, code: 'status' } }],
  ])('status %i with %s', (status, body, expected) => {
    expect(outcomeOf(status, body)).toEqual(expected);
  });

  it('builds the value with the parser it is given', () => {
    const seen: string[] = [];
    // The comma expression records the text, then returns a marker that JSON.parse could not have
    // produced from it.
    const out = outcomeOf(200, '{"a":1}', (t) => (seen.push(t), { parsed: true }));
    expect([out, seen]).toEqual([{ ret: { parsed: true } }, ['{"a":1}']]);
  });

  it('tells a switched-off network from a failed one', () => {
    expect([noAnswer(true), noAnswer(false)]).toEqual([{ err: { msg: '网络连接失败', code: 'offline' } }, { err: { msg: '网络连接失败', code: 'network' } }]);
  });
});
