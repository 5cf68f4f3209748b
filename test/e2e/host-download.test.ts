// Downloads of the browser host into its file area, against a real server that can cut,
// stall, ignore ranges or change the file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { frameOf, poll } from './fixtures.ts';
import { openHost, startStack, type HostPage, type Stack } from './harness.ts';
import { bytesOf, download, downloadEnd, fsCall, packageServer, sha256, startDownload, storedFile } from './host-download-support.ts';

/**
 * Each test puts a body on this scripted server under its own name, lets the page download it, and
 * compares the callbacks the page got, the requests the server saw and the bytes in the file area.
 * The server, the stack, the host page and its frame are shared, so no two tests use the same name
 * and the request counts stay exact. The last group reads files that earlier tests left behind, so
 * the order of the tests matters.
 */
const server = packageServer();
let stack: Stack;
let host: HostPage;
let frame: Frame;

// The scripted routes have to be handed over at start, because the downloads are addressed to the
// stack's own URL.
beforeAll(async () => {
  stack = await startStack({}, { routes: server.routes });
  host = await openHost(stack);
  frame = await frameOf(host.page, 'root', '');
});
// The optional calls let the teardown get through when beforeAll failed before the page or the
// stack existed.
afterAll(async () => {
  server.release();
  await host?.context.close();
  await stack?.close();
});

const MB = 1024 * 1024;
/**
 * The same folder that savePath names in opts, as path segments for storedFile. The two must stay
 * in step.
 */
const dir = ['res', 'downloadGame'];
/**
 * The name becomes both the last part of the address and the file name. The stack is read when
 * opts is called, so it works from beforeAll on and not at load time.
 */
const opts = (name: string, extra: Record<string, unknown> = {}) => ({
  url: `${stack.url}/e2e-pkg/${name}`,
  savePath: `fs://res/downloadGame/${name}.apk`,
  report: true,
  cache: true,
  allowResume: true,
  ...extra,
});
/**
 * Equal neighbours pass, since progress may report one percentage twice: [10, 10, 40] holds, [10,
 * 9] fails at index 1. An empty list passes too.
 */
const nonDecreasing = (xs: number[]) => xs.every((x, i) => i === 0 || x >= xs[i - 1]);

describe('resuming', () => {
  it('continues a cut download from the kept bytes and ends byte for byte equal', async () => {
    const bytes = bytesOf(3 * MB + 777, 1);
    // The body has 3,146,505 bytes and the connection is cut after 1,468,006, so the first run
    // ends a little before the half.
    server.serve('101', { bytes, cutAfter: Math.floor(1.4 * MB) });
    const first = await download(frame, 'cut-1', opts('101'));
    // In the last report, state 1 stands for a finished download and state 2 for one that ended
    // without a usable file, a cancelled one included.
    expect(first.reports.at(-1)?.state).toBe(2);
    expect(first.err?.msg).toBeTruthy();
    const kept = await storedFile(frame, [...dir, '101.apk.tmp']);
    // How many bytes reach the file area before the cut is not fixed, so the later checks use the
    // measured size and not the cut position.
    expect(kept?.size).toBeGreaterThan(0);
    expect((await fsCall(frame, 'exist', 'fs://res/downloadGame/101.apk.tmp'))[0]).toEqual({ exist: true, directory: false });

    const second = await download(frame, 'cut-2', opts('101'));
    expect(second.reports.at(-1)).toMatchObject({ state: 1, percent: 100, savePath: 'fs://res/downloadGame/101.apk' });
    const seen = server.seen('101');
    expect(seen).toHaveLength(2);
    // The second request asks for everything from the first missing byte. With 1,000,000 bytes
    // kept it would be "bytes=1000000-", and the 206 shows that the server sent just the rest.
    expect(seen[1]).toMatchObject({ range: `bytes=${kept!.size}-`, status: 206 });
    // If-Range carries the quoted validator of the first answer. It lets the server send the rest
    // when the file is unchanged and the whole file otherwise, so pieces of two versions are not
    // joined.
    expect(seen[1].ifRange).toMatch(/^"[0-9a-f]+"$/);
    expect(await storedFile(frame, [...dir, '101.apk'])).toEqual({ size: bytes.length, sha256: sha256(bytes) });
    expect(await storedFile(frame, [...dir, '101.apk.tmp'])).toBeNull();
    const percents = second.reports.map((r) => r.percent);
    expect(nonDecreasing(percents)).toBe(true);
    // The kept bytes count as progress from the first report on. If all 1,468,006 bytes before the
    // cut were kept, the resumed run may not start below 46 percent.
    expect(percents[0]).toBeGreaterThanOrEqual(Math.floor((kept!.size * 100) / bytes.length));
  });

  it('keeps the unfinished file on cancel and resumes it on the next start', async () => {
    const bytes = bytesOf(2 * MB, 2);
    server.serve('102', { bytes, stallAfter: 700_000 });
    // This returns once the download is under way. downloadEnd later collects the outcome under
    // the same id.
    await startDownload(frame, 'cancel-1', opts('102'));
    await poll(() => server.stalling()).toBe(true);
    // A stalling server shows that the bytes were sent, not that the page has stored them. Waiting
    // for exactly 700,000 stored bytes is what allows the fixed range in the check after the
    // resume.
    await poll(async () => (await storedFile(frame, [...dir, '102.apk.tmp']))?.size ?? 0).toBe(700_000);
    // A download is cancelled by its address, so this has to be the very URL it was started with.
    await frame.evaluate((url) => (window as any).api.cancelDownload({ url }), opts('102').url);
    const cancelled = await downloadEnd(frame, 'cancel-1');
    expect(cancelled.reports.at(-1)?.state).toBe(2);
    const done = await download(frame, 'cancel-2', opts('102'));
    expect(done.reports.at(-1)?.state).toBe(1);
    expect(server.seen('102')[1]).toMatchObject({ range: 'bytes=700000-', status: 206 });
    expect(await storedFile(frame, [...dir, '102.apk'])).toEqual({ size: bytes.length, sha256: sha256(bytes) });
  });

  // The third item of each row runs between the two downloads and returns the body that the second
  // one must end with.
  it.each([
    [
      'the server ignores Range',
      '103',
      (name: string) => {
        // Just the flag changes. The body stays the same, so the old bytes are expected again.
        server.file(name).ignoreRange = true;
        return server.file(name).bytes;
      },
    ],
    [
      'the file changed on the server',
      '104',
      (name: string) => {
        // The new body differs in length and in content, 1,052,897 bytes against 1,048,676, so any
        // kept byte left at the front would show in the hash.
        const next = bytesOf(MB + 4321, 99);
        server.serve(name, { bytes: next });
        return next;
      },
    ],
  ])('starts again from zero when %s', async (_name, name, change) => {
    server.serve(name, { bytes: bytesOf(MB + 100, Number(name)), cutAfter: 400_000 });
    expect((await download(frame, `${name}-1`, opts(name))).reports.at(-1)?.state).toBe(2);
    const kept = await storedFile(frame, [...dir, `${name}.apk.tmp`]);
    const expected = change(name);
    const done = await download(frame, `${name}-2`, opts(name));
    expect(done.reports.at(-1)?.state).toBe(1);
    // The last request is taken rather than the second, so the check holds whether or not serving
    // a name anew clears its record.
    const last = server.seen(name).at(-1)!;
    // The page still asks for the rest, but a 200 brings the whole body. Appending it to the kept
    // bytes would spoil the file, so the download must begin at zero.
    expect(last).toMatchObject({ range: `bytes=${kept!.size}-`, status: 200 });
    expect(await storedFile(frame, [...dir, `${name}.apk`])).toEqual({ size: expected.length, sha256: sha256(expected) });
  });
});

describe('checks', () => {
  it('drops a file whose digest does not match and reports the error', async () => {
    server.serve('105', { bytes: bytesOf(300_000, 5), wrongDigest: true });
    const out = await download(frame, 'digest', opts('105'));
    expect(out.reports.at(-1)?.state).toBe(2);
    expect(out.err).toMatchObject({ msg: '文件校验失败', code: 'digest' });
    // Neither name may stay behind: with cache and allowResume set, a leftover could be taken up
    // by the next download.
    for (const name of ['105.apk', '105.apk.tmp']) {
      expect((await fsCall(frame, 'exist', `fs://res/downloadGame/${name}`))[0]).toEqual({ exist: false, directory: false });
    }
  });

  it('gives two downloads of one address one intact file', async () => {
    const bytes = bytesOf(2 * MB + 5, 6);
    server.serve('106', { bytes });
    await Promise.all([startDownload(frame, 'twin-a', opts('106')), startDownload(frame, 'twin-b', opts('106'))]);
    const [a, b] = await Promise.all([downloadEnd(frame, 'twin-a'), downloadEnd(frame, 'twin-b')]);
    expect([a.reports.at(-1)?.state, b.reports.at(-1)?.state]).toEqual([1, 1]);
    // Each caller gets its own ending with state 1, yet the address was fetched once.
    expect(server.seen('106')).toHaveLength(1);
    expect(await storedFile(frame, [...dir, '106.apk'])).toEqual({ size: bytes.length, sha256: sha256(bytes) });
  });

  it('completes at once from a cached file, and the file outlives a reload', async () => {
    server.serve('107', { bytes: bytesOf(50_000, 7) });
    expect((await download(frame, 'cache-1', opts('107'))).reports.at(-1)?.state).toBe(1);
    await host.page.reload();
    // The frame is looked up again after the reload and put in the shared variable, because the
    // tests below use it too.
    frame = await frameOf(host.page, 'root', '');
    const again = await download(frame, 'cache-2', opts('107'));
    // Exactly one report is expected: a cached file goes straight to the end without progress
    // steps.
    expect(again.reports).toEqual([expect.objectContaining({ state: 1, percent: 100 })]);
    expect(server.seen('107')).toHaveLength(1);
  });

  it('fails while the network is switched off in the settings panel', async () => {
    server.serve('108', { bytes: bytesOf(1000, 8) });
    // Goes through the panel as a user would and closes it again, so that it does not stay open
    // over the page.
    const setNetwork = async (on: boolean) => {
      await host.page.getByRole('button', { name: '设置' }).click();
      const box = host.page.locator('dialog.vt-panel input[name="network"]');
      if (on) await box.check();
      else await box.uncheck();
      await host.page.locator('dialog.vt-panel').getByRole('button', { name: '关闭' }).click();
    };
    await setNetwork(false);
    const out = await download(frame, 'offline', opts('108'));
    expect(out.reports.at(-1)?.state).toBe(2);
    expect(out.err).toMatchObject({ msg: '网络连接失败', code: 'network', offline: true });
    expect(server.seen('108')).toHaveLength(0);
    // The switch belongs to the shared page, so it has to be back on before anything else is
    // downloaded.
    await setNetwork(true);
    expect((await download(frame, 'online', opts('108'))).reports.at(-1)?.state).toBe(1);

    // switched off while the server is silent mid-way: the download ends, and continues later
    const bytes = bytesOf(MB, 10);
    server.serve('110', { bytes, stallAfter: 300_000 });
    await startDownload(frame, 'cut-off', opts('110'));
    await poll(() => server.stalling()).toBe(true);
    await poll(async () => (await storedFile(frame, [...dir, '110.apk.tmp']))?.size ?? 0).toBe(300_000);
    await setNetwork(false);
    // The silent server would keep this download waiting, so its end has to come from the switch
    // itself.
    expect((await downloadEnd(frame, 'cut-off')).err).toMatchObject({ code: 'network', offline: true });
    await setNetwork(true);
    expect((await download(frame, 'back-on', opts('110'))).reports.at(-1)?.state).toBe(1);
    expect(server.seen('110')[1]).toMatchObject({ range: 'bytes=300000-', status: 206 });
    expect(await storedFile(frame, [...dir, '110.apk'])).toEqual({ size: bytes.length, sha256: sha256(bytes) });
  });
});

describe('the fallback store', () => {
  it('downloads and resumes byte for byte in IndexedDB', async () => {
    // This page has a context of its own, and the finally block closes it even when a check fails.
    const fallback = await openHost(stack, 'filearea=indexeddb');
    try {
      const f = await frameOf(fallback.page, 'root', '');
      const bytes = bytesOf(1536 * 1024, 9);
      server.serve('109', { bytes, cutAfter: 600_000 });
      expect((await download(f, 'idb-1', opts('109'))).reports.at(-1)?.state).toBe(2);
      const kept = await storedFile(f, [...dir, '109.apk.tmp'], 'indexeddb');
      expect(kept?.size).toBeGreaterThan(0);
      expect((await download(f, 'idb-2', opts('109'))).reports.at(-1)?.state).toBe(1);
      expect(server.seen('109')[1]).toMatchObject({ range: `bytes=${kept!.size}-`, status: 206 });
      expect(await storedFile(f, [...dir, '109.apk'], 'indexeddb')).toEqual({ size: bytes.length, sha256: sha256(bytes) });
      // nothing went to the private file system
      expect(await storedFile(f, [...dir, '109.apk'])).toBeNull();
    } finally {
      await fallback.context.close();
    }
  });
});

describe('fs module', () => {
  // In the second row "res/.." leads back to the root and the next ".." above it. The third has no
  // fs scheme, and the fourth has an empty first segment before an otherwise valid folder.
  it.each([
    ['exist', 'fs://../x'],
    ['readDir', 'fs://res/../..'],
    ['readDir', '/etc'],
    ['remove', 'fs:///res/downloadGame'],
  ] as const)('%s refuses %s', async (op, path) => {
    const [ret, err] = await fsCall(frame, op, path);
    expect(err).toEqual({ msg: `fs.${op}(): path outside the file area`, code: 'path' });
    // The refusal comes with a result object as well as the error, so a page that reads ret
    // without checking err does not meet null.
    expect(ret).toBeTruthy();
  });

  it('lists the package folder and removes files from it', async () => {
    const [listing] = await fsCall(frame, 'readDir', 'fs://res/downloadGame');
    expect(listing.status).toBe(true);
    // These two files were left by the resume and cache tests. Other names may be listed beside
    // them.
    expect(listing.data).toEqual(expect.arrayContaining(['101.apk', '107.apk']));
    expect(listing.data.some((n: string) => n.endsWith('.meta'))).toBe(false);
    expect((await fsCall(frame, 'remove', 'fs://res/downloadGame/107.apk'))[0]).toEqual({ status: true });
    expect((await fsCall(frame, 'exist', 'fs://res/downloadGame/107.apk'))[0]).toEqual({ exist: false, directory: false });
  });
});
