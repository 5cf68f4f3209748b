// What every drill shares: a server on a fresh database (SQLite, or PostgreSQL when
// DATABASE_URL names one), reached over real HTTP, and the report each drill prints.
import type { TestApp } from '../server/test/db.ts';
import { catalogueApp, loggedInUser, type TestUser } from '../server/test/catalogue-fixture.ts';

export interface Report {
  cases: number;
  failures: string[];
  /** Tallies worth printing beside the counts (acknowledged writes, 5xx, hangs). */
  notes?: Record<string, number | string>;
}

export interface DrillOptions {
  quick: boolean;
}

export type Drill = (options: DrillOptions) => Promise<Report>;

export interface DrillServer {
  t: TestApp;
  base: string;
  user(name?: string): Promise<TestUser>;
  close(): Promise<void>;
}

/** The server with the demo catalogue on a database of its own, listening on a free port. */
export async function drillServer(): Promise<DrillServer> {
  const t = await catalogueApp();
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as { port: number };
  return { t, base: `http://127.0.0.1:${port}`, user: (name?: string) => loggedInUser(t, name), close: () => t.close() };
}

export const dialectName = (): string => (/^postgres/.test(process.env.DATABASE_URL ?? '') ? 'postgres' : 'sqlite');

export interface Answer {
  status: number;
  body: string;
  headers: Headers;
}

/** One request with form fields (query for gets), an optional cookie; a hang is a failure after `timeoutMs`. */
export async function send(
  base: string,
  method: 'GET' | 'POST' | 'HEAD',
  path: string,
  fields: Record<string, string> = {},
  options: { cookie?: string; json?: unknown; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<Answer> {
  const form = new URLSearchParams(fields).toString();
  const url = method === 'POST' || !form ? `${base}${path}` : `${base}${path}${path.includes('?') ? '&' : '?'}${form}`;
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.cookie) headers.cookie = options.cookie;
  let body: string | undefined;
  if (method === 'POST') {
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = form;
    }
  }
  const res = await fetch(url, { method, headers, body, redirect: 'manual', signal: AbortSignal.timeout(options.timeoutMs ?? 10_000) });
  return { status: res.status, body: method === 'HEAD' ? '' : await res.text(), headers: res.headers };
}

/** Runs `work` over `items`, `width` at a time. */
export async function inParallel<T, R>(items: T[], width: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i], i);
      }
    }),
  );
  return results;
}

export function printReport(name: string, report: Report): void {
  const notes = Object.entries(report.notes ?? {})
    .map(([k, v]) => `, ${k} ${v}`)
    .join('');
  console.log(`drill ${name} on ${dialectName()}: ${report.cases} cases, ${report.failures.length} failures${notes}`);
  for (const failure of report.failures.slice(0, 30)) console.log(`  FAIL ${failure}`);
  if (report.failures.length > 30) console.log(`  ... and ${report.failures.length - 30} more`);
}
