/*
 * Runs the finished-download report against a host double and looks at the ajax calls it leaves
 * behind. Each case sets up a page with or without a stored user record, forces the document's
 * visibility, reports one path and compares the posted values with the expected list, where an
 * empty list means nothing was sent. The visibility override sits on the shared document, so it is
 * put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUpPage } from './testing.ts';
import { noteFinishedDownload } from './download-message.ts';

const USER = JSON.stringify({ user_id: 42, username: 'demo' });
const visibility = (state: DocumentVisibilityState) => Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
afterEach(() => visibility('visible'));

describe('a download that finished while the app was elsewhere', () => {
  it.each([
    ['hidden, logged in', 'hidden', USER, 'fs://res/downloadGame/7.apk', [{ user_id: '42', game_id: '7', ref: '1700000000' }]],
    ['in view', 'visible', USER, 'fs://res/downloadGame/7.apk', []],
    ['hidden, nobody logged in', 'hidden', '', 'fs://res/downloadGame/7.apk', []],
    ['hidden, not a game package', 'hidden', USER, 'fs://res/downloadGame/app.apk', []],
  ] as const)('%s', (_case, state, user, path, sent) => {
    const api = setUpPage('app/user/frame4.html', {}, user ? { user_info: user } : {});
    visibility(state);
    // The clock is passed in so the ref is predictable: 1,700,000,000,500 ms divided by 1000 and
    // floored gives 1700000000.
    noteFinishedDownload(path, document, 1_700_000_000_500);
    const calls = api.callsOf('ajax').map(([o]) => o as { url: string; data: { values: unknown } });
    expect(calls.map((c) => c.data.values)).toEqual(sent);
    for (const c of calls) expect(c.url).toMatch(/\/api\/messages\/download$/);
    expect(api.callsOf('dialogBox.alert')).toEqual([]);
  });
});
