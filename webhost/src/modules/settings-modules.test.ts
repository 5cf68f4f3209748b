/*
 * Checks the small modules that depend on host settings: which push keys count as usable, what the
 * push module's init answers, and how the install channel is read and converted. The table cases
 * call the pure functions directly. The others build a module on a fresh page from testPage and
 * wait for its callback through a promise.
 */
import { describe, expect, it } from 'vitest';
import type { HostError } from '../../../app/host/types.ts';
import { channelNumber, createTavroChannel } from './channel.ts';
import { createAjPush, validPushKey } from './push.ts';
import { pageScope } from './scope.ts';
import { testPage } from './testing.ts';

describe('push key', () => {
  it.each([
    ['0123456789abcdef01234567', true],
    ['0123456789ABCDEF01234567', false],
    ['0123456789abcdef0123456', false],
    ['0123456789abcdef012345678', false],
    ['0123456789abcdeg01234567', false],
    ['', false],
    [undefined, false],
  ])('%j is usable: %s', (key, expected) => {
    expect(validPushKey(key)).toBe(expected);
  });

  it.each([
    ['0123456789abcdef01234567', { status: true }, undefined],
    ['', { status: false }, 'push key not configured'],
  ])('init with key %j answers %j', async (pushAppKey, ret, msg) => {
    const t = testPage({ pushAppKey });
    // Both callback arguments are kept as a pair, so one table row can check the result and the
    // error message; a usable key leaves the message undefined.
    const answer = await new Promise<[unknown, HostError | undefined]>((r) => createAjPush(t.page, pageScope(t.page)).init((ret, err) => r([ret, err])));
    expect(answer[0]).toEqual(ret);
    expect(answer[1]?.msg).toBe(msg);
  });
});

describe('install channel', () => {
  it.each([
    [3, 3],
    [0, 0],
    [-1, -1],
    ['7', 7],
    [1.5, 0],
    [Number.NaN, 0],
  ])('%j is reported as %j', (value, expected) => {
    expect(channelNumber(value)).toBe(expected);
  });

  it('reads the channel when asked, not when built', async () => {
    const t = testPage({ channel: 1 });
    const channel = createTavroChannel(t.page, pageScope(t.page));
    // The setting changes after the channel object exists. A value captured at creation would
    // still be 1 here and fail the check.
    t.runtime.settings.channel = 5;
    const ret = await new Promise((r) => channel.getchannel((ret) => r(ret)));
    expect(ret).toEqual({ channelid: 5 });
  });
});
