/*
 * Checks the icon address that `headerIcon` chooses for a package header, then passes it through
 * the header writer and reader to see that the same value comes back.
 */
import { describe, expect, it } from 'vitest';
import { packageHeaderBytes, readPackageHeader } from './build.ts';
import { headerIcon } from './stored.ts';

const LOGO = `/media/${'c'.repeat(64)}/logo-1x.webp`;
/**
 * `headerIcon` reads only these two settings; an own origin of true makes it keep a stored logo as
 * a path.
 */
const app = (ownOrigin: boolean) =>
  ({ config: { publicUrl: 'https://games.example', pagesAtOwnOrigin: { api: ownOrigin, promotion: ownOrigin } } }) as Parameters<typeof headerIcon>[1];

describe('the picture a package header names', () => {
  it.each([
    ['a stored logo, PUBLIC_URL set', LOGO, false, `https://games.example${LOGO}`],
    ['a stored logo, no PUBLIC_URL: a path, no instance address', LOGO, true, LOGO],
    ['a full address as it is', 'https://cdn.example/a.png', true, 'https://cdn.example/a.png'],
    ['an address of another host without scheme', '//evil.example/a.png', true, undefined],
    ['nothing', '', true, undefined],
  ])('%s', (_name, logo, ownOrigin, expected) => {
    const icon = headerIcon(logo, app(ownOrigin)).icon;
    expect(icon).toBe(expected);
    // and the installer reads back what was written
    const header = readPackageHeader(packageHeaderBytes({ package_name: 'com.x', name: 'x', version: '1', ...(icon ? { icon } : {}) }));
    expect(header?.icon).toBe(expected);
  });

  // These icons go into the header without passing `headerIcon`, so the reader itself has to drop
  // them.
  it.each([['//evil.example/a.png'], ['/\\evil.example'], ['javascript:alert(1)']])('the installer drops %s', (icon) => {
    expect(readPackageHeader(packageHeaderBytes({ package_name: 'com.x', name: 'x', version: '1', icon }))?.icon).toBeUndefined();
  });
});
