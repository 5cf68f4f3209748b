// What every drill shares: a server on a fresh database (SQLite, or PostgreSQL when
// DATABASE_URL names one), reached over real HTTP, and the report each drill prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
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

const serverFile = fileURLToPath(new URL('../server/server.ts', import.meta.url));
// the loader by its own address: a server process may run from any folder
const tsx = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href;

/** Starts server/server.ts as a process of its own; resolves once it listens. */
export function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', tsx, serverFile], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SEED_DEMO: '0', LOG_LEVEL: 'error', ...env },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /running at (http:\/\/[^:]+:\d+)/.exec(out);
      if (m) resolve({ child, base: m[1] });
    });
    child.stderr!.on('data', (d) => (out += d));
    child.on('exit', () => reject(new Error(`server exited: ${out.slice(0, 300)}`)));
  });
}

/** A database of its own: a SQLite file in `work`, or a new PostgreSQL database when DATABASE_URL names a server. */
export async function freshDatabase(work: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.DATABASE_URL ?? '';
  if (!/^postgres/.test(base)) return { url: `sqlite:${join(work, 'crash.sqlite')}`, drop: async () => undefined };
  const name = `vantelo_crash_${randomBytes(5).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(text).finally(() => client.end());
  };
  await admin(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}
