// Downloads into the file area. While unfinished the bytes live in savePath + ".tmp"; the
// finished file is checked against the server's digest and then renamed to savePath. A
// ".tmp" is continued with a byte range only while the server proves (strong ETag, exact
// Content-Range) that the bytes it sends belong right after the ones already kept.
import type { DownloadReport, HostError, RunningDownload, UnfinishedDownload } from '../../../app/host/types.ts';
import { NETWORK_FAILED, serverFailed } from '../answers.ts';
import type { FileArea } from './area.ts';
import { bodyLength, parseContentRange, parseReprDigest, strongEtag } from './http.ts';
import type { DownloadMeta, MetaStore } from './meta.ts';
import { areaSegments, pathKey } from './paths.ts';
import { fetches, localAnswer, type Answer } from './answer.ts';
import { hashingWriter, toBase64, type HashingWriter } from './hash.ts';

export const DIGEST_FAILED = '文件校验失败';
export const DOWNLOAD_CUT = '下载中断';
export const DOWNLOAD_CANCELLED = '下载已取消';
export const STORAGE_FAILED = '文件写入失败';
export const BAD_DATA = '下载数据错误';
export const STORAGE_FULL = '存储空间不足';

/** What a page asked for, with `url` already absolute. */
export interface DownloadRequest {
  url: string;
  savePath: string;
  report: boolean;
  cache: boolean;
  allowResume: boolean;
}

export type DownloadListener = (ret: DownloadReport, err?: HostError) => void;

/** A download that began (`done` false) or completed. */
export interface DownloadEvent {
  url: string;
  savePath: string;
  done: boolean;
}

export interface DownloadDeps {
  area: FileArea;
  meta: MetaStore;
  fetch: typeof fetch;
  online(): boolean;
}

// the hash state is saved this often, so resuming reads back at most this much of the kept file
const SAVE_EVERY = 8 << 20;
const OFFLINE_POLL_MS = 250;
// how often a running download notes its length beside the unfinished file
const NOTE_EVERY_MS = 500;

class Failure extends Error {
  constructor(readonly err: HostError) {
    super(err.msg);
  }
}

const fail = (msg: string, code: string, extra: Partial<HostError> = {}): Failure => new Failure({ msg, code, ...extra });

// ---------------------------------------------------------------- deciding on an answer

export type Plan =
  | { kind: 'fresh' | 'append'; total: number | null; etag: string | null; digest: string | null }
  /** The ".tmp" already holds the whole file. */
  | { kind: 'done' }
  /** The answer cannot continue the ".tmp": fetch it all again. */
  | { kind: 'restart' }
  | { kind: 'error'; status: number };

const digestOf = (headers: Headers): string | null => {
  const d = parseReprDigest(headers.get('repr-digest'));
  return d ? toBase64(d) : null;
};

/**
 * How to use an answer to a request that asked for the bytes from `from` on (0: the whole
 * file), given what was recorded when the ".tmp" was started.
 */
export function planFor(status: number, headers: Headers, from: number, meta: DownloadMeta | null): Plan {
  const range = parseContentRange(headers.get('content-range'));
  const fresh = (total: number | null): Plan => ({ kind: 'fresh', total, etag: strongEtag(headers.get('etag')), digest: digestOf(headers) });
  if (from > 0 && meta) {
    if (status === 206) {
      const tag = strongEtag(headers.get('etag'));
      const length = bodyLength(headers);
      const fits =
        range !== null &&
        range.start === from &&
        range.total !== null &&
        range.total === meta.total &&
        range.end === range.total - 1 &&
        (tag === null || tag === meta.etag) &&
        (length === null || length === range.end - range.start + 1);
      return fits ? { kind: 'append', total: meta.total, etag: meta.etag, digest: digestOf(headers) ?? meta.digest } : { kind: 'restart' };
    }
    if (status === 416) return range?.total === from && from === meta.total ? { kind: 'done' } : { kind: 'restart' };
    if (status === 200) return fresh(bodyLength(headers));
    return { kind: 'error', status };
  }
  if (status === 200) return fresh(bodyLength(headers));
  if (status === 206 && range && range.start === 0 && range.total !== null && range.end === range.total - 1) return fresh(range.total);
  return { kind: 'error', status };
}

// ---------------------------------------------------------------- one download

interface Subscriber {
  fn: DownloadListener;
  report: boolean;
}

class Job {
  readonly subscribers = new Set<Subscriber>();
  readonly abort = new AbortController();
  last: DownloadReport | null = null;
  cancelled = false;
  /** The network was switched off while it ran. */
  cutOff = false;
  /** The last report went out; the job may still be letting go of its files. */
  settled = false;
  completed = false;
  done: Promise<void> = Promise.resolve();

  constructor(
    readonly req: DownloadRequest,
    readonly target: string[],
  ) {}

  get tmp(): string[] {
    return [...this.target.slice(0, -1), `${this.target[this.target.length - 1]}.tmp`];
  }

  cancel(): void {
    this.cancelled = true;
    this.abort.abort();
  }

  private emit(ret: DownloadReport, err?: HostError, all = false): void {
    for (const s of [...this.subscribers]) {
      if (!all && !s.report) continue;
      try {
        // each page gets its own copy, so one page cannot change what another sees
        if (err) s.fn({ ...ret }, { ...err });
        else s.fn({ ...ret });
      } catch {
        // a page's failing callback must not stop the download or the other pages' reports
      }
    }
  }

  progress(received: number, total: number | null): void {
    if (this.cancelled) return;
    const percent = total ? Math.min(100, Math.floor((received * 100) / total)) : 0;
    if (this.last && percent <= this.last.percent) return;
    this.last = { percent, state: 0, receivedBytes: received, ...(total !== null ? { totalBytes: total } : {}) };
    this.emit(this.last);
  }

  complete(size: number): void {
    this.settled = true;
    this.completed = true;
    this.emit({ percent: 100, state: 1, savePath: this.req.savePath, receivedBytes: size, totalBytes: size }, undefined, true);
    this.subscribers.clear();
  }

  failed(err: HostError): void {
    this.settled = true;
    // the bytes kept stay on the report, so a page can still show how far it got
    const kept = this.last
      ? { receivedBytes: this.last.receivedBytes, ...(this.last.totalBytes !== undefined ? { totalBytes: this.last.totalBytes } : {}) }
      : {};
    this.emit({ percent: this.last?.percent ?? 0, state: 2, ...kept }, err, true);
    this.subscribers.clear();
  }

  /** Reports of the download so far, for a page that joins it. */
  greet(s: Subscriber): void {
    if (s.report && this.last) s.fn({ ...this.last });
  }
}

// ---------------------------------------------------------------- the manager

export class Downloads {
  // by target path: at most one download writes a file at a time
  private readonly jobs = new Map<string, Job>();
  private readonly watchers = new Set<(event: DownloadEvent) => void>();

  constructor(private readonly deps: DownloadDeps) {}

  /** Learns of every download that begins or completes; returns the function that stops it. */
  watch(fn: (event: DownloadEvent) => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  /** The downloads running now (neither cancelled nor settled). */
  running(): RunningDownload[] {
    return [...this.jobs.values()]
      .filter((job) => !job.cancelled && !job.settled)
      .map((job) => ({
        url: job.req.url,
        savePath: job.req.savePath,
        percent: job.last?.percent ?? 0,
        ...(job.last?.receivedBytes !== undefined ? { receivedBytes: job.last.receivedBytes } : {}),
        ...(job.last?.totalBytes !== undefined ? { totalBytes: job.last.totalBytes } : {}),
      }));
  }

  /**
   * How far the unfinished file of `savePath` got: its bytes and, when the server said, the
   * whole length; null when there is no unfinished file. A running download answers with
   * its last report.
   */
  async unfinished(savePath: string): Promise<UnfinishedDownload | null> {
    const target = areaSegments('unfinishedDownload()', savePath);
    if (target.length === 0) return null;
    const job = this.jobs.get(pathKey(target));
    if (job && !job.settled && !job.cancelled && job.last?.receivedBytes !== undefined) {
      return { receivedBytes: job.last.receivedBytes, totalBytes: job.last.totalBytes ?? null, percent: job.last.percent };
    }
    const tmp = [...target.slice(0, -1), `${target[target.length - 1]}.tmp`];
    const st = await this.deps.area.stat(tmp);
    if (st?.kind !== 'file') return null;
    const m = this.deps.meta.get(pathKey(tmp));
    const total = m?.total ?? null;
    // the file may hold room made ahead: the noted length is the truth when there is one
    let received = m?.received !== undefined ? Math.min(m.received, st.size) : st.size;
    if (total !== null) received = Math.min(received, total);
    return { receivedBytes: received, totalBytes: total, percent: total ? Math.min(100, Math.floor((received * 100) / total)) : 0 };
  }

  /** Joins the running download of `url` (reports as its starter gets them); null when none runs. */
  attach(url: string, listener: DownloadListener): (() => void) | null {
    const job = [...this.jobs.values()].find((j) => j.req.url === url && !j.cancelled && !j.settled);
    if (!job) return null;
    const sub: Subscriber = { fn: listener, report: true };
    job.subscribers.add(sub);
    job.greet(sub);
    return () => job.subscribers.delete(sub);
  }

  /**
   * Starts (or joins) a download; returns a function that stops the listener's reports.
   * A download of the same address to the same file joins the running one; another address
   * to the same file waits for it.
   */
  start(req: DownloadRequest, listener: DownloadListener): () => void {
    const target = areaSegments('download()', req.savePath);
    if (target.length === 0) throw new Failure({ msg: 'download(): path outside the file area', code: 'path' });
    const key = pathKey(target);
    const sub: Subscriber = { fn: listener, report: req.report };
    const running = this.jobs.get(key);
    if (running && !running.cancelled && !running.settled && running.req.url === req.url) {
      running.subscribers.add(sub);
      running.greet(sub);
      return () => running.subscribers.delete(sub);
    }
    const job = new Job(req, target);
    job.subscribers.add(sub);
    this.jobs.set(key, job);
    this.tell({ url: req.url, savePath: req.savePath, done: false });
    const before = running?.done ?? Promise.resolve();
    job.done = before
      .then(() => (job.cancelled ? job.failed({ msg: DOWNLOAD_CANCELLED, code: 'cancelled' }) : this.run(job)))
      .then(() => {
        if (job.completed) this.tell({ url: req.url, savePath: req.savePath, done: true });
      })
      .catch(() => job.failed({ msg: STORAGE_FAILED, code: 'io' }))
      .finally(() => {
        if (this.jobs.get(key) === job) this.jobs.delete(key);
      });
    return () => job.subscribers.delete(sub);
  }

  private tell(event: DownloadEvent): void {
    for (const fn of [...this.watchers]) {
      try {
        fn(event);
      } catch {
        // one page's failing watcher must not stop the download
      }
    }
  }

  /** Stops every download of the address; their ".tmp" files stay for a later start. */
  cancel(url: string): void {
    for (const job of this.jobs.values()) if (job.req.url === url) job.cancel();
  }

  /** Stops the downloads that write at or under `path` and waits until they let go of their files. */
  async stopUnder(path: string[]): Promise<void> {
    const prefix = pathKey(path);
    const hit = (p: string[]): boolean => {
      const k = pathKey(p);
      return prefix === '' || k === prefix || k.startsWith(`${prefix}/`);
    };
    const stopping = [...this.jobs.values()].filter((job) => hit(job.target) || hit(job.tmp));
    for (const job of stopping) job.cancel();
    await Promise.all(stopping.map((job) => job.done));
  }

  /** Removes a file or folder of the area, stopping the downloads that write there and forgetting their records. */
  async discard(path: string[]): Promise<boolean> {
    await this.stopUnder(path);
    const removed = await this.deps.area.remove(path);
    this.deps.meta.deleteUnder(pathKey(path));
    return removed;
  }

  private async run(job: Job): Promise<void> {
    const { area, meta, online } = this.deps;
    if (!online()) return job.failed({ msg: NETWORK_FAILED, code: 'network', offline: true });
    const have = await area.stat(job.target);
    // the finished file replaces what lies at savePath, which must never be a whole folder
    if (have?.kind === 'directory') return job.failed({ msg: 'download(): 保存路径是文件夹', code: 'path' });
    if (job.req.cache && have?.kind === 'file') return job.complete(have.size);
    const metaKey = pathKey(job.tmp);
    let writer: HashingWriter;
    try {
      writer = hashingWriter(await area.openWriter(job.tmp));
    } catch {
      return job.failed({ msg: STORAGE_FAILED, code: 'io' });
    }
    let open = true;
    try {
      await this.transfer(job, writer, metaKey);
      const size = writer.size;
      await writer.close();
      open = false;
      await area.move(job.tmp, job.target);
      meta.delete(metaKey);
      job.complete(size);
    } catch (e) {
      const failure = job.cancelled ? fail(DOWNLOAD_CANCELLED, 'cancelled') : e instanceof Failure ? e : fail(STORAGE_FAILED, 'io');
      if (open) await writer.close().catch(() => {});
      // bytes that failed the check, and unfinished files nobody may continue, are dropped
      if (failure.err.code === 'digest' || !job.req.allowResume) {
        await area.remove(job.tmp).catch(() => false);
        meta.delete(metaKey);
      }
      job.failed(failure.err);
    }
  }

  private async transfer(job: Job, writer: HashingWriter, metaKey: string): Promise<void> {
    const { meta, online } = this.deps;
    const resumable = job.req.allowResume;
    let m = resumable ? meta.get(metaKey) : null;
    // kept bytes of another address are never continued from this one
    if (m && m.url !== job.req.url) m = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      const have = writer.size;
      const from = m && m.etag && m.total !== null && have > 0 && have <= m.total ? have : 0;
      if (from === 0) {
        m = null;
        if (have > 0) await writer.truncate();
      }
      const headers: Record<string, string> = {};
      if (from > 0 && m?.etag) {
        headers.Range = `bytes=${from}-`;
        headers['If-Range'] = m.etag;
      }
      let res: Answer;
      try {
        // the file area's worker fetches itself when it can: then the body never crosses the app's thread
        res = fetches(writer)
          ? await writer.fetchInto(job.req.url, headers, job.abort.signal, SAVE_EVERY)
          : localAnswer(await this.deps.fetch(job.req.url, { headers, signal: job.abort.signal, cache: 'no-store' }), writer, SAVE_EVERY);
      } catch {
        throw job.cancelled ? fail(DOWNLOAD_CANCELLED, 'cancelled') : fail(NETWORK_FAILED, 'network', online() ? {} : { offline: true });
      }
      const plan = planFor(res.status, res.headers, from, m);
      if (plan.kind === 'error' || plan.kind === 'restart') {
        await res.cancel();
        if (plan.kind === 'error') throw fail(serverFailed(plan.status), 'status', { statusCode: plan.status });
        meta.delete(metaKey);
        m = null;
        await writer.truncate();
        continue;
      }
      if (plan.kind === 'done') {
        await res.cancel();
        // the saved state spares reading back what it covers
        await writer.resumeHash(m!.hash);
        return this.verify(writer, m!.digest);
      }
      if (plan.kind === 'fresh') {
        if (writer.size > 0) await writer.truncate();
        await writer.resumeHash(null);
        m = { etag: plan.etag, total: plan.total, digest: plan.digest, hash: null, url: job.req.url };
        // without a strong ETag nothing could prove a later range belongs to these bytes
        if (resumable && m.etag) meta.set(metaKey, m);
        else meta.delete(metaKey);
      } else {
        m = { ...m!, digest: plan.digest };
        await writer.resumeHash(m.hash);
      }
      await this.stream(job, res, writer, m, metaKey);
      return this.verify(writer, m.digest);
    }
    throw fail(BAD_DATA, 'status');
  }

  private async stream(job: Job, res: Answer, writer: HashingWriter, m: DownloadMeta, metaKey: string): Promise<void> {
    const { meta, online } = this.deps;
    const keep = job.req.allowResume && m.etag !== null;
    const total = m.total;
    let received = writer.size;
    job.progress(received, total);
    const cutOff = (): void => {
      job.cutOff = true;
      job.abort.abort();
    };
    // switching the network off ends a running download even while the server is silent
    const watch = setInterval(() => {
      if (!online()) cutOff();
    }, OFFLINE_POLL_MS);
    let notedAt = Date.now();
    const note = (): void => {
      if (!keep || job.settled) return;
      m.received = received;
      meta.set(metaKey, m);
    };
    try {
      await res.pump(
        (size) => {
          // what arrives after a pause is kept in the file but not counted: a paused download keeps the figures it showed
          if (job.cancelled) return;
          received = size;
          if (!online()) cutOff();
          job.progress(received, total);
          if (Date.now() - notedAt >= NOTE_EVERY_MS) {
            notedAt = Date.now();
            note();
          }
        },
        (hash) => {
          if (!keep || job.settled) return;
          m.hash = hash;
          meta.set(metaKey, m);
        },
        total,
      );
      if (total !== null && received < total) throw fail(DOWNLOAD_CUT, 'network');
    } catch (e) {
      if (job.cancelled) throw fail(DOWNLOAD_CANCELLED, 'cancelled');
      if (job.cutOff) throw fail(NETWORK_FAILED, 'network', { offline: true });
      if (e instanceof Failure) throw e;
      const name = e instanceof DOMException ? e.name : '';
      if (name === 'BadLengthError') throw fail(BAD_DATA, 'status');
      if (name === 'QuotaExceededError') throw fail(STORAGE_FULL, 'quota');
      // a write that failed is a storage fault; anything else is the connection
      throw name !== '' && name !== 'AbortError' && name !== 'NetworkError' ? fail(STORAGE_FAILED, 'io') : fail(DOWNLOAD_CUT, 'network');
    } finally {
      clearInterval(watch);
      note();
    }
  }

  private async verify(writer: HashingWriter, digest: string | null): Promise<void> {
    if (digest !== null && toBase64(await writer.digest()) !== digest) throw fail(DIGEST_FAILED, 'digest');
  }
}
