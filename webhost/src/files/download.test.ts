/*
 * Runs whole downloads against a fake server and a file area in memory, then looks at three
 * traces: the reports given to the caller, the requests the server saw, and the bytes left in the
 * target and its unfinished file. Many tests start a download twice on one setup, so the second
 * run meets the file and record the first left behind. The planning step, which decides from
 * status and headers how an answer may be used, is also checked alone with a table of cases.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadReport, HostError } from '../../../app/host/types.ts';
import type { FileArea } from './area.ts';
import { DIGEST_FAILED, Downloads, type DownloadRequest, planFor } from './download.ts';
import { memoryArea } from './memory.ts';
import { memoryMeta } from './meta.ts';
import { fakeServer, sample, type ServedFile } from './test-server.ts';

const URL_A = 'http://pkg.test/api/getGameDownloadUrl?game_id=7';
const SAVE = 'fs://res/downloadGame/7.apk';
const TARGET = ['res', 'downloadGame', '7.apk'];
/**
 * Unfinished bytes lie beside the target under its name plus .tmp. The path follows from the save
 * path alone, so downloads of different addresses to one target share it.
 */
const TMP = ['res', 'downloadGame', '7.apk.tmp'];

interface Run {
  reports: DownloadReport[];
  errors: (HostError | undefined)[];
  /**
   * Resolves with the first report whose state is not 0: 1 for a finished download, 2 for a failed
   * one.
   */
  end: Promise<DownloadReport>;
}

function setup(file: ServedFile) {
  const area = memoryArea();
  let readBytes = 0;
  // counts what resuming reads back from the unfinished file, and takes written buffers over
  const counted: FileArea = {
    ...area,
    openWriter: async (path) => {
      const w = await area.openWriter(path);
      return {
        // A getter, because the size grows with each append; a plain property would stay at the
        // length the file had when opened.
        get size() {
          return w.size;
        },
        truncate: () => w.truncate(),
        append: async (b) => {
          // The inner writer must have the bytes before their buffer is transferred. Afterwards
          // the chunk's length reads 0, so a caller that still uses it gets wrong sizes or bytes
          // and the tests show it.
          await w.append(b);
          // as the worker does: the written buffer is handed over and unusable afterwards
          structuredClone(b.buffer, { transfer: [b.buffer as ArrayBuffer] });
        },
        read: async (at, length) => {
          const out = await w.read(at, length);
          // Counts the bytes that came back, not those asked for, so a read across the end of the
          // file is not overcounted.
          readBytes += out.length;
          return out;
        },
        flush: () => w.flush(),
        close: () => w.close(),
      };
    },
  };
  const meta = memoryMeta();
  const server = fakeServer(file);
  let up = true;
  // The online state is asked through a function, so goOffline also takes effect on downloads
  // already running.
  const downloads = new Downloads({ area: counted, meta, fetch: server.fetch, online: () => up });
  // Starts with reporting, cache and resuming switched on; a test passes only the fields it wants
  // to differ.
  const start = (req: Partial<DownloadRequest> = {}): Run => {
    const reports: DownloadReport[] = [];
    const errors: (HostError | undefined)[] = [];
    const end = new Promise<DownloadReport>((resolve) => {
      downloads.start({ url: URL_A, savePath: SAVE, report: true, cache: true, allowResume: true, ...req }, (ret, err) => {
        reports.push(ret);
        errors.push(err);
        if (ret.state !== 0) resolve(ret);
      });
    });
    return { reports, errors, end };
  };
  // The plain area is handed out, not the counting one, so a test's own writes keep their buffers
  // and its reads do not count as read back.
  return {
    area,
    meta,
    server,
    downloads,
    start,
    readBack: () => readBytes,
    resetReads: () => void (readBytes = 0),
    goOffline: () => void (up = false),
  };
}

const percents = (run: Run) => run.reports.map((r) => r.percent);
const nonDecreasing = (xs: number[]) => xs.every((x, i) => i === 0 || x >= xs[i - 1]);

describe('planFor', () => {
  // The record of the earlier run that the resuming cases are held against: a file of 1000 bytes
  // with a strong ETag.
  const meta = { etag: '"v1"', total: 1000, digest: null, hash: null };
  const h = (o: Record<string, string>) => new Headers(o);
  // Columns are name, status, headers, offset asked for, and expected plan. With 400 bytes kept of
  // 1000, only a range of exactly 400-999/1000 may be appended. That range holds 600 bytes, so a
  // Content-Length of 10 contradicts it and forces a restart.
  it.each([
    ['exact continuation', 206, { 'content-range': 'bytes 400-999/1000', etag: '"v1"' }, 400, 'append'],
    ['continuation without ETag echo', 206, { 'content-range': 'bytes 400-999/1000' }, 400, 'append'],
    ['range from another offset', 206, { 'content-range': 'bytes 300-999/1000', etag: '"v1"' }, 400, 'restart'],
    ['range of another total', 206, { 'content-range': 'bytes 400-1099/1100', etag: '"v1"' }, 400, 'restart'],
    ['range not to the end', 206, { 'content-range': 'bytes 400-799/1000', etag: '"v1"' }, 400, 'restart'],
    ['range with another ETag', 206, { 'content-range': 'bytes 400-999/1000', etag: '"v2"' }, 400, 'restart'],
    ['range whose length disagrees', 206, { 'content-range': 'bytes 400-999/1000', 'content-length': '10' }, 400, 'restart'],
    ['range ignored', 200, { 'content-length': '1000' }, 400, 'fresh'],
    ['already complete', 416, { 'content-range': 'bytes */1000' }, 1000, 'done'],
    ['unsatisfiable for another size', 416, { 'content-range': 'bytes */900' }, 400, 'restart'],
    ['server error while resuming', 503, {}, 400, 'error'],
    ['whole file', 200, {}, 0, 'fresh'],
    ['whole file as a range', 206, { 'content-range': 'bytes 0-999/1000' }, 0, 'fresh'],
    ['partial range unasked', 206, { 'content-range': 'bytes 5-999/1000' }, 0, 'error'],
    ['missing', 404, {}, 0, 'error'],
  ] as const)('%s', (_name, status, headers, from, kind) => {
    // A request from offset 0 continues nothing, so it has no record to compare with.
    expect(planFor(status, h(headers), from, from > 0 ? meta : null).kind).toBe(kind);
  });

  it('takes only a strong ETag and the sha-256 member of the digest', () => {
    // A SHA-256 digest is 32 bytes long, so this value has the right length for the sha-256
    // member.
    const digest = Buffer.alloc(32, 7).toString('base64');
    const plan = planFor(200, h({ etag: 'W/"weak"', 'repr-digest': `sha-512=:AAAA:, sha-256=:${digest}:`, 'content-length': '5' }), 0, null);
    expect(plan).toEqual({ kind: 'fresh', total: 5, etag: null, digest });
  });
});

describe('downloads', () => {
  it('continues a cut download from the kept bytes with Range and If-Range, byte for byte', async () => {
    const bytes = sample(3 * 1024 * 1024 + 12345);
    // The cut leaves 2,101,248 of 3,158,073 bytes, so the resumed run must open at 66 percent.
    const t = setup({ bytes, cutAfter: 2 * 1024 * 1024 + 4096 });
    const first = t.start();
    const failed = await first.end;
    expect(failed.state).toBe(2);
    expect(first.errors.at(-1)?.msg).toBeTruthy();
    const kept = t.area.bytes(TMP)!;
    expect(kept.length).toBe(2 * 1024 * 1024 + 4096);
    expect(t.area.bytes(TARGET)).toBeUndefined();

    // Reads of the first run are forgotten, so the count below covers the resumption alone.
    t.resetReads();
    const second = t.start();
    const done = await second.end;
    expect(done).toMatchObject({ state: 1, percent: 100, savePath: SAVE, totalBytes: bytes.length });
    // The server notes a missing header as null, which becomes undefined here; the first request
    // had no kept bytes to guard.
    const etag = t.server.seen[0].ifRange ?? undefined;
    expect(t.server.seen.map((s) => s.range)).toEqual([null, `bytes=${kept.length}-`]);
    expect(etag).toBeUndefined();
    // A quoted value without the W/ prefix is a strong ETag. If-Range needs one, since a weak ETag
    // does not promise identical bytes.
    expect(t.server.seen[1].ifRange).toMatch(/^"[0-9a-f]+"$/);
    expectBytes(t.area.bytes(TARGET), bytes);
    expect(t.area.bytes(TMP)).toBeUndefined();
    // The record goes with the unfinished file; left behind, it would describe bytes that are no
    // longer there.
    expect(t.meta.entries.size).toBe(0);
    // the saved hash state means only the bytes since the last save are read back
    expect(t.readBack()).toBeLessThan(1024 * 1024 + 4096 + 1);
    // the resumed run starts at the kept share, not at 0
    expect(second.reports[0].percent).toBe(Math.floor((kept.length * 100) / bytes.length));
    for (const run of [first, second]) expect(nonDecreasing(percents(run))).toBe(true);
    // Progress is reported only when the percentage changes. The last report is left out because
    // it may repeat 100 after a progress report that already reached it.
    expect(new Set(percents(second).slice(0, -1)).size).toBe(second.reports.length - 1);
  });

  // Each function changes the server between the two runs and returns the bytes the finished file
  // must then hold.
  it.each([
    [
      'the server ignores Range',
      (t: ReturnType<typeof setup>, bytes: Uint8Array) => {
        t.server.set({ ignoreRange: true });
        return bytes;
      },
    ],
    [
      'the file changed, so If-Range fails',
      (t: ReturnType<typeof setup>) => {
        // The new content also has another length, 1,048,653 bytes against 1,049,076, so leftovers
        // of the old file would show in the length check as well.
        const next = sample(1024 * 1024 + 77, 2);
        t.server.change({ bytes: next });
        return next;
      },
    ],
    [
      'the server claims a range at the wrong offset',
      (t: ReturnType<typeof setup>, bytes: Uint8Array) => {
        t.server.set({ lieStart: 1000 });
        return bytes;
      },
    ],
  ])('starts again from zero when %s', async (_name, afterCut) => {
    const bytes = sample(1024 * 1024 + 500);
    const t = setup({ bytes, cutAfter: 300_000 });
    expect((await t.start().end).state).toBe(2);
    const expected = afterCut(t, bytes);
    const done = await t.start().end;
    expect(done.state).toBe(1);
    expectBytes(t.area.bytes(TARGET), expected);
    // The second run did ask to continue at byte 300,000, so starting over was decided from the
    // answer and not before the request.
    expect(t.server.seen[1].range).toBe('bytes=300000-');
  });

  it('does not resume without a strong ETag', async () => {
    const bytes = sample(200_000);
    const t = setup({ bytes, etag: 'W/"w1"', cutAfter: 100_000 });
    expect((await t.start().end).state).toBe(2);
    expect((await t.start().end).state).toBe(1);
    // Without a strong ETag the kept bytes cannot be tied to the server's present file, so the
    // second run asks for the whole again.
    expect(t.server.seen.map((s) => s.range)).toEqual([null, null]);
    expectBytes(t.area.bytes(TARGET), bytes);
  });

  it('drops a file whose digest does not match', async () => {
    const t = setup({ bytes: sample(150_000), digest: 'wrong' });
    const run = t.start();
    expect(await run.end).toMatchObject({ state: 2 });
    expect(run.errors.at(-1)).toMatchObject({ msg: DIGEST_FAILED, code: 'digest' });
    expect(t.area.bytes(TARGET)).toBeUndefined();
    // Wrong bytes must not stay as an unfinished file, or the next start would continue from them
    // and fail the same way.
    expect(t.area.bytes(TMP)).toBeUndefined();
    expect(t.meta.entries.size).toBe(0);
  });

  it('checks the digest over kept and new bytes alike', async () => {
    const bytes = sample(2_500_000, 3);
    const t = setup({ bytes, cutAfter: 1_300_000 });
    await t.start().end;
    // damage a kept byte: the assembled file can no longer match
    const kept = t.area.bytes(TMP)!;
    kept[10] ^= 1;
    // A writer opens at the end of an existing file, so without the removal the damaged copy would
    // be added behind the original bytes.
    await t.area.remove(TMP);
    const w = await t.area.openWriter(TMP);
    await w.append(kept);
    // A saved hash state would spare reading the first bytes again, and the flipped bit at byte 10
    // would go unnoticed. Without it the kept bytes are hashed from the file.
    t.meta.entries.forEach((m) => (m.hash = null));
    const run = t.start();
    expect(await run.end).toMatchObject({ state: 2 });
    expect(run.errors.at(-1)?.code).toBe('digest');
  });

  it('lets a second download of the same address join the first', async () => {
    const bytes = sample(700_000);
    const t = setup({ bytes });
    // Both starts happen before anything is awaited, so the second finds the first still running.
    const [a, b] = [t.start(), t.start({ report: false })];
    const [ra, rb] = await Promise.all([a.end, b.end]);
    expect([ra.state, rb.state]).toEqual([1, 1]);
    expect(t.server.seen).toHaveLength(1);
    // With report off a caller hears only the end, which is exactly one report.
    expect(b.reports).toHaveLength(1);
    expectBytes(t.area.bytes(TARGET), bytes);
  });

  it('makes a download of another address to the same file wait for the first', async () => {
    const bytes = sample(300_000);
    const t = setup({ bytes });
    const a = t.start({ cache: false });
    // The changed query makes this another address, so it cannot join the first download, yet both
    // write the same target and unfinished file. It has to wait its turn, and with cache on it
    // then accepts the file the first one finished.
    const b = t.start({ url: `${URL_A}&again=1`, cache: true });
    await Promise.all([a.end, b.end]);
    // the second found the finished file and fetched nothing
    expect(t.server.seen).toHaveLength(1);
    expectBytes(t.area.bytes(TARGET), bytes);
  });

  it('never continues the kept bytes of one address from another', async () => {
    const bytes = sample(600_000);
    const t = setup({ bytes, cutAfter: 250_000 });
    expect((await t.start().end).state).toBe(2);
    expect(t.area.bytes(TMP)?.length).toBe(250_000);
    const other = t.start({ url: `${URL_A}&mirror=1` });
    expect(await other.end).toMatchObject({ state: 1, totalBytes: bytes.length });
    // The 250,000 kept bytes were there, but neither Range nor If-Range was sent: two addresses
    // may serve different files, and mixing their bytes would corrupt the result.
    expect(t.server.seen.map((s) => [s.range, s.ifRange])).toEqual([
      [null, null],
      [null, null],
    ]);
    expectBytes(t.area.bytes(TARGET), bytes);
  });

  it('reports a cached file at once, and fetches anew without cache', async () => {
    const t = setup({ bytes: sample(10_000) });
    const w = await t.area.openWriter(TARGET);
    // These 99 bytes differ from what the server holds, so the last check can tell a fetched file
    // from the cached one.
    await w.append(sample(99, 9));
    const cached = t.start();
    expect(await cached.end).toMatchObject({ state: 1, percent: 100, savePath: SAVE });
    expect(cached.reports).toHaveLength(1);
    expect(t.server.seen).toHaveLength(0);
    await t.start({ cache: false }).end;
    expectBytes(t.area.bytes(TARGET), sample(10_000));
  });

  it('keeps the unfinished file on cancel and continues it later', async () => {
    const bytes = sample(900_000);
    const t = setup({ bytes, stallAfter: 400_000 });
    const run = t.start();
    // Waiting for the stall fixes the amount received at 400,000 bytes; an earlier cancel would
    // leave a length that depends on timing.
    await waitFor(() => t.server.stalling);
    t.downloads.cancel(URL_A);
    expect(await run.end).toMatchObject({ state: 2 });
    expect(run.errors.at(-1)?.code).toBe('cancelled');
    expect(t.area.bytes(TMP)?.length).toBe(400_000);
    expect((await t.start().end).state).toBe(1);
    expect(t.server.seen[1].range).toBe('bytes=400000-');
    expectBytes(t.area.bytes(TARGET), bytes);
  });

  it('ends a running download when the network goes off, keeping what arrived', async () => {
    const t = setup({ bytes: sample(500_000), stallAfter: 200_000 });
    const run = t.start();
    await waitFor(() => t.server.stalling);
    // Only the answer of the online function changes. No event is fired and no more bytes arrive,
    // so the download has to notice the change by asking while it waits.
    t.goOffline();
    expect(await run.end).toMatchObject({ state: 2 });
    expect(run.errors.at(-1)).toMatchObject({ code: 'network', offline: true });
    expect(t.area.bytes(TMP)?.length).toBe(200_000);
  });

  it('tells a full store from a broken connection, keeping what was written', async () => {
    const t = setup({ bytes: sample(300_000) });
    let writes = 0;
    const full: FileArea = {
      ...t.area,
      openWriter: async (path) => {
        const w = await t.area.openWriter(path);
        // The wrapper inherits from the real writer, so its size keeps following the file, which a
        // spread copy would not ensure. Only append is replaced.
        return Object.assign(Object.create(w), {
          append: async (b: Uint8Array) => {
            // The third write fails. In localAnswer only a failed read becomes a NetworkError,
            // while an error from append keeps its own name, so a full store can be told from a
            // lost connection.
            if (++writes > 2) throw new DOMException('full', 'QuotaExceededError');
            await w.append(b);
          },
        });
      },
    };
    // A separate Downloads is needed because the one from setup writes to an area that never
    // fills; record store and server are shared.
    const downloads = new Downloads({ area: full, meta: t.meta, fetch: t.server.fetch, online: () => true });
    const err = await new Promise<HostError | undefined>((resolve) =>
      downloads.start({ url: URL_A, savePath: SAVE, report: false, cache: false, allowResume: true }, (ret, e) => ret.state !== 0 && resolve(e)),
    );
    expect(err).toMatchObject({ msg: '存储空间不足', code: 'quota' });
    // Two writes of 64 KiB succeeded, so 131,072 bytes stay for a later continuation.
    expect(t.area.bytes(TMP)?.length).toBe(2 * 64 * 1024);
  });

  it('drops the unfinished file of a download that may not be continued', async () => {
    const t = setup({ bytes: sample(300_000), cutAfter: 100_000 });
    expect((await t.start({ allowResume: false }).end).state).toBe(2);
    expect(t.area.bytes(TMP)).toBeUndefined();
  });

  it.each([
    ['offline', (t: ReturnType<typeof setup>) => t.goOffline(), 'network'],
    [
      'missing on the server',
      (t: ReturnType<typeof setup>) => t.server.set({ ignoreRange: true, bytes: new Uint8Array(0), etag: null, digest: 'none', cutAfter: 0 }),
      'network',
    ],
  ])('fails when %s', async (_name, arrange, code) => {
    const t = setup({ bytes: sample(1000) });
    // Arranged before the start, so the offline case begins without a network, unlike the test
    // above that loses it midway.
    arrange(t);
    const run = t.start();
    expect((await run.end).state).toBe(2);
    expect(run.errors.at(-1)?.code).toBe(code);
  });

  it('knows how far an unfinished file got, also in a host started afresh, and not beyond the bytes noted', async () => {
    const bytes = sample(1024 * 1024 + 999);
    const t = setup({ bytes, cutAfter: 400_000 });
    // Before the first start there is neither a file nor a record, and the answer is null rather
    // than zero bytes.
    expect(await t.downloads.unfinished(SAVE)).toBeNull();
    const cut = await t.start().end;
    // the failure report keeps the bytes too
    expect(cut).toMatchObject({ state: 2, receivedBytes: 400_000, totalBytes: bytes.length });
    // 400,000 of 1,049,575 bytes is 38.1 percent, rounded down to 38.
    const kept = { receivedBytes: 400_000, totalBytes: bytes.length, percent: Math.floor((400_000 * 100) / bytes.length) };
    expect(await t.downloads.unfinished(SAVE)).toEqual(kept);
    // a reload: a new host over the same file area and records
    const again = new Downloads({ area: t.area, meta: t.meta, fetch: t.server.fetch, online: () => true });
    expect(await again.unfinished(SAVE)).toEqual(kept);
    // room made ahead of the writes (a page closed mid-download) does not count as received
    await (await t.area.openWriter(TMP)).append(new Uint8Array(300_000));
    // The file is now 700,000 bytes long, but the record notes 400,000. Trusting the length would
    // resume behind a stretch of zeros.
    expect(await again.unfinished(SAVE)).toEqual(kept);
  });

  it('a completed download leaves nothing unfinished', async () => {
    const t = setup({ bytes: sample(300_000), cutAfter: 100_000 });
    await t.start().end;
    expect((await t.downloads.unfinished(SAVE))?.receivedBytes).toBe(100_000);
    expect((await t.start().end).state).toBe(1);
    expect(await t.downloads.unfinished(SAVE)).toBeNull();
  });

  it('an unfinished file without a record is measured by its length, the whole unknown', async () => {
    const t = setup({ bytes: sample(10) });
    await (await t.area.openWriter(TMP)).append(sample(1234));
    // With no record the total is unknown, so no share can be worked out and percent stays 0.
    expect(await t.downloads.unfinished(SAVE)).toEqual({ receivedBytes: 1234, totalBytes: null, percent: 0 });
  });

  it('never replaces a folder with a download', async () => {
    const t = setup({ bytes: sample(1000) });
    // Opening a writer creates the folders on its path, which turns the target itself into a
    // folder.
    await (await t.area.openWriter([...TARGET, 'inside.txt'])).append(sample(5));
    const run = t.start();
    expect(await run.end).toMatchObject({ state: 2 });
    expect(run.errors.at(-1)?.code).toBe('path');
    expect(t.area.bytes([...TARGET, 'inside.txt'])).toHaveLength(5);
    // The folder is noticed before any request, so nothing is fetched that could not be put in
    // place.
    expect(t.server.seen).toHaveLength(0);
  });

  it('refuses a save path outside the file area', () => {
    const t = setup({ bytes: sample(10) });
    // A bad path throws from start itself instead of arriving as a report, hence the wrapping
    // function and the empty callback.
    expect(() => t.downloads.start({ url: URL_A, savePath: 'fs://../x', report: true, cache: false, allowResume: true }, () => {})).toThrow(
      'download(): path outside the file area',
    );
  });
});

async function waitFor(cond: () => boolean): Promise<void> {
  // Gives the condition up to 1000 turns of at least a millisecond each. Running out throws, so a
  // test stops here with a clear cause and not at a later, misleading check.
  for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
  if (!cond()) throw new Error('condition never held');
}

// deep equality of large byte arrays is slow in the matcher; compare them directly
function expectBytes(actual: Uint8Array | undefined, expected: Uint8Array): void {
  // A missing file fails at this line, so the comparison below never receives undefined.
  expect(actual?.length).toBe(expected.length);
  expect(Buffer.compare(Buffer.from(actual!), Buffer.from(expected))).toBe(0);
}
