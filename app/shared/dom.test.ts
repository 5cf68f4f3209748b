/*
 * Pins which falsy values survive: 0 is kept by both functions, while `false` is text for `text`
 * and absent for `h`.
 */
import { describe, expect, it } from 'vitest';
import { h, text } from './dom.ts';

describe('text', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    ['天机传', '天机传'],
    [12.5, '12.5'],
  ])('%j -> %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });
});

describe('h', () => {
  it('skips absent attributes and children, and keeps 0 as a child', () => {
    // `tapmode: true` becomes an attribute with an empty value.
    const el = h('p', { class: 'x', hidden: false, title: null, 'data-id': 0, tapmode: true }, 'a', null, 0, undefined, false);
    expect([el.outerHTML, el.textContent]).toEqual(['<p class="x" data-id="0" tapmode="">a0</p>', 'a0']);
  });
});
