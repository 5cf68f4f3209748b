/*
 * Checks that redactUrl hides the values of secret query parameters and leaves the rest of the URL
 * exactly as it was.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './log.ts';

describe('redactUrl', () => {
  // Names match in any letter case and after percent-decoding, yet keep their original spelling; a
  // name that cannot be decoded passes through unchanged.
  it.each([
    ['/api/isLogin', '/api/isLogin'],
    ['/api/deposit.html?open_id=3', '/api/deposit.html?open_id=3'],
    ['/api/x?password=hunter2&user_id=1', '/api/x?password=[redacted]&user_id=1'],
    ['/api/x?oldpwd=a&pwd=b&new_password=c', '/api/x?oldpwd=[redacted]&pwd=[redacted]&new_password=[redacted]'],
    ['/api/x?Token=abc&csrf=def&session=ghi', '/api/x?Token=[redacted]&csrf=[redacted]&session=[redacted]'],
    ['/api/x?pass%77ord=zz', '/api/x?pass%77ord=[redacted]'],
    ['/api/x?flag&q=1', '/api/x?flag&q=1'],
    ['/api/x?%E0%A4%A=1', '/api/x?%E0%A4%A=1'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
