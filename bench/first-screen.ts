// First screen at CPU ×4, on loopback and at a 60 ms round trip: from navigation to the home
// frame's first row painted, for the app
// (host → shell → home frame → request) and for a plain page that makes the same request and
// draws the same rows, both measured in this run. Cold is a fresh browser profile; warm is a
// repeat visit in the same profile. Needs `npm run build` first:
//   npx tsx bench/first-screen.ts [runs]
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext } from 'playwright-core';
import { startStack, type Stack } from '../test/e2e/harness.ts';

const RUNS = Number(process.argv[2] ?? 7);
const CPU_SLOWDOWN = 4;
/** The round trip of the far run (a phone's network). */
const LATENCY_MS = 60;
const JS = /\.js(\?|$)/;
const CSS = /\.css(\?|$)/;
const TEXT = /\.(js|css|html|json)(\?|$)|\/(\?|$)/;

// Runs in every document: the home frame (or the reference page) tells the top document when
// its first hot row's name was painted (element timing), in the top document's clock.
const WATCH = `(() => {
  const row = () => document.querySelector('#hot .game-list');
  const named = (r) => [r, ...r.querySelectorAll('*')].find((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()));
  const report = (at) => { top.__rowsAt = at + performance.timeOrigin - top.performance.timeOrigin; };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'first-row') report(e.renderTime || e.loadTime);
  }).observe({ type: 'element', buffered: true });
  const mark = (r) => { const e = named(r); if (e) e.setAttribute('elementtiming', 'first-row'); };
  const watch = () => {
    if (!document.querySelector('#hot')) return;
    if (row()) return mark(row());
    const mo = new MutationObserver(() => { if (row()) { mo.disconnect(); mark(row()); } });
    mo.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch); else watch();
})();`;

// The reference: one document, the same request, the same rows, no host and no frames.
const REFERENCE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:14px sans-serif}.row{display:flex;gap:10px;padding:10px;border-bottom:1px solid #eee}
.row img{width:56px;height:56px;border-radius:10px}.row p{margin:2px 0}.tag{font-size:11px;margin-right:4px;color:#FFA500}
.btn{margin-left:auto;align-self:center;padding:4px 12px;border-radius:12px;background:#FFA500;color:#fff}</style></head>
<body><section id="hot"><h2>火爆热门</h2><div class="block-body"></div></section>
<script>
const body = document.querySelector('#hot .block-body');
const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
fetch('/api/gameListV2', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'game_type=h5', credentials: 'include' })
  .then((r) => r.json()).then((answer) => {
    for (const g of answer.hot_games || []) {
      const row = el('div', 'game-list row');
      const img = el('img'); img.src = g.logo; img.alt = ''; img.loading = 'lazy';
      const info = el('div');
      info.append(el('p', '', g.name));
      const tags = el('div');
      for (const t of [g.support, g.type]) tags.append(el('span', 'tag', t));
      info.append(tags, el('p', '', g.in_short));
      row.append(img, info, el('div', 'btn', '开始玩'));
      body.append(row);
    }
  });
</script></body></html>`;

interface Sample {
  ms: number;
  requests: number;
  bytes: number;
  jsBytes: number;
  cssBytes: number;
  /** Text files of 1 KB or more that came over the network uncompressed. */
  plainText: string[];
}

interface Entry {
  name: string;
  start: number;
  end: number;
  transfer: number;
  encoded: number;
  decoded: number;
}

/** Resource entries of every document in the page, as absolute times in the top document's clock. */
const COLLECT = `(() => {
  const out = [];
  const t0 = performance.timeOrigin;
  const walk = (w) => {
    let entries;
    // a frame's own document is counted once, as its parent's resource
    try { entries = [...(w === window ? w.performance.getEntriesByType('navigation') : []), ...w.performance.getEntriesByType('resource')]; } catch { return; }
    const shift = w.performance.timeOrigin - t0;
    for (const e of entries) out.push({ name: e.name, start: shift + e.startTime, end: shift + e.responseEnd, transfer: e.transferSize, encoded: e.encodedBodySize, decoded: e.decodedBodySize });
    for (let i = 0; i < w.frames.length; i++) walk(w.frames[i]);
  };
  walk(window);
  return { rowsAt: window.__rowsAt, entries: out };
})()`;

const sum = (es: Entry[]): number => es.reduce((s, e) => s + e.transfer, 0);

async function visit(context: BrowserContext, url: string, latencyMs: number): Promise<Sample> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (latencyMs) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: latencyMs, downloadThroughput: -1, uploadThroughput: -1 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __rowsAt?: number }).__rowsAt !== undefined, undefined, { timeout: 60_000, polling: 50 });
  // let late resource entries land before reading them
  await page.waitForTimeout(200);
  const { rowsAt, entries } = (await page.evaluate(COLLECT)) as { rowsAt: number; entries: Entry[] };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  const before = entries.filter((e) => e.end <= rowsAt);
  if (process.env.FIRST_SCREEN_DEBUG) console.log('rows at', rowsAt.toFixed(0));
  if (process.env.FIRST_SCREEN_DEBUG)
    for (const e of entries) console.log(e.end <= rowsAt ? '+' : ' ', e.start.toFixed(0), e.end.toFixed(0), e.transfer, e.name);
  return {
    ms: rowsAt,
    requests: before.length,
    bytes: before.reduce((s, e) => s + e.transfer, 0),
    jsBytes: sum(before.filter((e) => JS.test(e.name))),
    cssBytes: sum(before.filter((e) => CSS.test(e.name))),
    plainText: before.filter((e) => TEXT.test(e.name) && e.transfer > 0 && e.decoded >= 1024 && e.encoded >= e.decoded).map((e) => new URL(e.name).pathname),
  };
}

/** One cold and one warm visit of each page per round, the pages taking turns, so both meet the same machine. */
async function measure(stack: Stack, paths: string[], latencyMs: number): Promise<Map<string, { cold: Sample[]; warm: Sample[] }>> {
  const out = new Map(paths.map((p) => [p, { cold: [] as Sample[], warm: [] as Sample[] }]));
  for (let i = 0; i < RUNS; i++) {
    for (const path of paths) {
      const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      await context.addInitScript(WATCH);
      try {
        const samples = out.get(path)!;
        samples.cold.push(await visit(context, stack.url + path, latencyMs));
        // a repeat visit comes after the first one has settled (its offline copy made)
        await settle(context, stack.url + path);
        samples.warm.push(await visit(context, stack.url + path, latencyMs));
      } finally {
        await context.close();
      }
    }
  }
  return out;
}

async function settle(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    if (!document.querySelector('link[rel="manifest"]')) return;
    const reg = await navigator.serviceWorker.ready;
    if (reg.active?.state !== 'activated') await new Promise((done) => reg.active?.addEventListener('statechange', done));
  });
  await page.close();
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

if (!existsSync('dist/webhost/index.html') || !existsSync('dist/app/index.html')) {
  console.log('first screen: no build to measure; run `npm run build` first');
  process.exit(1);
}

const stack = await startStack(
  {},
  {
    routes: (app: FastifyInstance) => {
      app.get('/bench/reference', async (_req, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .header('Content-Security-Policy', "script-src 'unsafe-inline'")
          .send(REFERENCE),
      );
    },
  },
);
try {
  // warm the server's own caches so both sides meet the same server
  await fetch(`${stack.url}/api/gameListV2`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'game_type=h5' });
  const runs = await measure(stack, ['/bench/reference', '/'], 0);
  const far = await measure(stack, ['/bench/reference', '/'], LATENCY_MS);
  const ref = runs.get('/bench/reference')!;
  const app = runs.get('/')!;
  const row = (name: string, s: Sample[], base: Sample[], target: string) => {
    const ms = median(s.map((x) => x.ms));
    const refMs = median(base.map((x) => x.ms));
    return `| ${name} | ${ms.toFixed(0)} ms | ${refMs.toFixed(0)} ms | ${(ms / refMs).toFixed(2)} | ${target} | ${median(s.map((x) => x.requests))} | ${kb(median(s.map((x) => x.bytes)))} |`;
  };
  console.log(`first screen, CPU ×${CPU_SLOWDOWN}, median of ${RUNS}: navigation → first hot row of the home frame painted (element timing)`);
  console.log('reference: a plain page that sends the same /api/gameListV2 request and draws the same rows, measured in the same run');
  console.log('| measure | app | reference | ratio | target | requests before rows | bytes before rows |');
  console.log('|---|---|---|---|---|---|---|');
  console.log(row('cold (fresh profile), loopback', app.cold, ref.cold, '≤ 2.8'));
  console.log(row('warm (repeat visit), loopback', app.warm, ref.warm, '≤ 2.2'));
  console.log(row(`cold, ${LATENCY_MS} ms round trip`, far.get('/')!.cold, far.get('/bench/reference')!.cold, '≤ 2.8'));
  console.log(row(`warm, ${LATENCY_MS} ms round trip`, far.get('/')!.warm, far.get('/bench/reference')!.warm, '≤ 1.8'));
  const js = median(app.cold.map((x) => x.jsBytes));
  const css = median(app.cold.map((x) => x.cssBytes));
  console.log(
    `cold, transferred before the home rows: JS ${kb(js)} (host, shell and home; target ≤ 40 KB), JS + CSS ${kb(js + css)} (target ≤ 45 KB); requests target ≤ 30`,
  );
  const plain = [...new Set(app.cold.flatMap((x) => x.plainText))];
  console.log(`text files of 1 KB or more sent uncompressed: ${plain.length ? plain.join(', ') : 'none'}`);
} finally {
  await stack.close();
}
