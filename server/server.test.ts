// The server as a process: it refuses to start without a build, and on SIGTERM it finishes the
// requests in flight before it exits.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

const serverFile = fileURLToPath(new URL('./server.ts', import.meta.url));
// the loader by its own address: the process runs from a folder without node_modules
const tsx = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href;
const work = mkdtempSync(join(tmpdir(), 'vantelo-process-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function fakeBuild(): string {
  const dist = mkdtempSync(join(work, 'dist-'));
  for (const part of ['app', 'webhost']) {
    mkdirSync(join(dist, part));
    writeFileSync(join(dist, part, 'index.html'), `<!doctype html><title>${part}</title>`);
  }
  return dist;
}

/** Starts server.ts from a folder that is not the checkout; resolves once it listens, with its address. */
function start(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(work, 'data-'));
  const child = spawn(process.execPath, ['--import', tsx, serverFile], {
    cwd: work,
    // a SQLite file of its own, whatever DATABASE_URL the tests run with: never a shared database
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SEED_DEMO: '0', LOG_LEVEL: 'warn', DATA_DIR: dataDir, DATABASE_URL: `sqlite:${join(dataDir, 'server.sqlite')}`, ...env },
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /running at (http:\/\/[^:]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    exited.then(() => reject(new Error(`exited: ${out}`)));
  });
  listening.catch(() => undefined);
  return { child, exited, listening, output: () => out };
}

describe('the server process', () => {
  it('does not start without a build, and says what to run', async () => {
    const server = start({ DIST_DIR: join(work, 'no-build') });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/build is missing.*npm run build/);
  });

  it('finds the build from its own location when started elsewhere', () => {
    expect(loadConfig({}).distDir).toBe(fileURLToPath(new URL('../dist', import.meta.url)));
  });

  it('on SIGTERM finishes the request in flight, refuses new connections, and exits 0', async () => {
    // every login waits 1.5 s: a request that is still in flight when the signal comes
    const server = start({ DIST_DIR: fakeBuild(), THROTTLE_ACCOUNT_DELAY_AFTER: '0', THROTTLE_ACCOUNT_DELAY_MS: '1500' });
    const base = await server.listening;
    expect((await fetch(`${base}/`)).status).toBe(200);
    const inFlight = fetch(`${base}/api/login`, { method: 'POST', body: new URLSearchParams({ username: 'nobody', password: 'x' }) });
    await new Promise((r) => setTimeout(r, 300));
    server.child.kill('SIGTERM');
    const answer = await inFlight;
    expect([answer.status, await answer.json()]).toEqual([200, { msg: '用户名或密码错误' }]);
    expect(await server.exited).toBe(0);
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
  });
});
