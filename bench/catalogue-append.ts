// What appending one page of rows to the 手游 category list costs, by page number: the page's
// own work (building the rows and setting their buttons from the phone), on the host double in
// a page document. Page 50 should cost about what page 2 does.
//   npx tsx bench/catalogue-append.ts
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';

// the pages import their style sheets; here those are nothing
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
    ),
);

const PAGE = 10;
const PAGES = [2, 50];
const ROUNDS = 30;

const win = new Window({ url: 'http://bench.test/app/html/frame1.html' });
win.document.head.innerHTML = '<meta name="page" content="frame1">';
Object.assign(globalThis, { window: win, document: win.document, HTMLElement: win.HTMLElement, Element: win.Element, Node: win.Node, location: win.location });

const { createHostDouble, install } = await import('../app/host/double.ts');
const { appendRows } = await import('../app/catalogue/catalogue.ts');
const { gameRow } = await import('../app/shared/rows.ts');
const { initApkStatus } = await import('../app/shared/game-button.ts');

const record = (n: number) => ({
  game_id: n,
  name: `游戏${n}`,
  logo: '',
  package_name: `com.bench.g${n}`,
  package_size: 5,
  support: '1',
  type: '其他',
  in_short: '',
});

/** Milliseconds to append page `pn` to a list that holds the pages before it. */
function costOf(pn: number): number {
  const api = install(createHostDouble(), win as unknown as globalThis.Window);
  api.prefs.set('channelid', '1');
  // a phone with some packages, so the buttons take every road
  for (let n = 0; n < pn * PAGE; n += 3) api.files.add(`fs://res/downloadGame/${n}.apk`);
  for (let n = 1; n < pn * PAGE; n += 7) api.installed.add(`com.bench.g${n}`);
  const list = win.document.createElement('div');
  win.document.body.replaceChildren(list);
  const add = (p: number) => {
    appendRows(
      list as unknown as HTMLElement,
      Array.from({ length: PAGE }, (_, i) => record((p - 1) * PAGE + i)),
      '手游',
      gameRow,
      '1',
    );
    initApkStatus(list as unknown as ParentNode);
  };
  for (let p = 1; p < pn; p++) add(p);
  const t0 = performance.now();
  add(pn);
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
for (const pn of PAGES) costOf(pn);
const costs = PAGES.map((pn) => median(Array.from({ length: ROUNDS }, () => costOf(pn))));
console.log(`appending a page of ${PAGE} 手游 rows (median of ${ROUNDS}):`);
PAGES.forEach((pn, i) =>
  console.log(
    `  page ${String(pn).padStart(2)}  ${costs[i].toFixed(2).padStart(7)} ms  ${(costs[i] / costs[0]).toFixed(2)}× page ${PAGES[0]}${i === 0 ? ' (reference)' : ' (target ≤ 1.30×)'}`,
  ),
);
await win.happyDOM.close();
