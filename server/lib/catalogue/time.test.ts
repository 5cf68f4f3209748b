/*
 * Checks the day arithmetic and both text formats against fixed Unix seconds counted from one
 * local midnight, so the results depend on neither the clock nor the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { dateText, dayStart, openingText } from './time.ts';

// 2026-12-23 00:00 in Asia/Shanghai is 2026-12-22 16:00 UTC
const MIDNIGHT = Date.UTC(2026, 11, 22, 16) / 1000;

describe('display times in Asia/Shanghai', () => {
  it.each([
    ['just after local midnight', MIDNIGHT + 1, MIDNIGHT],
    ['just before local midnight', MIDNIGHT - 1, MIDNIGHT - 86400],
    ['UTC midnight is 08:00 local', Date.UTC(2026, 11, 23) / 1000, MIDNIGHT],
  ])('%s falls on its local day', (_case, t, start) => {
    expect(dayStart(t)).toBe(start);
  });

  // The local day decides, not whether the opening is still ahead: at 23:00 one from 00:01 still
  // reads 今日, while at 01:00 one from 20:30 the evening before gets its date.
  it.each([
    ['an opening later today', MIDNIGHT + 10 * 3600, MIDNIGHT + 3600, '今日 10:00'],
    ['an opening earlier today', MIDNIGHT + 60, MIDNIGHT + 23 * 3600, '今日 00:01'],
    ['an opening yesterday evening', MIDNIGHT - 4 * 3600 + 30 * 60, MIDNIGHT + 3600, '12-22 20:30'],
    ['an opening next week', MIDNIGHT + 7 * 86400 + 19 * 3600, MIDNIGHT, '12-30 19:00'],
  ])('%s', (_case, t, now, text) => {
    expect(openingText(t, now)).toBe(text);
  });

  it('writes dates as year-month-day in local time', () => {
    expect(dateText(MIDNIGHT)).toBe('2026-12-23');
    expect(dateText(MIDNIGHT - 1)).toBe('2026-12-22');
  });
});
