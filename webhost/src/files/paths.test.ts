/*
 * Table tests for the two kinds of untrusted text a download depends on: file-area addresses and
 * response headers. A bad address must throw, while an unusable header must give null, so that the
 * caller can go on without it.
 */
import { describe, expect, it } from 'vitest';
import { areaSegments } from './paths.ts';
import { parseContentRange, parseReprDigest, strongEtag } from './http.ts';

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

  // An empty segment is refused in the middle or at the front, though allowed at the end.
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

describe('download headers', () => {
  // The end is inclusive: 99 is the last byte of 100, so 40-100/100 is refused.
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
    // Sixteen bytes are well-formed base64 and pass the pattern; the check for 32 decoded bytes
    // rejects them.
    expect(parseReprDigest(`sha-256=:${Buffer.alloc(16).toString('base64')}:`)).toBeNull();
    expect(parseReprDigest('sha-512=:AAAA:')).toBeNull();
  });
});
