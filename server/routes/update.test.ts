/*
 * Checks which release the update route offers, how its package is downloaded, how versions
 * compare and what the host configuration answers. The releases inserted up front serve both the
 * check and the download tests, with `ids` leading from a label to the row id that appears in the
 * address. A row holds only a seed and a size; the package itself is made when it is first asked
 * for.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPackageHeader } from '../lib/packages/build.ts';
import { compareVersions } from '../../shared/versions.ts';
import { testApp, type TestApp } from '../test/db.ts';

let t: TestApp;
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await testApp();
  // In channel 1 the newest release is neither first nor last, and as text 0.0.9 would sort above
  // 0.0.10, so only a comparison by number finds it. The row without a seed is a release whose
  // package cannot be had.
  const rows: [string, number, string, string | null][] = [
    ['c1-old', 1, '0.0.1', 'seed-a'],
    ['c1-new', 1, '0.0.10', 'seed-b'],
    ['c1-mid', 1, '0.0.9', 'seed-c'],
    ['c2', 2, '1.2', 'seed-d'],
    ['missing', 3, '9.0.0', null],
  ];
  for (const [name, channel, version, seed] of rows) {
    const row = await t.db
      .insertInto('app_releases')
      .values({ channel, version, msg: `版本 ${version} 说明`, file: `${name}.apk`, payload_seed: seed, payload_bytes: seed ? 50_000 : null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = row.id;
  }
});
afterAll(async () => t?.close());

const check = (query: string) => t.app.inject({ method: 'GET', url: `/api/checkAndroidUpdate?${query}` }).then((r) => r.json());

describe('checkAndroidUpdate', () => {
  // 0.1 is newer than 0.0.10 and 1.2.0 equals 1.2, so neither is offered anything. An unusable
  // channel or a missing version gets the same calm answer, not an error.
  it.each([
    ['now_version=0.0.1&channel=1', 'c1-new'],
    ['now_version=0.0.9&channel=1', 'c1-new'],
    ['now_version=0.0.10&channel=1', null],
    ['now_version=0.1&channel=1', null],
    ['now_version=1.1.9&channel=2', 'c2'],
    ['now_version=1.2.0&channel=2', null],
    ['now_version=0.0.1&channel=0', null],
    ['now_version=0.0.1&channel=7', null],
    ['now_version=0.0.1&channel=abc', null],
    ['channel=1', null],
  ])('%s → %s', async (query, release) => {
    const body = await check(query);
    if (release === null) {
      expect(body).toEqual({ status: 0, msg: '已是最新版本' });
    } else {
      const version = release === 'c2' ? '1.2' : '0.0.10';
      expect(body).toEqual({ status: 200, msg: `版本 ${version} 说明`, download_url: `http://localhost:8080/api/download/app/${ids[release]}` });
    }
  });
});

describe('the update package', () => {
  it('is built on first demand and served with ranges and its digest', async () => {
    const url = `/api/download/app/${ids['c1-new']}`;
    const full = await t.app.inject({ method: 'GET', url });
    expect(full.statusCode).toBe(200);
    expect(readPackageHeader(full.rawPayload.subarray(0, 4096))).toEqual({ package_name: 'com.vantelo.box', name: 'Vantelo', version: '0.0.10', channel: 1 });
    expect(full.headers['repr-digest']).toBe(`sha-256=:${createHash('sha256').update(full.rawPayload).digest('base64')}:`);
    // If-Range asks for the part only while the file still has this ETag; on a mismatch the whole
    // file would come back with 200.
    const rest = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=1000-', 'if-range': String(full.headers.etag) } });
    expect(rest.statusCode).toBe(206);
    expect(rest.rawPayload.equals(full.rawPayload.subarray(1000))).toBe(true);
    // concurrent first requests build the file once and all get the same bytes
    const again = await Promise.all([1, 2, 3].map(() => t.app.inject({ method: 'GET', url: `/api/download/app/${ids['c1-mid']}` })));
    // A set of one ETag means that all three answers name the same content.
    expect(new Set(again.map((r) => r.headers.etag)).size).toBe(1);
  });

  it.each([['9999'], ['abc'], ['missing']])('answers 404 with a msg for release %s', async (which) => {
    // '9999' and 'abc' are no labels and go into the address as they are, while 'missing' becomes
    // the id of a row that does exist.
    const res = await t.app.inject({ method: 'GET', url: `/api/download/app/${ids[which] ?? which}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().msg).toEqual(expect.any(String));
  });
});

describe('compareVersions', () => {
  it.each([
    ['0.0.2', '0.0.1', 1],
    ['0.0.10', '0.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0', 1],
    ['v2.0', '1.9.9', 1],
    ['1.x', '1.0', 0],
    ['', '0.0.1', -1],
  ])('%s vs %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Negating an expected 0 gives -0, which toBe tells apart from 0; `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe('host settings', () => {
  it('come from the configuration', async () => {
    const custom = await testApp({ pushAppKey: '0123456789abcdef01234567', defaultChannel: 3 });
    try {
      const res = await custom.app.inject({ method: 'GET', url: '/host/config.json' });
      expect(res.json()).toEqual({ pushAppKey: '0123456789abcdef01234567', defaultChannel: 3, appName: 'Vantelo', appPackage: 'com.vantelo.box' });
    } finally {
      await custom.close();
    }
  });
});
