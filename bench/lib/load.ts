// Load for the server benchmarks: servers on threads of their own, autocannon runs, and the
// table of ratios they print.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';

export interface Server {
  url: string;
  /** Re-ranks the game lists inside the server; gives the milliseconds it took. */
  rerank(): Promise<number>;
  close(): Promise<void>;
}

export async function startServer(data: { hello?: boolean; databaseUrl?: string; dataDir?: string }, env: Record<string, string> = {}): Promise<Server> {
  const entry = new URL('./server-worker.ts', import.meta.url).href;
  const worker = new Worker(new URL('./ts-worker.mjs', import.meta.url), { workerData: { ...data, entry }, env: { ...process.env, ...env } });
  const [first] = (await Promise.race([once(worker, 'message'), once(worker, 'error').then(([e]) => Promise.reject(e))])) as [{ port: number }];
  return {
    url: `http://127.0.0.1:${first.port}`,
    async rerank() {
      worker.postMessage('rerank');
      const [answer] = (await once(worker, 'message')) as [{ reranked: number }];
      return answer.reranked;
    },
    async close() {
      worker.postMessage('close');
      await once(worker, 'exit');
    },
  };
}

export interface Measured {
  rps: number;
  p50: number;
  p99: number;
  /** Answers other than 2xx/304, and connection errors. */
  bad: number;
  requests: number;
}

export interface Load {
  url: string;
  path?: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Paths taken in turn, one per request (instead of `path`). */
  paths?: string[];
  /** Bodies taken in turn, one per request (instead of `body`). */
  bodies?: string[];
  /** Headers made for each request (instead of fixed ones). */
  perRequest?: () => Record<string, string>;
  connections?: number;
  seconds?: number;
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** One autocannon run; `stop` ends it early (then `done` gives what was measured so far). */
export function load(plan: Load): { done: Promise<Measured>; stop(): void } {
  let turn = 0;
  const { bodies, perRequest, paths } = plan;
  let finish!: (r: Measured) => void;
  let fail!: (e: unknown) => void;
  const done = new Promise<Measured>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const options = {
    url: plan.url + (plan.path ?? '/'),
    method: plan.method ?? 'GET',
    headers: plan.headers,
    body: plan.body,
    connections: plan.connections ?? 1,
    duration: plan.seconds ?? 5,
    requests:
      bodies || perRequest || paths
        ? [
            {
              setupRequest: (request: Record<string, unknown>) => ({
                ...request,
                ...(bodies ? { body: bodies[turn++ % bodies.length] } : {}),
                ...(paths ? { path: paths[turn++ % paths.length] } : {}),
                ...(perRequest ? { headers: { ...(request.headers as Record<string, string>), ...perRequest() } } : {}),
              }),
            },
          ]
        : undefined,
  } as autocannon.Options;
  const instance = autocannon(options, (error, r) => {
    if (error) return fail(error);
    const ok = r['2xx'] + (r.statusCodeStats?.['304' as keyof typeof r.statusCodeStats]?.count ?? 0);
    finish({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.requests.total - ok + r.errors, requests: r.requests.total });
  });
  return { done, stop: () => instance.stop() };
}

export const measure = (plan: Load): Promise<Measured> => load(plan).done;

export interface Row {
  measure: string;
  figure: string;
  reference: string;
  ratio: number;
  target: string;
  met: boolean;
}

export function printTable(title: string, rows: Row[]): void {
  console.log(`\n${title}`);
  console.log('| measure | figure | reference (same run) | ratio | target | met |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.measure} | ${r.figure} | ${r.reference} | ${r.ratio.toFixed(2)} | ${r.target} | ${r.met ? 'yes' : 'NO'} |`);
}

/** autocannon gives whole milliseconds: 0 means under one. */
export const ms = (n: number) => (n === 0 ? '< 1 ms' : `${n.toFixed(n < 10 ? 1 : 0)} ms`);
export const perSecond = (n: number) => `${n < 100 ? n.toFixed(1) : Math.round(n)}/s`;

/** Latencies of requests sent one after another for `seconds`, in ms (finer than autocannon's). */
export async function sequential(plan: Load): Promise<{ p50: number; p99: number; count: number }> {
  const took: number[] = [];
  const end = performance.now() + (plan.seconds ?? 5) * 1000;
  let turn = 0;
  while (performance.now() < end) {
    const started = performance.now();
    const body = plan.bodies ? plan.bodies[turn++ % plan.bodies.length] : plan.body;
    const res = await fetch(plan.url + (plan.path ?? '/'), { method: plan.method ?? 'GET', headers: plan.headers, body });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${plan.path} answered ${res.status}`);
    took.push(performance.now() - started);
  }
  took.sort((a, b) => a - b);
  return { p50: took[Math.floor(took.length / 2)], p99: took[Math.floor(took.length * 0.99)], count: took.length };
}
