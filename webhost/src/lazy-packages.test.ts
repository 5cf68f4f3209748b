/*
 * Checks that package calls made before their code has loaded are held and replayed in order, and
 * that a failed load still gets an answer. A recorder stands in for the loaded packages, so one
 * shared list shows which page's call arrived and when.
 */
import { describe, expect, it } from 'vitest';
import type { HostPackages, PackageOps, PageContext } from './context.ts';
import { lazyPackages } from './lazy-packages.ts';

const page = (name: string) => ({ winName: name, onDispose() {} }) as unknown as PageContext;

/** Packages that write down what reached them. */
function recorder(calls: string[]): HostPackages {
  // Answers to whatever operation name is asked for, so a call is recorded without listing the
  // operations; callbacks are never run.
  const ops = (p: PageContext) =>
    new Proxy({} as PackageOps, { get: (_t, name) => (o: { url?: string }) => calls.push(`${p.winName}.${String(name)}(${o?.url ?? ''})`) });
  return {
    forPage: ops,
    fs: (p) => ({ exist: () => calls.push(`${p.winName}.exist`), readDir: () => {}, remove: () => {} }),
    installedVersion: () => '9.9.9',
  };
}

describe('packages loaded late', () => {
  it('hands calls made before the load to the loaded packages in their order, per page', async () => {
    const calls: string[] = [];
    let loads = 0;
    const lazy = lazyPackages(async () => (loads++, recorder(calls)), localStorage);
    const a = lazy.packages.forPage(page('a'));
    const b = lazy.packages.forPage(page('b'));
    a.download({ url: '1', savePath: 'x' } as never, () => {});
    b.cancelDownload({ url: '2' });
    lazy.packages.fs(page('a')).exist({ path: 'p' }, () => {});
    a.cancelDownload({ url: '3' });
    expect(calls).toEqual([]);
    // A timer fires after the pending promise callbacks, so by then the load has settled and the
    // held calls have run.
    await new Promise((r) => setTimeout(r));
    expect(calls).toEqual(['a.download(1)', 'b.cancelDownload(2)', 'a.exist', 'a.cancelDownload(3)']);
    // Once a page's operations are built, its calls go straight through, so this one is recorded
    // without waiting.
    a.openApp({ androidPkg: 'q' } as never);
    expect(calls.at(-1)).toBe('a.openApp()');
    expect(loads).toBe(1);
  });

  it('knows installed versions before the load, and answers as a host without packages when the load fails', async () => {
    localStorage.setItem('vantelo.host.installed', JSON.stringify([{ package_name: 'com.example', name: '例子', version: '1.2.0' }]));
    const lazy = lazyPackages(() => Promise.reject(new Error('offline')), localStorage);
    // Nothing has started a load yet, so this answer comes from storage; the call to appInstalled
    // below is what triggers the failing one.
    expect(lazy.packages.installedVersion('com.example')).toBe('1.2.0');
    expect(lazy.packages.installedVersion('com.other')).toBeUndefined();
    const err = await new Promise((done) => lazy.packages.forPage(page('a')).appInstalled({ appBundle: 'x' }, (_r, e) => done(e)));
    expect(err).toMatchObject({ code: 'unsupported' });
  });
});
