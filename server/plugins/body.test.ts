import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { hasForbiddenKey } from './20-body.ts';

describe('prototype-polluting keys', () => {
  const nullProto = Object.assign(Object.create(null), { a: { ['__proto__']: 1 } });
  it.each([
    ['a parsed form (no prototype)', nullProto, true],
    ['nested JSON', JSON.parse('{"a":[{"b":{"constructor":{}}}]}'), true],
    ['a bracketed form key', { 'a[__proto__]': 'x' }, true],
    ['plain values', { a: 'b', c: [1, 2] }, false],
    // an upload's stream links to its socket and server: walking it would never end
    ['a streamed body', new PassThrough(), false],
  ])('%s', (_name, value, found) => {
    expect(hasForbiddenKey(value)).toBe(found);
  });
});
