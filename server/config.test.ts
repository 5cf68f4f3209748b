/*
 * Checks how environment variables become server settings, mostly through tables of cases. Each
 * case passes its own small env object to loadConfig, so variables set on the test machine do not
 * affect the result. The host choice is tested directly through addressHost with made-up network
 * interfaces. One test instead reads the text of config.ts and compares the variable names found
 * there with .env.example.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { addressHost, loadConfig } from './config.ts';

/**
 * The cast is needed because only the three fields addressHost reads are filled in.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) => ({ address, family, internal }) as NetworkInterfaceInfo;
const machine = { lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)], eth0: [nic('fe80::1', 'IPv6', false), nic('192.168.1.20', 'IPv4', false)] };
const loopbackOnly = { lo: [nic('127.0.0.1', 'IPv4', true)] };

describe('the address complete links use without PUBLIC_URL', () => {
  it.each([
    ['every interface, on a network', '0.0.0.0', machine, '192.168.1.20'],
    ['every interface, IPv6 too', '::', machine, '192.168.1.20'],
    ['every interface, no network', '0.0.0.0', loopbackOnly, 'localhost'],
    ['one address', '127.0.0.1', machine, '127.0.0.1'],
    ['one IPv6 address', '::1', machine, '[::1]'],
  ])('%s', (_case, host, interfaces, expected) => {
    expect(addressHost(host, interfaces)).toBe(expected);
  });

  it('PUBLIC_URL wins, without a trailing slash', () => {
    expect(loadConfig({ HOST: '0.0.0.0', PORT: '9000', PUBLIC_URL: 'https://games.example.net/' }).publicUrl).toBe('https://games.example.net');
  });
});

describe('settings read once, here', () => {
  it.each([
    ['no proxy', {}, { trustProxy: false, shutdownGraceMs: 10_000, releaseMaxBytes: 512 * 1024 * 1024 }],
    ['any proxy, a short grace', { TRUST_PROXY: '1', SHUTDOWN_GRACE_MS: '2500' }, { trustProxy: true, shutdownGraceMs: 2500 }],
    [
      'listed proxies, smaller packages',
      { TRUST_PROXY: ' 10.0.0.0/8,127.0.0.1 ', RELEASE_MAX_MB: '64' },
      { trustProxy: '10.0.0.0/8,127.0.0.1', releaseMaxBytes: 64 * 1024 * 1024 },
    ],
    [
      '"0" trusts none; a nonsense size keeps the default',
      { TRUST_PROXY: '0', RELEASE_MAX_MB: 'lots' },
      { trustProxy: false, releaseMaxBytes: 512 * 1024 * 1024 },
    ],
  ])('%s', (_case, env, expected) => {
    // toMatchObject compares only the listed keys, so a case names just the settings it is about.
    // For 'lots', Number gives NaN, NaN > 0 is false, and 512 MB stays.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it('.env.example names every setting the server reads', () => {
    const source = readFileSync(new URL('./config.ts', import.meta.url), 'utf8');
    // Throttle names appear in config.ts only as quoted strings, hence the second alternative;
    // each match fills one of the two groups.
    const read = new Set([...source.matchAll(/env\.([A-Z][A-Z0-9_]+)|'(THROTTLE_[A-Z_]+)'/g)].map((m) => m[1] ?? m[2]));
    // Pool variables are built from a prefix at run time, so their names are rebuilt here: 'HASH'
    // gives HASH_THREADS and HASH_QUEUE.
    for (const prefix of source.matchAll(/poolSizeFromEnv\(env, '([A-Z]+)'/g)) read.add(`${prefix[1]}_THREADS`).add(`${prefix[1]}_QUEUE`);
    // how a test run is recognised, not a deployment's setting
    for (const runner of ['VITEST', 'NODE_ENV']) read.delete(runner);
    const example = readFileSync(new URL('../.env.example', import.meta.url), 'utf8');
    // Commented-out entries such as "# NAME=" count as listed too.
    const listed = new Set([...example.matchAll(/^#? ?([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]));
    // The check runs one way: extra names in the example pass, and a failure shows the missing
    // ones.
    expect([...read].filter((name) => !listed.has(name)).sort()).toEqual([]);
  });
});

describe('time-out settings', () => {
  it.each([
    ['defaults', {}, { statementTimeoutMs: 15_000, connectTimeoutMs: 5000 }, { bodyWindowMs: 10_000, headersTimeoutMs: 20_000 }],
    [
      'given values',
      { DB_STATEMENT_TIMEOUT_MS: '3000', DB_CONNECT_TIMEOUT_MS: '800', BODY_TIMEOUT_MS: '500', HTTP_HEADERS_TIMEOUT_MS: '900' },
      { statementTimeoutMs: 3000, connectTimeoutMs: 800 },
      { bodyWindowMs: 500, headersTimeoutMs: 900 },
    ],
    [
      'no statement bound for a tool',
      { DB_STATEMENT_TIMEOUT_MS: '0' },
      { statementTimeoutMs: 0, connectTimeoutMs: 5000 },
      { bodyWindowMs: 10_000, headersTimeoutMs: 20_000 },
    ],
    [
      'nonsense falls back to the default',
      { DB_STATEMENT_TIMEOUT_MS: 'soon', DB_CONNECT_TIMEOUT_MS: '-1', BODY_TIMEOUT_MS: '0', HTTP_HEADERS_TIMEOUT_MS: '' },
      { statementTimeoutMs: 15_000, connectTimeoutMs: 5000 },
      { bodyWindowMs: 10_000, headersTimeoutMs: 20_000 },
    ],
  ])('%s', (_case, env, database, http) => {
    // Zero differs by setting: '0' turns the statement bound off, but for BODY_TIMEOUT_MS it is
    // not positive, so 10 000 applies.
    const config = loadConfig(env);
    expect(config.database).toMatchObject(database);
    expect(config.http).toMatchObject(http);
  });
});
