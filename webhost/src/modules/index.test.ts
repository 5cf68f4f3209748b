/*
 * Checks that createModules keeps one module set per page object and that a module is built when
 * its getter is first read, then reused. The packages are stubs, so the fs stub's call count shows
 * the laziness: none before the first read, one after two reads.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FsModule } from '../../../app/host/types.ts';
import type { HostPackages } from '../context.ts';
import { createModules } from './index.ts';
import { testPage } from './testing.ts';

describe('createModules', () => {
  it('gives a page the same modules every time and builds each when first required', () => {
    const fs = {} as FsModule;
    const packages: HostPackages = { forPage: vi.fn(), fs: vi.fn(() => fs), installedVersion: vi.fn() };
    const t = testPage();
    const modules = createModules(t.page, packages);
    expect(createModules(t.page, packages)).toBe(modules);
    expect(packages.fs).not.toHaveBeenCalled();
    expect(modules.fs).toBe(fs);
    expect(modules.fs).toBe(fs);
    expect(packages.fs).toHaveBeenCalledTimes(1);
    expect(packages.fs).toHaveBeenCalledWith(t.page);
    expect(modules.UILoading).toBe(modules.UILoading);
    // The keys are listed because the getters are defined as enumerable; listing them does not run
    // a getter.
    expect(Object.keys(modules).sort()).toEqual(
      [
        'MNNavigationMenu',
        'UILoading',
        'UIScrollPicture',
        'UISearchBar',
        'ajpush',
        'clipBoard',
        'dialogBox',
        'fs',
        'shareAction',
        'tavroChannel',
        'webBrowser',
      ].sort(),
    );
    // The packages object is the same here, so the new set comes from the different page.
    expect(createModules(testPage().page, packages)).not.toBe(modules);
  });
});
