// Checks the date texts, the tag lookups and the page hold. The time zone is fixed because
// `formatUnixtimestamp` reads local date parts. Imports are evaluated before this assignment,
// which is enough since `format.ts` builds its dates only when called.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it, vi } from 'vitest';
import { formatUnixtimestamp, holdPage } from './format.ts';
import { getcorner, getgametypeindex, getlabel } from './tags.ts';

describe('formatUnixtimestamp at UTC+8', () => {
  // Only format 2, as number or text, gives the long form. Second 0 is midnight UTC, hence
  // 08:00:00 here.
  it.each([
    [0, 2, '1970-01-01 08:00:00'],
    [0, 1, '1970/01/01'],
    [0, undefined, '1970/01/01'],
    [0, 0, '1970/01/01'],
    [0, 7, '1970/01/01'],
    // 2024-02-29 15:59:59 UTC is 23:59:59 local, one second later the next day
    [1709222399, 2, '2024-02-29 23:59:59'],
    [1709222400, 2, '2024-03-01 00:00:00'],
    [1709222400, 1, '2024/03/01'],
    // server seconds may come as text
    ['1709222399', '2', '2024-02-29 23:59:59'],
    // one-digit month, day, hour, minute and second all get their leading zero
    [1104541265, 2, '2005-01-01 09:01:05'],
  ])('%o with format %o gives %s', (seconds, format, expected) => {
    expect(formatUnixtimestamp(seconds as number, format as number)).toBe(expected);
  });
});

describe('tags', () => {
  // Matching is exact, including case. `toString` makes sure the lookup doesn't return something
  // inherited from `Object.prototype`.
  it.each([
    ['promotion', '优惠'],
    ['discount', '折扣'],
    ['rebate', '返利'],
    ['activity', '活动'],
    ['normal', undefined],
    ['', undefined],
    ['PROMOTION', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('corner %o gives %o', (corner, tag) => {
    expect(getcorner(corner)).toBe(tag);
  });

  it.each([
    ['hot', '人气'],
    ['new', '上新'],
    ['Hot', undefined],
    ['normal', undefined],
    ['', undefined],
    [null, undefined],
  ])('label %o gives %o', (label, tag) => {
    expect(getlabel(label)).toBe(tag);
  });

  // 0 is a real index, so callers must compare with undefined rather than test for a falsy value.
  it.each([
    ['h5', 0],
    ['手游', 1],
    ['H5', undefined],
    ['gm', undefined],
    ['', undefined],
    [0, undefined],
  ])('game type %o has index %o', (type, index) => {
    expect(getgametypeindex(type)).toBe(index);
  });
});

describe('holdPage', () => {
  it('covers the page against taps for the pause, then takes the cover away and goes on', () => {
    // The fake clock must be in place before `holdPage` sets its timer. It then stops at 1999 ms
    // and at 2000 ms to catch the exact end.
    vi.useFakeTimers();
    try {
      const next = vi.fn();
      holdPage(2000, next);
      const shield = document.body.lastElementChild as HTMLElement;
      expect(shield.style.position).toBe('fixed');
      vi.advanceTimersByTime(1999);
      expect([next.mock.calls.length, shield.isConnected]).toEqual([0, true]);
      vi.advanceTimersByTime(1);
      expect([next.mock.calls.length, shield.isConnected]).toEqual([1, false]);
    } finally {
      vi.useRealTimers();
    }
  });
});
