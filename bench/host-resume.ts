// How long the browser host takes to finish a download through the product's package route:
// from nothing, and from an unfinished file kept at 5%, 50% and 95%. Resuming should cost about
// the missing bytes, not the file size. While a download is paused, the server slows its answer
// past the pause point, so the pause lands before the end however fast the machine is; the
// share kept is what the host reports it holds when the pause lands. Needs `npm run build`
// first; `npx tsx bench/host-resume.ts [MiB]`.
import { Readable, Transform } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { openHost, pageFrame, startStack } from '../test/e2e/harness.ts';
import { download } from '../test/e2e/host-download-support.ts';

const MB = 1024 * 1024;
const size = Number(process.argv[2] ?? 64) * MB;
const POINTS = [5, 50, 95];

/** Bytes of an answer after which it slows to a trickle; null: full speed. */
let slowFrom: number | null = null;
const trickleAfter = (from: number) => {
  let sent = 0;
  return new Transform({
    async transform(chunk: Buffer, _enc, done) {
      for (let at = 0; at < chunk.length; ) {
        const part = sent < from ? Math.min(chunk.length - at, from - sent) : Math.min(chunk.length - at, 64 * 1024);
        if (sent >= from) await sleep(20);
        this.push(chunk.subarray(at, at + part));
        at += part;
        sent += part;
      }
      done();
    },
  });
};

const stack = await startStack(
  {},
  {
    routes: (app) => {
      app.addHook('onSend', async (request, _reply, payload) => {
        if (slowFrom === null || !request.url.startsWith('/api/download/app/') || !(payload instanceof Readable)) return payload;
        return payload.pipe(trickleAfter(slowFrom));
      });
    },
  },
);
try {
  const now = Math.floor(Date.now() / 1000);
  const { id } = await stack.app.db
    .insertInto('app_releases')
    .values({ channel: 999_998, version: '9.9.8', msg: 'bench', file: 'bench-host-resume.apk', payload_seed: 'resume', payload_bytes: size, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const url = `${stack.url}/api/download/app/${id}`;
  const { page } = await openHost(stack);
  const frame = await pageFrame(page, 'root', '');
  const opts = (name: string) => ({ url, savePath: `fs://bench/${name}.apk`, report: true, cache: false, allowResume: true });
  const timed = async (name: string) => {
    const t0 = performance.now();
    const out = await download(frame, `${name}-${t0}`, opts(name), 600_000);
    if (out.reports.at(-1)?.state !== 1) throw new Error(`${name} failed: ${JSON.stringify(out.err)}`);
    return performance.now() - t0;
  };
  /** Starts the download and pauses it once it reports `percent`; the share of the file kept. */
  const keptAt = async (name: string, percent: number) => {
    slowFrom = Math.floor((size * percent) / 100);
    try {
      const end = await frame.evaluate(
        ([o, percent]) =>
          new Promise<{ state: number; received: number; total: number }>((done) => {
            const api = (window as any).api;
            let stopped = false;
            api.download(o, (ret: { percent: number; state: number; receivedBytes?: number; totalBytes?: number }) => {
              if (!stopped && ret.state === 0 && ret.percent >= percent) {
                stopped = true;
                api.cancelDownload({ url: o.url });
              }
              if (ret.state !== 0) done({ state: ret.state, received: ret.receivedBytes ?? 0, total: ret.totalBytes ?? 0 });
            });
          }),
        [opts(name), percent] as const,
      );
      if (end.state === 1) throw new Error(`the pause at ${percent}% did not land before the end`);
      return end.received / (end.total || size);
    } finally {
      slowFrom = null;
    }
  };

  // the server builds the file on the first request; that is no part of any time
  await timed('warm');
  const whole = Math.min(await timed('whole'), await timed('whole'));
  const rows: string[] = [];
  for (const p of POINTS) {
    const kept = await keptAt(`at${p}`, p);
    const ms = await timed(`at${p}`);
    rows.push(
      `  resumed at ${(kept * 100).toFixed(1).padStart(4)}%  ${ms.toFixed(0).padStart(7)} ms  ${(ms / whole).toFixed(2)}× the whole (missing part ${(1 - kept).toFixed(2)})`,
    );
  }
  console.log(`package ${size / MB} MiB through /api/download/app:`);
  console.log(`  whole download   ${whole.toFixed(0).padStart(7)} ms  (reference, best of 2)`);
  for (const row of rows) console.log(row);
} finally {
  await stack.close();
}
