/*
 * Checks that secrets stay out of the request log, first on `redactUrl` alone and then through a
 * whole app. The second part builds the app on a temporary SQLite file, collects its log lines in
 * memory, and sends requests that carry a password or session token. The joined output is then
 * searched for both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { redactUrl } from './log.ts';
import { createUser } from '../accounts/users.ts';

describe('redactUrl', () => {
  // A name is decoded only for matching and is put back as it came: `pass%77ord` reads as
  // `password`, so its value goes while the spelling stays. `%E0%A4%A` cannot be decoded and is
  // matched raw.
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

describe('the request log', () => {
  it('shows no password, cookie or session token of a login, a failed request or a crash', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantelo-log-'));
    const lines: string[] = [];
    // At `trace` no level is filtered out, so a leak in a low-level line would show as well.
    const app = await buildApp({
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
      config: { databaseUrl: `sqlite:${join(dir, 'log.sqlite')}`, dataDir: dir, seedDemo: false, logLevel: 'trace' },
    });
    // Added before the first `inject`, because Fastify takes no new routes once it is ready.
    app.post('/t/crash', async () => {
      throw new Error('boom');
    });
    try {
      await createUser(app.db, { username: 'logged', password: 'Pa55-secret-word' }, 0);
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: 'username=logged&password=Pa55-secret-word',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // From `vantelo_session=abc; Path=/` this takes `abc`.
      const token = String(login.headers['set-cookie']).split(';')[0].split('=')[1];
      await app.inject({ method: 'GET', url: '/api/isLogin?password=Pa55-secret-word', headers: { cookie: `vantelo_session=${token}` } });
      await app.inject({ method: 'POST', url: '/t/crash', payload: { password: 'Pa55-secret-word' }, headers: { cookie: `vantelo_session=${token}` } });
      // The JSON breaks off after the comma, so parsing fails with the password in the unparsed
      // text.
      await app.inject({ method: 'POST', url: '/api/login', payload: '{"password":"Pa55-secret-word",', headers: { 'content-type': 'application/json' } });
      const log = lines.join('');
      // These two matches prove that the log was captured; on an empty log the absence checks
      // below would pass for nothing.
      expect(log).toContain('request failed');
      expect(log).toContain('/api/isLogin?password=[redacted]');
      expect(log).not.toContain('Pa55-secret-word');
      expect(log).not.toContain(token);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
