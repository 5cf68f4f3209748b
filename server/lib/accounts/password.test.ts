/*
 * Checks that stored scrypt hashes verify only the right password, that the cost setting keeps its
 * bounds, and that the hashing pool limits and orders its work. The hash tests go through the
 * shared pool at the configured cost, while the pool tests build small pools of their own and
 * close them in `finally`. Those pool tests submit every task in one synchronous pass, so which
 * task runs, waits or is refused follows from submission order alone.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { hashingCost, PRODUCTION_LOG_N } from '../../config.ts';
import { BUSY_MESSAGE, HashPool, hashPassword, verifyPassword } from './password.ts';
import { HttpError } from '../platform/errors.ts';

describe('password hashes', () => {
  it('are salted, self-describing scrypt texts that verify only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('密码 pass&=+%'), hashPassword('密码 pass&=+%')]);
    // 16 salt bytes make 22 base64 characters plus `==`, and 64 key bytes make 86 plus `==`.
    expect(a).toMatch(new RegExp(`^scrypt\\$${hashingCost()}\\$8\\$1\\$[A-Za-z0-9+/]{22}==\\$[A-Za-z0-9+/]{86}==$`));
    expect(a).not.toBe(b);
    expect(await verifyPassword('密码 pass&=+%', a)).toBe(true);
    expect(await verifyPassword('密码 pass&=+%', b)).toBe(true);
    // Verification neither trims nor folds case, so a lost last character, a leading space or
    // other capitals must fail.
    for (const wrong of ['密码 pass&=+', ' 密码 pass&=+%', '密码 PASS&=+%', '']) expect(await verifyPassword(wrong, a)).toBe(false);
  });

  it('verify with the parameters written in the hash, so older costs keep working', async () => {
    const good = await hashPassword('pw');
    const [, , r, p, salt, key] = good.split('$');
    // the same salt and key under another stated cost is another hash: it must not verify
    expect(await verifyPassword('pw', ['scrypt', hashingCost() + 1, r, p, salt, key].join('$'))).toBe(false);
  });

  // The first three rows fail on the count of parts (six are needed), 40 is above the cost limit
  // of 20, `AAAA` decodes to 3 key bytes where 32 are the least, and `x` becomes NaN. All are
  // turned away before any hashing.
  it.each([
    ['empty', ''],
    ['other scheme', 'bcrypt$10$abc'],
    ['missing part', 'scrypt$17$8$1$c2FsdHNhbHQ='],
    ['absurd cost', 'scrypt$40$8$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(86) + '=='],
    ['short key', 'scrypt$17$8$1$c2FsdHNhbHRzYWx0$AAAA'],
    ['not numbers', 'scrypt$x$8$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(86) + '=='],
  ])('treat a malformed stored hash (%s) as no match', async (_case, stored) => {
    expect(await verifyPassword('pw', stored)).toBe(false);
  });
});

describe('hashing cost', () => {
  it.each([
    [{}, PRODUCTION_LOG_N],
    [{ SCRYPT_LOG_N: '18' }, 18],
    [{ SCRYPT_LOG_N: '12', VITEST: 'true' }, 12],
    [{ SCRYPT_LOG_N: '12', NODE_ENV: 'test' }, 12],
  ])('is taken from %o', (env, cost) => {
    expect(hashingCost(env)).toBe(cost);
  });

  // 12 is accepted above only with a test marker in the environment; 30 is refused even with one.
  it.each([
    [{ SCRYPT_LOG_N: '12' }],
    [{ SCRYPT_LOG_N: '16', NODE_ENV: 'production' }],
    [{ SCRYPT_LOG_N: 'x', VITEST: 'true' }],
    [{ SCRYPT_LOG_N: '30', VITEST: 'true' }],
  ])('refuses %o outside tests or out of range', (env) => {
    expect(() => hashingCost(env)).toThrow(/SCRYPT_LOG_N/);
  });
});

describe('hashing pool', () => {
  it('runs more logins than threads in turn, refuses those past its bound, and leaves file reads free', async () => {
    const pool = new HashPool({ threads: 2, queue: 3 });
    try {
      // production cost: each hash takes long enough that a file read could only lose by waiting for a thread
      const salt = randomBytes(16);
      // Awaiting this hash leaves the pool idle again, so the logins below start from a load of 0.
      const key = await pool.derive('right', salt, PRODUCTION_LOG_N, 8, 1, 64);
      const real = ['scrypt', PRODUCTION_LOG_N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
      const finished: string[] = [];
      // No account key is passed, so only the queue bound of 3 applies; with a key, `perKey` would
      // let just 2 wait. Errors become values, so a refusal doesn't reject `Promise.all`.
      const logins = ['right', 'wrong', 'right', 'wrong', 'right', 'right', 'wrong'].map((pw, i) =>
        verifyPassword(pw, real, pool).then(
          (ok) => {
            finished.push(`login ${i}`);
            return ok;
          },
          (error: unknown) => error,
        ),
      );
      const read = readFile(new URL(import.meta.url)).then(() => finished.push('file'));
      const answers = await Promise.all(logins);
      await read;
      // 2 running + 3 waiting are served, in order; the other two are refused at once
      expect(answers.slice(0, 5)).toEqual([true, false, true, false, true]);
      for (const refused of answers.slice(5)) {
        expect(refused).toBeInstanceOf(HttpError);
        expect(refused).toMatchObject({ statusCode: 503, msg: BUSY_MESSAGE });
      }
      // Refused logins never enter `finished`, so the file is measured against real hashes only.
      expect(finished[0]).toBe('file');
      expect(pool.load).toBe(0);
      // once the line is free again a login is served
      expect(await verifyPassword('right', real, pool)).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it("is fair per account: one account's flood holds a share of the line and others take turns with it", async () => {
    const pool = new HashPool({ threads: 1, queue: 16 });
    try {
      // An eighth of 16 places is 2, which is also the minimum share.
      expect(pool.perKey).toBe(2);
      const salt = randomBytes(16);
      const finished: string[] = [];
      // Gives undefined when served and a text when refused with 503; any other error still fails
      // the test.
      const task = (name: string, key: string) =>
        pool.derive(name, salt, 14, 8, 1, 32, key).then(
          () => void finished.push(name),
          (error: unknown) => (error instanceof HttpError && error.statusCode === 503 ? `refused ${name}` : Promise.reject(error)),
        );
      const flood = Array.from({ length: 10 }, (_, i) => task(`A${i}`, 'user:1'));
      const others = [task('B0', 'user:2'), task('C0', 'name:c')];
      const answers = await Promise.all([...flood, ...others]);
      // one running and two waiting for the flood, the rest refused at once; the others are served
      expect(answers.filter((a) => typeof a === 'string')).toEqual(['A3', 'A4', 'A5', 'A6', 'A7', 'A8', 'A9'].map((n) => `refused ${n}`));
      // A0 runs at once while A1 and A2 wait. When A0 ends, A1 starts and its account moves behind
      // the other two, so B0 and C0 go before A2. With one thread, finishing order is starting
      // order.
      expect(finished).toEqual(['A0', 'A1', 'B0', 'C0', 'A2']);
      expect(pool.load).toBe(0);
    } finally {
      await pool.close();
    }
  });
});
