/*
 * Runs pasted and CSV text through the pool parser, checking accepted codes, repeats and refused
 * lines separately, then the escaping of one written CSV line.
 */
import { describe, expect, it } from 'vitest';
import { csvLine, parseCodes } from './codes.ts';

describe('code pools', () => {
  // The 65 letters are one over the limit of 64, yet come back whole because refused lines are cut
  // only at 80.
  it.each([
    ['pasted lines, blanks and repeats', 'AAA1\n\nBBB2\r\nAAA1\n  CCC3  \n', ['AAA1', 'BBB2', 'CCC3'], 1, []],
    ['a CSV with a header, quotes and more columns', '\uFEFFcode,note\n"X-1",first\nY-2,second\n"X-1",again\n', ['X-1', 'Y-2'], 1, []],
    ['codes with spaces or too long are refused', `ok1\nnot ok\n${'z'.repeat(65)}\n<script>`, ['ok1'], 0, ['not ok', 'z'.repeat(65), '<script>']],
  ])('%s', (_name, text, codes, duplicates, invalid) => {
    const pool = parseCodes(text);
    expect(pool.codes).toEqual(codes);
    expect(pool.duplicates).toBe(duplicates);
    expect(pool.invalid).toEqual(invalid);
  });

  it('CSV fields are quoted when needed and never start a formula', () => {
    expect(csvLine(['a', 'b,c', 'say "hi"', '=1+1', 12])).toBe('a,"b,c","say ""hi""","\'=1+1",12\r\n');
  });
});
