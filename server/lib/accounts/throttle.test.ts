/*
 * Exercises the login throttle against a real test database: failures are recorded at chosen
 * times, then a later attempt is checked for refusal, its cause, its waiting time or its delay. A
 * table of failure patterns drives the first group, and separate cases cover exact retry times,
 * clearing a pair and the per-session count. The database tests share one app, so each keeps its
 * accounts, addresses or session numbers distinct from the others. The last group needs no
 * database: it checks how bounds are read from an environment object and how the account delay
 * grows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { throttleSettings } from '../../config.ts';
import { testApp, type TestApp } from '../../test/db.ts';
import { DEFAULT_THROTTLE, accountDelay, checkLogin, checkSession, clearPair, recordLoginFailure, recordSessionFailure, type Decision } from './throttle.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
// The optional call matters when testApp throws: t is then still unset, and closing it would hide
// the first error behind a second one.
afterAll(async () => t?.close());

const S = DEFAULT_THROTTLE;
/**
 * Times are whole seconds passed in as arguments, so window edges can be hit exactly without
 * waiting or faking a clock.
 */
const T0 = 1_900_000_000;
let run = 0;

type Failure = [account: string, address: string, at: number];
/**
 * The delay is compared only when an attempt is allowed; a refused probe is checked for its cause
 * and waiting time instead. Leaving out the last element means the attempt comes from a device not
 * known to the account.
 */
type Probe = [who: string, account: string, address: string, expected: 'allowed' | 'pair' | 'address' | 'account', delay?: number, device?: 'known device'];

// Each shape: the failures an attacker causes (account "A" is the victim's, "x" the attacker's
// address, "home" the owner's), then who tries next and what the throttle answers them.
const shapes: [string, Failure[], Probe[]][] = [
  [
    'one address, one account',
    Array.from({ length: S.pairMax }, (_, i): Failure => ['A', 'x', T0 + i]),
    [
      ['attacker', 'A', 'x', 'pair'],
      ['owner at home', 'A', 'home', 'allowed', accountDelay(S.pairMax, S)],
      ['attacker on another account', 'B', 'x', 'allowed', 0],
    ],
  ],
  [
    'one address, one account, one more every 3 minutes for two hours',
    Array.from({ length: S.pairMax + 40 }, (_, i): Failure => ['A', 'x', T0 + (i < S.pairMax ? i : (i - S.pairMax + 1) * 180)]),
    [
      ['attacker', 'A', 'x', 'pair'],
      ['owner at home', 'A', 'home', 'allowed', accountDelay(S.pairMax, S)],
    ],
  ],
  [
    'many addresses, one account, past the bound of the hour',
    Array.from({ length: 300 }, (_, i): Failure => ['A', `bot${i}`, T0 + i * 10]),
    [
      ['owner on a device they logged in from', 'A', 'home', 'allowed', 0, 'known device'],
      ['owner on a new device', 'A', 'home', 'account'],
      ['one of the bots', 'A', 'bot7', 'account'],
      ['a fresh bot', 'A', 'bot-new', 'account'],
      ['another account', 'B', 'home', 'allowed', 0],
    ],
  ],
  [
    'many addresses, one account, just under the bound of the hour',
    Array.from({ length: S.accountMax - 1 }, (_, i): Failure => ['A', `bot${i}`, T0 + i * 30]),
    [
      ['owner on a new device', 'A', 'home', 'allowed', accountDelay(Math.ceil(S.windowSeconds / 30) - 1, S)],
      ['owner on a device they logged in from', 'A', 'home', 'allowed', 0, 'known device'],
    ],
  ],
  [
    'one address, many accounts',
    Array.from({ length: S.addressAccountsMax }, (_, i): Failure => [`victim${i}`, 'x', T0 + i]),
    [
      ['sprayer on a new account', 'A', 'x', 'address'],
      ['owner of a sprayed account at home', 'victim3', 'home', 'allowed', 0],
      ['owner at home', 'A', 'home', 'allowed', 0],
    ],
  ],
  [
    'a busy shared address: fewer failed accounts than the bound',
    Array.from({ length: (S.addressAccountsMax - 1) * 3 }, (_, i): Failure => [`user${i % (S.addressAccountsMax - 1)}`, 'nat', T0 + i]),
    [
      ['a user behind it', 'A', 'nat', 'allowed', 0],
      ['a user who mistyped three times', 'user2', 'nat', 'allowed', 0],
    ],
  ],
];

describe('throttle by attack shape', () => {
  it.each(shapes)('%s', async (_shape, failures, probes) => {
    // Shapes reuse names such as "A" and "x" in one database, so a prefix per run (r1:, r2: and so
    // on) keeps the failures of one shape out of the counts of the next.
    const tag = `r${++run}:`;
    for (const [account, address, at] of failures) await recordLoginFailure(t.db, { account: tag + account, address: tag + address }, at, S);
    // Probes run one second after the latest failure, whatever order the failures are listed in.
    // No failure is recorded between probes, so they all face the same history.
    const now = Math.max(...failures.map((f) => f[2])) + 1;
    for (const [who, account, address, expected, delay, device] of probes) {
      const attempt = { account: tag + account, address: tag + address };
      const decision = await checkLogin(t.db, attempt, now, S, device === 'known device');
      const seen = decision.refused ? decision.by : 'allowed';
      // Pairing the result with who tried makes a failed assertion name the probe, since one test
      // runs several.
      expect([who, seen]).toEqual([who, expected]);
      if (decision.refused) {
        expect(decision.retryAfter).toBeGreaterThan(0);
        // The longest possible wait depends on the cause: account refusals are bounded by the
        // account window, pair and address refusals by the shorter-named general window.
        expect(decision.retryAfter).toBeLessThanOrEqual(expected === 'account' ? S.accountWindowSeconds : S.windowSeconds);
      } else expect([who, decision.delayMs]).toEqual([who, delay]);
      // once the windows have passed, everybody is let in without delay
      const later = now + Math.max(S.windowSeconds, S.accountWindowSeconds) + 60;
      expect(await checkLogin(t.db, attempt, later, S)).toEqual({ refused: false, delayMs: 0 });
    }
  });

  it('says when the pair may try again: when its oldest counted failure leaves the window', async () => {
    const attempt = { account: 'retry:A', address: 'retry:x' };
    for (let i = 0; i < S.pairMax; i++) await recordLoginFailure(t.db, attempt, T0 + i * 60, S);
    // One second after the last failure, with the first one at T0 still inside the window. That
    // first failure is the one whose expiry frees the pair, hence T0 plus the window minus now.
    const now = T0 + (S.pairMax - 1) * 60 + 1;
    const decision = (await checkLogin(t.db, attempt, now, S)) as Extract<Decision, { refused: true }>;
    expect(decision).toEqual({ refused: true, by: 'pair', retryAfter: T0 + S.windowSeconds - now });
    expect((await checkLogin(t.db, attempt, T0 + S.windowSeconds + 1, S)).refused).toBe(false);
  });

  it('says when the account opens again to new devices: when its 100th newest failure is an hour old', async () => {
    // Each failure has its own address, so no pair or address bound is reached. Index -1 gives an
    // address that never failed, leaving the account bound as the only reason to refuse.
    const attempt = (i: number) => ({ account: 'hour:A', address: `hour:bot${i}` });
    for (let i = 0; i < S.accountMax + 20; i++) await recordLoginFailure(t.db, attempt(i), T0 + i * 30, S);
    // With a bound of 100, the 120 failures run from T0 to T0 + 3570 and now is T0 + 3600. Number
    // 20 fell at T0 + 600, so an account window of 3600 leaves 600 seconds to wait.
    const now = T0 + (S.accountMax + 20) * 30;
    const decision = (await checkLogin(t.db, attempt(-1), now, S)) as Extract<Decision, { refused: true }>;
    // the newest 100 failures began with number 20
    expect(decision).toEqual({ refused: true, by: 'account', retryAfter: T0 + 20 * 30 + S.accountWindowSeconds - now });
    // Checked at the exact second promised, not one later: a failure as old as the window no
    // longer counts.
    expect((await checkLogin(t.db, attempt(-1), now + decision.retryAfter, S)).refused).toBe(false);
  });

  it('forgives the pair after a success, but not the account', async () => {
    const attempt = { account: 'clear:A', address: 'clear:x' };
    for (let i = 0; i < S.pairMax; i++) await recordLoginFailure(t.db, attempt, T0 + i, S);
    // This failure comes from another address, so clearing the first pair leaves it standing; it
    // is the single failure in the expected delay.
    await recordLoginFailure(t.db, { account: 'clear:A', address: 'clear:y' }, T0, S);
    await clearPair(t.db, attempt);
    expect(await checkLogin(t.db, attempt, T0 + 10, S)).toEqual({ refused: false, delayMs: accountDelay(1, S) });
  });

  it('counts wrong current passwords against the session only', async () => {
    const session = 900_001;
    for (let i = 0; i < S.sessionMax; i++) await recordSessionFailure(t.db, session, 'sess:x', T0 + i, S);
    expect((await checkSession(t.db, session, T0 + 10, S)).refused).toBe(true);
    // A neighbouring session number shows that the count is kept per session, even though all
    // failures came from one address.
    expect((await checkSession(t.db, session + 1, T0 + 10, S)).refused).toBe(false);
    // the login of the same account from the same address is untouched
    expect(await checkLogin(t.db, { account: 'user:900001', address: 'sess:x' }, T0 + 10, S)).toEqual({ refused: false, delayMs: 0 });
  });
});

describe('throttle settings', () => {
  it('reads bounds from the environment and keeps defaults for missing or malformed values', () => {
    expect(throttleSettings({})).toEqual(DEFAULT_THROTTLE);
    // The malformed "x" leaves sessionMax at its default without spoiling the two valid values
    // beside it.
    expect(throttleSettings({ THROTTLE_PAIR_MAX: '8', THROTTLE_WINDOW_SECONDS: '60', THROTTLE_SESSION_MAX: 'x' })).toEqual({
      ...DEFAULT_THROTTLE,
      pairMax: 8,
      windowSeconds: 60,
    });
    // the bound of the hour stays within 1 to 100
    expect([
      throttleSettings({ THROTTLE_ACCOUNT_MAX: '500' }).accountMax,
      throttleSettings({ THROTTLE_ACCOUNT_MAX: '0' }).accountMax,
      throttleSettings({ THROTTLE_ACCOUNT_MAX: '20' }).accountMax,
    ]).toEqual([100, 1, 20]);
  });

  it('delays more with every failure past the bound, up to the longest delay', () => {
    // The samples straddle the threshold: 4 failures cost nothing, 5 cost the base delay, and 6
    // and 7 double it each time. At 50, doubling alone would give 2^45 times the base, so that
    // sample proves the cap.
    const delays = [0, 4, 5, 6, 7, 50].map((n) => accountDelay(n, S));
    expect(delays).toEqual([0, 0, S.accountDelayMs, S.accountDelayMs * 2, S.accountDelayMs * 4, S.accountDelayMaxMs]);
  });
});
