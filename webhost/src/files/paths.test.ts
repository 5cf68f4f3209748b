import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { areaSegments } from './paths.ts';
import { Sha256 } from './sha256.ts';
import { parseContentRange, parseReprDigest, strongEtag } from './http.ts';
import { sample } from './test-server.ts';

describe('areaSegments', () => {
  it.each([
    ['fs://res/downloadGame/7.apk', ['res', 'downloadGame', '7.apk']],
    ['fs://res/downloadGame/', ['res', 'downloadGame']],
    ['fs://res/downloadGame', ['res', 'downloadGame']],
    ['fs://', []],
    ['fs://res/7.apk.tmp', ['res', '7.apk.tmp']],
  ])('%s is inside the area', (path, segments) => {
    expect(areaSegments('fs.exist()', path)).toEqual(segments);
  });

  it.each([
    'fs://../etc/passwd',
    'fs://res/../../x',
    'fs://res/./x',
    'fs:///etc/passwd',
    'fs://res//x',
    '/etc/passwd',
    'res/downloadGame/7.apk',
    'file:///etc/passwd',
    'widget://index.html',
    'fs://res\\..\\x',
    'fs://c:/x',
    'fs://res/a\nb',
    '',
    42,
    undefined,
  ])('%s is refused, naming the call', (path) => {
    expect(() => areaSegments('fs.readDir()', path)).toThrow('fs.readDir(): path outside the file area');
  });
});

describe('Sha256', () => {
  const node = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])('agrees with node for %i bytes fed in uneven chunks', (n) => {
    const data = sample(n, n + 1);
    const h = new Sha256();
    for (let at = 0, step = 1; at < n; at += step, step = (step * 7 + 3) % 97 || 1) h.update(data.subarray(at, at + step));
    expect(hex(h.digest())).toBe(node(data));
    // digest() leaves the hasher usable
    expect(hex(h.digest())).toBe(node(data));
  });

  it('continues from a saved state as if never stopped', () => {
    const data = sample(5000, 4);
    for (const cut of [0, 1, 63, 64, 2049]) {
      const first = new Sha256().update(data.subarray(0, cut));
      const saved = JSON.parse(JSON.stringify(first.state()));
      expect(hex(Sha256.from(saved).update(data.subarray(cut)).digest())).toBe(node(data));
    }
  });

  it('refuses a state that cannot be real', () => {
    const good = new Sha256().update(sample(70)).state();
    expect(() => Sha256.from({ ...good, bytes: good.bytes + 1 })).toThrow();
    expect(() => Sha256.from({ ...good, h: good.h.slice(1) })).toThrow();
  });
});

describe('download headers', () => {
  it.each([
    ['bytes 0-99/100', { start: 0, end: 99, total: 100 }],
    ['bytes 40-99/100', { start: 40, end: 99, total: 100 }],
    ['bytes 40-99/*', { start: 40, end: 99, total: null }],
    ['bytes */100', { start: -1, end: -1, total: 100 }],
    ['bytes 50-40/100', null],
    ['bytes 40-100/100', null],
    ['items 0-1/2', null],
    ['bytes=0-99/100', null],
    [null, null],
  ])('Content-Range %s', (header, expected) => {
    expect(parseContentRange(header)).toEqual(expected);
  });

  it.each([
    ['"abc"', '"abc"'],
    ['  "sha256-1f-9"  ', '"sha256-1f-9"'],
    ['W/"abc"', null],
    ['abc', null],
    ['"a"b"', null],
    [null, null],
  ])('ETag %s', (header, expected) => {
    expect(strongEtag(header)).toBe(expected);
  });

  it('reads the sha-256 member of Repr-Digest and nothing shorter', () => {
    const d = Buffer.alloc(32, 9);
    expect(Buffer.from(parseReprDigest(`sha-256=:${d.toString('base64')}:`)!)).toEqual(d);
    expect(parseReprDigest(`sha-256=:${Buffer.alloc(16).toString('base64')}:`)).toBeNull();
    expect(parseReprDigest('sha-512=:AAAA:')).toBeNull();
  });
});
