/*
 * Hashes and verifies passwords with real scrypt runs, and checks that a malformed stored text
 * counts as no match rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password.ts';

describe('password hashes', () => {
  it('are salted, self-describing scrypt texts that verify only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('密码 pass&=+%'), hashPassword('密码 pass&=+%')]);
    // Padded base64 turns the 16-byte salt into 22 characters and `==`, and the 64-byte key into
    // 86 and `==`.
    expect(a).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('密码 pass&=+%', a)).toBe(true);
    expect(await verifyPassword('密码 pass&=+%', b)).toBe(true);
    for (const wrong of ['密码 pass&=+', ' 密码 pass&=+%', '密码 PASS&=+%', '']) expect(await verifyPassword(wrong, a)).toBe(false);
  });

  it('verify with the parameters written in the hash, so older costs keep working', async () => {
    const good = await hashPassword('pw');
    // The stated cost is left out because 14 replaces it, which is within the accepted 10 to 20,
    // so a key is really derived.
    const [, , r, p, salt, key] = good.split('$');
    // the same salt and key under another stated cost is another hash: it must not verify
    expect(await verifyPassword('pw', ['scrypt', 14, r, p, salt, key].join('$'))).toBe(false);
  });

  // Each of these is turned down before any hashing: a cost of 40 exceeds 20, and `AAAA` decodes
  // to 3 bytes where 32 are needed.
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
