/*
 * Checks which package facts a channel is given, falling back from its own package to channel 0's
 * and then to the built one, and how stored records and byte counts are read.
 */
import { describe, expect, it } from 'vitest';
import { channelPackages, channelSizes, megabytes, packageFor } from './facts.ts';

const own = (facts: Record<string, unknown>) => JSON.stringify(facts);
/**
 * The default empty version leads to 1.0.0, and released_at reappears as the built package's
 * updated value.
 */
const game = (channel_packages: string, version = '') => ({ package_size: 5.5, version, released_at: 1000, channel_packages });

describe('the package a channel gets', () => {
  const seven = { size: 12.3, version: '2.3.1', updated: 2000 };
  const zero = { size: 3, version: '1.9.0', updated: 1500 };
  it.each([
    ['no channel has its own: the built one, of the console version', game('{}', '1.2.0'), 4, { size: 5.5, version: '1.2.0', updated: 1000 }],
    ['the console left the version empty', game('{}'), 0, { size: 5.5, version: '1.0.0', updated: 1000 }],
    ['its own', game(own({ 7: seven })), 7, seven],
    ['another channel has its own', game(own({ 7: seven })), 8, { size: 5.5, version: '1.0.0', updated: 1000 }],
    ['channel 0 has its own: every other channel gets it', game(own({ 0: zero, 7: seven })), 8, zero],
    ['an unreadable record counts as none', game('{"7": {"size": "big"}, "x": 1'), 7, { size: 5.5, version: '1.0.0', updated: 1000 }],
  ])('%s', (_case, row, channel, expected) => {
    expect(packageFor(row, channel)).toEqual(expected);
  });

  it('rows get sizes by channel only where a channel has its own', () => {
    expect(channelSizes('{}')).toBeUndefined();
    // Only channel 7 survives: "bad" is not a number, and channel 8 lacks a version and a date.
    expect(channelSizes(own({ 7: seven, bad: seven, 8: { size: 1 } }))).toEqual({ 7: 12.3 });
    expect(channelPackages('not json')).toEqual({});
  });

  // One byte would round to 0 and is raised to 0.1; 12.34 MB becomes 123.4 tenths, rounded to 123,
  // so 12.3.
  it.each([
    [1, 0.1],
    [5 * 1024 * 1024, 5],
    [12.34 * 1024 * 1024, 12.3],
  ])('%d bytes are %d MB', (bytes, mb) => expect(megabytes(bytes)).toBe(mb));
});
