/*
 * Exercises PackageStore against real files in a temporary folder that is made anew for each test
 * and removed after it. Tests pass the store a build function that writes bytes derived from the
 * name and logs the run, then judge the outcome from that log and from what lies on disk. Eviction
 * runs inside hold and not on release, so a test that wants to see a file dropped must hold
 * another one afterwards.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PackageStore } from './catalogue-packages.ts';

let dir: string;
/** The store's own files here: every .apk except the releases. */
const OWNS = (name: string) => name.endsWith('.apk') && !name.startsWith('release');
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantelo-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A build that writes `name`'s own bytes and counts its runs. */
function builder() {
  // The name is logged when the store runs the inner function, so a hold that finds its file on
  // disk adds nothing here.
  const runs: string[] = [];
  const build = (name: string) => async (temp: string) => {
    runs.push(name);
    await writeFile(temp, `bytes of ${name}`);
  };
  return { runs, build };
}

describe('package store', () => {
  it('keeps at most its number of files, dropping the least recently used, and rebuilds a dropped one alike', async () => {
    const store = new PackageStore(dir, 2, OWNS);
    const { runs, build } = builder();
    const get = async (name: string) => {
      const held = await store.hold(name, build(name));
      held.release();
      return held.path;
    };
    const a = await get('a.apk');
    await get('b.apk');
    await get('a.apk'); // a is now the newer one
    // With a limit of 2 the order of use is now b, a, c, so b goes; fetching b again below makes
    // it a, c, b and drops a.
    await get('c.apk');
    expect([existsSync(a), existsSync(join(dir, 'b.apk')), existsSync(join(dir, 'c.apk'))]).toEqual([true, false, true]);
    await get('b.apk');
    expect(readFileSync(join(dir, 'b.apk'), 'utf8')).toBe('bytes of b.apk');
    expect(runs).toEqual(['a.apk', 'b.apk', 'c.apk', 'b.apk']);
  });

  it('never drops a file while a request holds it', async () => {
    const store = new PackageStore(dir, 1, OWNS);
    const { build } = builder();
    const first = await store.hold('a.apk', build('a.apk'));
    // Both files are held while this hold evicts, so the store stays at two files despite its
    // limit of 1.
    (await store.hold('b.apk', build('b.apk'))).release();
    expect(existsSync(first.path)).toBe(true);
    first.release();
    const again = await store.hold('a.apk', build('a.apk'));
    const other = await store.hold('a.apk', build('a.apk'));
    again.release();
    again.release(); // a second release must not free the other request's hold
    (await store.hold('c.apk', build('c.apk'))).release();
    expect(existsSync(other.path)).toBe(true);
    other.release();
  });

  it('builds a file once for holds that arrive together, and leaves nothing of a failed build', async () => {
    const store = new PackageStore(dir, 4, OWNS);
    const { runs, build } = builder();
    // All three holds start before the build has finished, so they share one job.
    const held = await Promise.all([1, 2, 3].map(() => store.hold('a.apk', build('a.apk'))));
    expect(runs).toEqual(['a.apk']);
    held.forEach((h) => h.release());
    const failing = store.hold('bad.apk', async (temp) => {
      await writeFile(temp, 'half');
      throw new Error('disk full');
    });
    await expect(failing).rejects.toThrow('disk full');
    expect(readdirNames()).toEqual(['a.apk']);
  });

  it('counts its files of an earlier run, oldest first, clears their stale half-written files, and leaves other files alone', async () => {
    // Two hours back in seconds, the unit utimesSync takes; the newest file is only four minutes
    // younger, so both .part files are past the one-hour limit.
    const old = Date.now() / 1000 - 7200;
    const names = ['release-0.0.1.apk', 'old.apk', 'newer.apk', 'left.apk.0123456789ab.part', 'release.apk.0123456789ab.part'];
    names.forEach((name, i) => {
      writeFileSync(join(dir, name), name);
      utimesSync(join(dir, name), old + i * 60, old + i * 60);
    });
    const store = new PackageStore(dir, 2, OWNS);
    const { build } = builder();
    // The first hold triggers the folder scan: old, newer and new make three owned files against a
    // limit of 2, so old.apk goes. A .part file is judged by the name before its suffix, which
    // spares the release one.
    (await store.hold('new.apk', build('new.apk'))).release();
    expect(readdirNames()).toEqual(['new.apk', 'newer.apk', 'release-0.0.1.apk', 'release.apk.0123456789ab.part']);
  });

  it('refuses to hold a file that is not its own', async () => {
    const store = new PackageStore(dir, 2, OWNS);
    await expect(store.hold('release-0.0.1.apk', builder().build('x'))).rejects.toThrow();
    expect(readdirNames()).toEqual([]);
  });
});

function readdirNames(): string[] {
  // Sorted because readdir promises no order.
  return readdirSync(dir).sort();
}
