// The host's download of a large package through the real server's package route, against a
// plain fetch of the same address read to the end in the same browser profile, side by side in
// one run: in a profile kept on disk (as a phone's is) and in an in-memory one. Beside them, the
// floors a download that verifies and keeps the file can reach: fetch + SHA-256 with no store,
// fetch → hash worker → store worker, and the store alone; and the longest gap between the
// app's frames while the host downloads, at CPU ×4. Needs `npm run build` first;
// `npx tsx bench/host-download.ts [MiB] [rounds]`.
import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { openHost, pageFrame, startStack } from '../test/e2e/harness.ts';
import { download, openPersistentHost } from '../test/e2e/host-download-support.ts';

const MB = 1024 * 1024;
const size = Number(process.argv[2] ?? 200) * MB;
const ROUNDS = Number(process.argv[3] ?? 3);
const sha256Source = readFileSync(new URL('../node_modules/hash-wasm/dist/sha256.umd.min.js', import.meta.url), 'utf8');

// The reference workers are plain strings, so the bench's compiler adds no helper names the page does not have.

// fetch in a worker, hashing every chunk as it comes (the same WebAssembly SHA-256 as the host's)
const fetchHash = `${sha256Source};
onmessage = async (e) => {
  const hasher = await hashwasm.createSHA256();
  const t0 = performance.now();
  const reader = (await fetch(e.data, { cache: 'no-store' })).body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hasher.update(value);
  }
  hasher.digest('hex');
  postMessage(performance.now() - t0);
};`;

// a pipeline of three workers: fetch gathers 16 MiB blocks → hash → store (room made first)
const pipeFetch = `onmessage = async (e) => {
  const { url, port, done } = e.data;
  const t0 = performance.now();
  done.onmessage = () => postMessage(performance.now() - t0);
  const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
  let block = new Uint8Array(16 << 20), filled = 0;
  const send = () => { const b = filled === block.length ? block : block.slice(0, filled); port.postMessage(b, [b.buffer]); block = new Uint8Array(16 << 20); filled = 0; };
  for (;;) {
    const { done: end, value } = await reader.read();
    if (end) break;
    for (let at = 0; at < value.length; ) {
      const n = Math.min(value.length - at, block.length - filled);
      block.set(value.subarray(at, at + n), filled); filled += n; at += n;
      if (filled === block.length) send();
    }
  }
  if (filled > 0) send();
  port.postMessage(null);
};`;
const pipeHash = `${sha256Source};
onmessage = async (e) => {
  const { from, to } = e.data;
  const hasher = await hashwasm.createSHA256();
  from.onmessage = (m) => {
    if (m.data === null) { hasher.digest('hex'); to.postMessage(null); return; }
    hasher.update(m.data);
    to.postMessage(m.data, [m.data.buffer]);
  };
  postMessage('ready');
};`;
const pipeStore = `onmessage = async (e) => {
  const { from, done, size } = e.data;
  const root = await navigator.storage.getDirectory();
  const f = await root.getFileHandle('bench-pipeline', { create: true });
  const h = await f.createSyncAccessHandle();
  h.truncate(0); h.truncate(size);
  let at = 0;
  from.onmessage = async (m) => {
    if (m.data === null) { h.truncate(at); h.flush(); h.close(); await root.removeEntry('bench-pipeline'); done.postMessage(0); return; }
    for (let i = 0; i < m.data.length; ) i += h.write(m.data.subarray(i), { at: at + i });
    at += m.data.length;
  };
  postMessage('ready');
};`;

// the same number of bytes written by a worker as the host's store worker does (room made first, 16 MiB blocks)
const storeOnly = `onmessage = async (e) => {
  const root = await navigator.storage.getDirectory();
  const f = await root.getFileHandle('bench-store-only', { create: true });
  const h = await f.createSyncAccessHandle(); h.truncate(0);
  const buf = new Uint8Array(16 << 20).fill(7); const t0 = performance.now(); h.truncate(e.data);
  for (let at = 0; at < e.data; ) at += h.write(buf.subarray(0, Math.min(buf.length, e.data - at)), { at });
  h.flush(); const ms = performance.now() - t0; h.close(); await root.removeEntry('bench-store-only'); postMessage(ms);
};`;

interface Figures {
  fetch: number[];
  fetchHash: number[];
  pipeline: number[];
  store: number[];
  host: number[];
  gap: number[];
  fetchGap: number[];
}

async function measure(page: Page, frame: Frame, url: string, label: string): Promise<Figures> {
  const plain = () =>
    frame.evaluate(async (url) => {
      const t0 = performance.now();
      const res = await fetch(url, { cache: 'no-store' });
      const reader = res.body!.getReader();
      for (;;) {
        const { done } = await reader.read();
        if (done) break;
      }
      return performance.now() - t0;
    }, url);
  const inWorker = (code: string, arg: unknown): Promise<number> =>
    page.evaluate(
      ([code, arg]) =>
        new Promise<number>((done) => {
          const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
          w.onmessage = (e) => {
            w.terminate();
            done(e.data);
          };
          w.postMessage(arg);
        }),
      [code, arg] as const,
    );
  const pipeline = (): Promise<number> =>
    page.evaluate(`new Promise((done) => {
      const make = (code) => new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      const [f, h, s] = ${JSON.stringify([pipeFetch, pipeHash, pipeStore])}.map(make);
      const toHash = new MessageChannel(), toStore = new MessageChannel(), end = new MessageChannel();
      const ready = (w) => new Promise((r) => (w.onmessage = r));
      const started = Promise.all([ready(h), ready(s)]);
      h.postMessage({ from: toHash.port2, to: toStore.port1 }, [toHash.port2, toStore.port1]);
      s.postMessage({ from: toStore.port2, done: end.port1, size: ${size} }, [toStore.port2, end.port1]);
      started.then(() => {
        f.onmessage = (e) => { for (const w of [f, h, s]) w.terminate(); done(e.data); };
        f.postMessage({ url: ${JSON.stringify(url)}, port: toHash.port1, done: end.port2 }, [toHash.port1, end.port2]);
      });
    })`);
  const hosted = async (key: string) => {
    const t0 = performance.now();
    const out = await download(frame, key, { url, savePath: `fs://bench/${key}.apk`, report: true, cache: false, allowResume: true }, 600_000);
    if (out.reports.at(-1)?.state !== 1) throw new Error(`host download failed: ${JSON.stringify(out.err)}`);
    return performance.now() - t0;
  };
  const clear = (key: string) =>
    frame.evaluate((p) => new Promise((done) => (window as any).api.require('fs').remove({ path: p }, done)), `fs://bench/${key}.apk`);

  const out: Figures = { fetch: [], fetchHash: [], pipeline: [], store: [], host: [], gap: [], fetchGap: [] };
  // the server builds the file on the first request; that is no part of any time
  await plain();
  for (let r = 0; r < ROUNDS; r++) {
    out.fetch.push(await plain());
    out.fetchHash.push(await inWorker(fetchHash, url));
    out.pipeline.push(await pipeline());
    out.store.push(await inWorker(storeOnly, size));
    out.host.push(await hosted(`r${r}`));
    await clear(`r${r}`);
    process.stderr.write(`${label} round ${r + 1}: fetch ${out.fetch[r].toFixed(0)} ms, host ${out.host[r].toFixed(0)} ms\n`);
  }

  // frames of the app's thread while the host downloads, with the CPU slowed four times
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
      // the next frame's gap counts from here, not from a frame before what ran since
      g.max = 0;
      g.last = performance.now();
      return max;
    });
  // the rounds before left garbage of their own (a plain fetch's 200 MiB of chunks): it is collected first, so no gap is theirs
  for (let r = 0; r < ROUNDS; r++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await gapSince();
    await hosted(`cpu4-${r}`);
    out.gap.push(await gapSince());
    await clear(`cpu4-${r}`);
  }
  for (let r = 0; r < ROUNDS; r++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await gapSince();
    await plain();
    out.fetchGap.push(await gapSince());
  }
  await frame.evaluate(() => void ((window as any).__gaps.on = false));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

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

  const results: [string, Figures][] = [];
  const disk = await openPersistentHost(stack);
  try {
    results.push(['on-disk profile', await measure(disk.page, await pageFrame(disk.page, 'root', ''), url, 'on disk')]);
  } finally {
    await disk.close();
  }
  const memory = await openHost(stack);
  try {
    results.push(['in-memory profile', await measure(memory.page, await pageFrame(memory.page, 'root', ''), url, 'in memory')]);
  } finally {
    await memory.context.close();
  }

  console.log(`package ${size / MB} MiB through /api/download/app, medians of ${ROUNDS} rounds (ratios to the plain fetch of the same profile):`);
  const row = (name: string, xs: number[], ref: number, note = '') =>
    console.log(`  ${name.padEnd(36)}${median(xs).toFixed(0).padStart(7)} ms  ${(median(xs) / ref).toFixed(2).padStart(5)}×${note}`);
  for (const [label, f] of results) {
    const ref = median(f.fetch);
    console.log(` ${label}:`);
    console.log(`  ${'plain fetch read to the end'.padEnd(36)}${ref.toFixed(0).padStart(7)} ms  (reference)`);
    row('fetch + SHA-256, no store', f.fetchHash, ref);
    row('fetch → hash worker → store worker', f.pipeline, ref);
    row('the store alone (16 MiB writes)', f.store, ref);
    row('host download (verified, kept)', f.host, ref, `  (target ≤ 1.80×; each round ${f.host.map((x, i) => (x / f.fetch[i]).toFixed(2)).join(' ')})`);
    console.log(
      `  at CPU ×4, longest gap between the app's frames: host download ${median(f.gap).toFixed(0)} ms (target ≤ 50 ms; rounds ${f.gap.map((x) => x.toFixed(0)).join(' ')}), a plain fetch ${median(f.fetchGap).toFixed(0)} ms`,
    );
  }
} finally {
  await stack.close();
}
