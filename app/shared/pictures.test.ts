/*
 * Checks how a picture's address leads to its 2× copy, as a `srcset` value or as a single address,
 * and that addresses outside the stored pattern get no such copy.
 */
import { describe, expect, it } from 'vitest';
import { sharpest, srcsetOf } from './pictures.ts';

/**
 * 64 hexadecimal characters, the exact length the pattern demands.
 */
const digest = 'ab'.repeat(32);

describe('srcsetOf', () => {
  it.each([
    ['a stored logo', `http://host/media/${digest}/logo-1x.webp`, `http://host/media/${digest}/logo-2x.webp 2x`],
    ['a stored screenshot, by path', `/media/${digest}/shot-1x.webp`, `/media/${digest}/shot-2x.webp 2x`],
    ['a demo picture', '/uploads/logos/tianji.png', undefined],
    ['a stored original', `/media/${digest}/logo-original.png`, undefined],
    ['a digest too short', '/media/abc/logo-1x.webp', undefined],
  ])('%s', (_name, src, expected) => {
    expect(srcsetOf(src)).toBe(expected);
  });
});

describe('sharpest', () => {
  it.each([
    ['a stored banner on a sharp screen', `/media/${digest}/banner-1x.webp`, 2, `/media/${digest}/banner-2x.webp`],
    ['a stored banner on a plain screen', `/media/${digest}/banner-1x.webp`, 1, `/media/${digest}/banner-1x.webp`],
    ['a demo banner on a sharp screen', '/uploads/banners/tianji.webp', 3, '/uploads/banners/tianji.webp'],
  ])('%s', (_name, src, ratio, expected) => {
    // The ratio is passed in, so the result does not depend on the test environment's
    // `devicePixelRatio`.
    expect(sharpest(src, ratio)).toBe(expected);
  });
});
