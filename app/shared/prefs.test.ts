/*
 * Checks expiring preferences under a fake clock, with a newly created host double installed
 * before each test. Values go in through the preference functions and are read back both through
 * them and straight from the double's store, so the caller's view and the stored keys are checked
 * separately. A lifetime is stored as an absolute second in a companion key, so moving the clock
 * is enough to make a value lapse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostDouble, install, type HostDouble } from '../host/double.ts';
import { get, put, remove } from './prefs.ts';

const T0 = 1_700_000_000; // whole seconds
let api: HostDouble;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0 * 1000 + 750); // inside second T0: the fraction is dropped
  api = install(createHostDouble());
});
// Restores the real clock so that the frozen time does not outlast its test.
afterEach(() => vi.useRealTimers());

const at = (seconds: number) => vi.setSystemTime(seconds * 1000);

describe('put lifetimes', () => {
  it.each([
    ['a number', 60, String(T0 + 60)],
    ['decimal text', '60', String(T0 + 60)],
    ['leading digits', '60abc', String(T0 + 60)],
    ['a fraction', 60.9, String(T0 + 60)],
    ['surrounding text after digits', '2592000 seconds', String(T0 + 2592000)],
    ['zero', 0, undefined],
    ['a negative number', -5, undefined],
    ['empty text', '', undefined],
    ['text without leading digits', 'abc60', undefined],
    ['none', undefined, undefined],
  ])('%s', (_name, lifetime, companion) => {
    // Planting an old companion first makes the undefined rows prove that put deletes it, not
    // merely that it writes none.
    api.prefs.set('k_deadtime', 'stale');
    put('k', 'v', lifetime as string | number | undefined);
    expect(api.prefs.get('k')).toBe('v');
    expect(api.prefs.get('k_deadtime')).toBe(companion);
  });

  it('a later put without a lifetime makes the key permanent again', () => {
    put('k', 'v', 60);
    put('k', 'w');
    at(T0 + 10_000);
    expect(get('k', 'dflt')).toBe('w');
    expect(api.prefs.has('k_deadtime')).toBe(false);
  });
});

describe('get around the expiry', () => {
  // The deadline is T0 + 60 and get tests deadline < now, so T0 + 61 is the first expired second.
  // A default of 0 becomes empty text, while 7 comes back as a number.
  it.each([
    // seconds after the put, default, expected
    [60, 'dflt', 'v'], // the named second itself is still live
    [61, 'dflt', 'dflt'],
    [61, '', ''],
    [61, undefined, ''], // expired without default gives the empty text, not nothing
    [61, 0, ''],
    [61, 7, 7],
  ])('after %i s with default %o gives %o', (after, def, expected) => {
    put('k', 'v', 60);
    at(T0 + after);
    expect(get('k', def as string | number | undefined)).toBe(expected);
  });

  it('keeps an expired value and its companion stored', () => {
    put('k', 'v', 60);
    at(T0 + 120);
    get('k', 'dflt');
    expect(api.prefs.get('k')).toBe('v');
    expect(api.prefs.get('k_deadtime')).toBe(String(T0 + 60));
  });

  it('distinguishes a never-written key (default or absent) from an empty one', () => {
    expect(get('never')).toBeUndefined();
    expect(get('never', 'dflt')).toBe('dflt');
    put('empty', '');
    // An empty answer from the store counts as no value, so the default, here undefined, is
    // returned.
    expect(get('empty')).toBeUndefined();
    expect(get('empty', '')).toBe('');
  });

  it('returns a stored "0" as a value', () => {
    put('zero', 0);
    expect(get('zero', 'dflt')).toBe('0');
  });
});

describe('remove and removePrefs', () => {
  it('remove deletes the key and its companion', () => {
    put('k', 'v', 60);
    remove('k');
    expect([...api.prefs.keys()]).toEqual([]);
  });

  it('removePrefs of user_info leaves the companion; the next login put rewrites it', () => {
    put('user_info', '{"user_id":1}', 86400 * 30);
    // Calling the host directly bypasses remove, which would also delete the companion.
    api.removePrefs({ key: 'user_info' });
    expect(api.prefs.get('user_info_deadtime')).toBe(String(T0 + 86400 * 30));
    expect(get('user_info', '')).toBe('');
    at(T0 + 100);
    put('user_info', '{"user_id":2}', 86400 * 30);
    expect(api.prefs.get('user_info_deadtime')).toBe(String(T0 + 100 + 86400 * 30));
    expect(get('user_info', '')).toBe('{"user_id":2}');
  });
});
