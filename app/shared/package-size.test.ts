/*
 * Checks which size a game's row offers for an install channel, first as a number, then as the
 * text drawn in the row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { gameRow } from './rows.ts';
import { packageSizeOf } from './package-size.ts';

beforeEach(() => document.body.replaceChildren());

describe('the package size on a row', () => {
  // The three sizes differ so that a result names its source: 12.34 is channel 7's own, 3 is
  // channel 0's fallback, 5.5 the plain `package_size`.
  const record = { game_id: 13, name: '天机传', package_size: 5.5, package_sizes: { 7: 12.34, 0: 3 } };
  it.each([
    ['a channel with its own package', 7, 12.34],
    ['a channel without: channel 0 has one', 8, 3],
    ['no channel stored', '', 3],
  ])('%s', (_case, channel, expected) => expect(packageSizeOf(record, channel)).toBe(expected));

  it.each([
    ['installable, channel 7', '手游', '7', { ...record }, '12.3M'],
    ['installable, no channel has its own', '手游', '7', { ...record, package_sizes: undefined }, '5.5M'],
    ['a browser game', 'h5', '7', { ...record, package_size: 0, package_sizes: undefined }, null],
    ['installable without a package yet', '手游', '', { ...record, package_size: 0, package_sizes: undefined }, null],
  ])('%s: %s', (_case, type, channel, rec, shown) => {
    const row = gameRow(rec, type, channel);
    // Rounded to one decimal: 12.34 becomes 123.4, then 123, then "12.3M". A missing tag reads as
    // null.
    expect(row.querySelector('.tag-line .row-size')?.textContent ?? null).toBe(shown);
  });
});
