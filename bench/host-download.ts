// The host's download of a large package through the real server's package route, against a
// plain fetch of the same address read to the end in the same browser, side by side in one
// run; and the longest gap between frames of the app's thread while the host downloads, at
// CPU ×4. Needs `npm run build` first; `npx tsx bench/host-download.ts [MiB]`.
import { openHost, pageFrame, startStack } from '../test/e2e/harness.ts';
import { download } from '../test/e2e/host-download-support.ts';

const MB = 1024 * 1024;
const size = Number(process.argv[2] ?? 200) * MB;
const ROUNDS = 2;

const stack = await startStack();
try {
  // a release of a channel nobody uses: its file is built once, then sent by the product's route
  const now = Math.floor(Date.now() / 1000);
  const { id } = await stack.app.db
    .insertInto('app_releases')
    .values({ channel: 999_999, version: '9.9.9', msg: 'bench', file: 'bench-host-download.apk', payload_seed: 'bench', payload_bytes: size, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const url = `${stack.url}/api/download/app/${id}`;
  const { context, page } = await openHost(stack);
  const frame = await pageFrame(page, 'root', '');

  const plain = () =>
    frame.evaluate(async (url) => {
      const t0 = performance.now();
      const res = await fetch(url, { cache: 'no-store' });
      const reader = res.body!.getReader();
      let n = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        n += value.length;
      }
      return { ms: performance.now() - t0, bytes: n };
    }, url);
  const hosted = async (key: string) => {
    const t0 = performance.now();
    const out = await download(frame, key, { url, savePath: `fs://bench/${key}.apk`, report: true, cache: false, allowResume: true }, 600_000);
    if (out.reports.at(-1)?.state !== 1) throw new Error(`host download failed: ${JSON.stringify(out.err)}`);
    return performance.now() - t0;
  };
  const clear = (key: string) => frame.evaluate((p) => new Promise((done) => (window as any).api.require('fs').remove({ path: p }, done)), `fs://bench/${key}.apk`);

  // the store's own speed: the same number of bytes written by a worker as the host's store worker does (room made first, 16 MiB blocks)
  const storeOnly = (): Promise<number> =>
    page.evaluate(`new Promise((done) => {
      const code = "onmessage = async (e) => {" +
        "const root = await navigator.storage.getDirectory();" +
        "const f = await root.getFileHandle('bench-store-only', { create: true });" +
        "const h = await f.createSyncAccessHandle(); h.truncate(0);" +
        "const buf = new Uint8Array(16 << 20).fill(7); const t0 = performance.now(); h.truncate(e.data);" +
        "for (let at = 0; at < e.data; ) at += h.write(buf.subarray(0, Math.min(buf.length, e.data - at)), { at });" +
        "h.flush(); const ms = performance.now() - t0; h.close(); await root.removeEntry('bench-store-only'); postMessage(ms); };";
      const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      w.onmessage = (e) => { w.terminate(); done(e.data); };
      w.postMessage(${size});
    })`);

  // the server builds the file on the first request; that is no part of either time
  await plain();
  const fetchMs: number[] = [];
  const hostMs: number[] = [];
  const storeMs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    fetchMs.push((await plain()).ms);
    storeMs.push(await storeOnly());
    hostMs.push(await hosted(`r${r}`));
    await clear(`r${r}`);
  }
  const best = (xs: number[]) => Math.min(...xs);

  // frames of the app's thread while the host downloads, with the CPU slowed four times
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // a string, so the bench's compiler adds no helper names the page does not have
  await frame.evaluate(`(() => {
    const g = (window.__gaps = { max: 0, last: performance.now(), on: true });
    requestAnimationFrame(function tick(t) {
      g.max = Math.max(g.max, t - g.last);
      g.last = t;
      if (g.on) requestAnimationFrame(tick);
    });
  })()`);
  const gapSince = () =>
    frame.evaluate(() => {
      const g = (window as any).__gaps;
      const max = g.max as number;
      g.max = 0;
      return max;
    });
  await plain();
  const fetchGap = await gapSince();
  const slowMs = await hosted('cpu4');
  const gap = await gapSince();
  await frame.evaluate(() => void ((window as any).__gaps.on = false));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(`package ${size / MB} MiB through /api/download/app, best of ${ROUNDS}:`);
  console.log(`  plain fetch read to the end   ${best(fetchMs).toFixed(0).padStart(7)} ms  (reference)`);
  console.log(`  the store alone (16 MiB writes)${best(storeMs).toFixed(0).padStart(6)} ms  ratio ${(best(storeMs) / best(fetchMs)).toFixed(2)}× (the floor a download that keeps the file can reach)`);
  console.log(`  host download (hash + store)  ${best(hostMs).toFixed(0).padStart(7)} ms  ratio ${(best(hostMs) / best(fetchMs)).toFixed(2)}× (target ≤ 1.40×), ${(best(hostMs) / best(storeMs)).toFixed(2)}× the store alone`);
  console.log(`  at CPU ×4: host download ${slowMs.toFixed(0)} ms, longest gap between frames ${gap.toFixed(0)} ms (target ≤ 50 ms; a plain fetch: ${fetchGap.toFixed(0)} ms)`);
} finally {
  await stack.close();
}
