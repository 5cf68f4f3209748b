// The server as a process: it refuses to start without a build or a database, bounds slow
// clients, and on SIGTERM it finishes the requests in flight before it exits.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { createDb } from './db/database.ts';
import { addOperator } from './lib/console/operators.ts';
import { formToken } from './lib/console/session.ts';

/**
 * Resolved from this module's own address, so the path holds whatever folder the tests are run
 * from.
 */
const serverFile = fileURLToPath(new URL('./server.ts', import.meta.url));
// the loader by its own address: the process runs from a folder without node_modules
const tsx = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href;
/**
 * One parent for each fake build and data folder, and the working folder of the child processes.
 * The single recursive removal below therefore clears up after all the tests.
 */
const work = mkdtempSync(join(tmpdir(), 'vantelo-process-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Passes the start-up check of server.ts, which looks only for an index.html in app and in
 * webhost. Each call makes a new folder, so servers never share a build.
 */
function fakeBuild(): string {
  const dist = mkdtempSync(join(work, 'dist-'));
  for (const part of ['app', 'webhost']) {
    mkdirSync(join(dist, part));
    writeFileSync(join(dist, part, 'index.html'), `<!doctype html><title>${part}</title>`);
  }
  return dist;
}

/** Starts server.ts from a folder that is not the checkout; resolves once it listens, with its address. */
function start(env: Record<string, string>, dataDir = mkdtempSync(join(work, 'data-'))) {
  const child = spawn(process.execPath, ['--import', tsx, serverFile], {
    cwd: work,
    // a SQLite file of its own, whatever DATABASE_URL the tests run with: never a shared database
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${join(dataDir, 'server.sqlite')}`,
      ...env,
    },
  });
  // Both streams collect in one string, because failures are printed on stderr and the address on
  // stdout. output() returns what has arrived up to the moment of the call.
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  // The code is null when a signal ended the process, so expecting 0 also proves that the server
  // handled SIGTERM itself and called exit.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // PORT is 0, so the system picks a free port and the printed line is the only way to learn it.
  // The match runs over everything collected, since a line may arrive split over several chunks.
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /running at (http:\/\/[^:]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // A server that dies early fails the waiting test at once, with its output in the message.
    // After a successful start this rejection has no effect, because the promise is already
    // settled.
    exited.then(() => reject(new Error(`exited: ${out}`)));
  });
  // Tests that expect a failed start never await this promise. Without a handler its rejection
  // would count as unhandled and fail the run; those who do await it still see the error.
  listening.catch(() => undefined);
  return { child, exited, listening, output: () => out, dataDir };
}

describe('the server process', () => {
  it('does not start without a build, and says what to run', async () => {
    const server = start({ DIST_DIR: join(work, 'no-build') });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/build is missing.*npm run build/);
  });

  it('finds the build from its own location when started elsewhere', () => {
    // The empty object stands in for the environment, so a DIST_DIR set where the tests run cannot
    // change the result.
    expect(loadConfig({}).distDir).toBe(fileURLToPath(new URL('../dist', import.meta.url)));
  });

  it('on SIGTERM finishes the request in flight, refuses new connections, and exits 0', async () => {
    // every login waits 1.5 s: a request that is still in flight when the signal comes
    const server = start({ DIST_DIR: fakeBuild(), THROTTLE_ACCOUNT_DELAY_AFTER: '0', THROTTLE_ACCOUNT_DELAY_MS: '1500' });
    const base = await server.listening;
    expect((await fetch(`${base}/`)).status).toBe(200);
    // Not awaited: the login has to be pending while the signal is sent.
    const inFlight = fetch(`${base}/api/login`, { method: 'POST', body: new URLSearchParams({ username: 'nobody', password: 'x' }) });
    // Time for the login to reach the server, yet well inside its 1.5 s wait, so the signal falls
    // in the middle of the request.
    await new Promise((r) => setTimeout(r, 300));
    server.child.kill('SIGTERM');
    const answer = await inFlight;
    expect([answer.status, await answer.json()]).toEqual([200, { msg: '用户名或密码错误' }]);
    expect(await server.exited).toBe(0);
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
  });
});

/** Files under `dir` whose names are temporary ones, any depth. */
const temporaryFiles = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => /(^|\/)\.upload-|\.part$/.test(name));

/** Sends raw bytes on one connection and gives everything the server sent until it closed. */
function rawExchange(base: string, send: (socket: Socket) => void): Promise<string> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => send(socket));
    let got = '';
    socket.on('data', (d) => (got += d));
    // Resolves on close only, so a server that left the connection open would make the test time
    // out. That is how the callers check that the server ends it.
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
}

describe('slow and idle clients', () => {
  // The first case sends complete headers but 10 of the 5000 announced body bytes; the second
  // never sends the blank line that ends the headers. They run into different time limits, yet
  // must get the same answer.
  it.each([
    [
      'a body slower than the bound',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\nusername=a',
    ],
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('%s: cut with 408 and a msg', async (_case, bytes) => {
    const server = start({
      DIST_DIR: fakeBuild(),
      BODY_TIMEOUT_MS: '200',
      BODY_MIN_BYTES_PER_SECOND: '1000',
      HTTP_HEADERS_TIMEOUT_MS: '500',
      HTTP_REQUEST_TIMEOUT_MS: '1000',
    });
    try {
      const base = await server.listening;
      // the client sends a start and then nothing more: the server must close the connection itself
      const answer = await rawExchange(base, (socket) => socket.write(bytes));
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('{"msg":"请求超时"}');
      // Cutting one client must leave the server answering others.
      expect((await fetch(`${base}/healthz`)).status).toBe(200);
    } finally {
      // No graceful stop is needed here, and in the finally block the process goes even when an
      // expectation fails.
      server.child.kill('SIGKILL');
    }
  });
});

describe('a stop', () => {
  it('answers a new request on a kept-alive connection 503 with Connection: close', async () => {
    // the login waits 1.5 s: the connection is busy when the signal comes
    const server = start({ DIST_DIR: fakeBuild(), LOG_LEVEL: 'info', THROTTLE_ACCOUNT_DELAY_AFTER: '0', THROTTLE_ACCOUNT_DELAY_MS: '1500' });
    const base = await server.listening;
    const login = 'username=nobody&password=x';
    const answer = await rawExchange(base, (socket) => {
      socket.write(`POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${login.length}\r\n\r\n${login}`);
      // Looks at once, then every 10 ms, until the text appears in the server's output.
      const waitFor = (text: string, then: () => void) => {
        const look = () => (server.output().includes(text) ? then() : setTimeout(look, 10));
        look();
      };
      // The order matters: the login is logged, then the signal goes out, and only after the
      // server has announced its stop is the second request written on the same socket. Sent
      // earlier, it could be answered as an ordinary request.
      waitFor('"url":"/api/login"', () => {
        server.child.kill('SIGTERM');
        waitFor('SIGTERM: finishing', () => socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'));
      });
    });
    // The lookahead splits before each status line without consuming it, so both answers keep
    // theirs.
    const [first, second] = answer.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 200 /);
    expect(first).toContain('用户名或密码错误');
    expect(second).toMatch(/^HTTP\/1\.1 503 /);
    expect(second).toMatch(/\r\nconnection: close\r\n/i);
    expect(second).toContain('{"msg":"服务器正在重启，请稍后重试"}');
    expect(await server.exited).toBe(0);
  });

  it('answers an upload in flight 503 and leaves no partial file', async () => {
    const server = start({ DIST_DIR: fakeBuild() });
    const base = await server.listening;
    // The test opens the server's own SQLite file to add an operator directly. This comes after
    // listening, when the server has set up its tables.
    const db = createDb({ databaseUrl: `sqlite:${join(server.dataDir, 'server.sqlite')}` });
    const { operator, password } = await addOperator(db, 'stopper', 'admin', Math.floor(Date.now() / 1000));
    await db.updateTable('operators').set({ must_change: 0 }).where('id', '=', operator.id).execute();
    await db.destroy();
    // The session cookie is on the login answer itself; following a redirect would show the
    // headers of the next page instead.
    const loggedIn = await fetch(`${base}/console/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { origin: base, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: 'stopper', password }),
    });
    const cookie = loggedIn.headers
      .getSetCookie()
      .find((c) => c.startsWith('vantelo_console='))!
      .split(';')[0];
    // The form token is computed from the session token in the cookie, so no console page has to
    // be fetched for it.
    const csrf = formToken({ token: cookie.split('=')[1] });

    const { port } = new URL(base);
    const size = 64 * 1024 * 1024;
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const upload = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/console/releases/upload?channel=3&version=1.0.0&msg=x',
          headers: { origin: base, cookie, 'x-csrf-token': csrf, 'content-type': 'application/octet-stream', 'content-length': size },
        },
        (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      upload.on('error', reject);
      const chunk = Buffer.alloc(256 * 1024, 1);
      let sent = 0;
      let signalled = false;
      const more = () => {
        // the signal once the server has begun its partial file; the client goes on sending
        if (!signalled && temporaryFiles(server.dataDir).length > 0) {
          signalled = true;
          server.child.kill('SIGTERM');
        }
        // Stops one chunk short of the announced length: 255 of 256 chunks of 256 KiB. The upload
        // can therefore never complete, and only the server's stop can bring the answer. When
        // write() reports a full buffer, sending resumes on drain, which also looks for the
        // partial file again.
        while (sent < size - chunk.length && !upload.destroyed) {
          sent += chunk.length;
          if (!upload.write(chunk)) return void upload.once('drain', more);
        }
      };
      more();
    });
    const { status, body } = await answer;
    expect([status, JSON.parse(body)]).toEqual([503, { msg: '服务器正在重启，请稍后重试' }]);
    expect(await server.exited).toBe(0);
    expect(temporaryFiles(server.dataDir)).toEqual([]);
  });

  it('removes temporary files a crash left, at start', async () => {
    const dataDir = mkdtempSync(join(work, 'data-'));
    mkdirSync(join(dataDir, 'packages'));
    mkdirSync(join(dataDir, 'media', 'shots'), { recursive: true });
    for (const name of ['packages/.upload-0123456789abcdef.part', 'packages/app-1.apk.4242.part', 'media/shots/.upload-aa.part'])
      writeFileSync(join(dataDir, name), 'partial');
    // A finished package beside the leftovers, to show that only temporary names are removed.
    writeFileSync(join(dataDir, 'packages', 'app-1.apk'), 'complete');
    const server = start({ DIST_DIR: fakeBuild() }, dataDir);
    await server.listening;
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(temporaryFiles(dataDir)).toEqual([]);
    expect(readdirSync(join(dataDir, 'packages'))).toEqual(['app-1.apk']);
  });
});

describe('a database that is not there at start', () => {
  let silent: Server;
  let silentPort = 0;
  // Kept so that afterAll can destroy them: close() on a server waits for its open connections.
  const held: Socket[] = [];
  beforeAll(async () => {
    // accepts every connection and never says a word
    silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentPort = (silent.address() as { port: number }).port;
  });
  afterAll(() => {
    for (const s of held) s.destroy();
    silent.close();
  });

  // The ports are functions because this table is built before beforeAll runs, when silentPort is
  // still 0.
  it.each([
    ['accepts and never answers', () => silentPort, 'timeout'],
    ['refuses connections', () => 1, 'ECONNREFUSED'],
  ])('%s: one line per try, then exit 1 with a clear message', async (_case, port, reason) => {
    const url = `postgres://vantelo@127.0.0.1:${port()}/vantelo`;
    // Each try gets 300 ms and the whole start 1500 ms, which leaves room for a second try. The
    // message gives the limit in whole seconds, as 2 s.
    const server = start({ DIST_DIR: fakeBuild(), DATABASE_URL: url, DB_CONNECT_TIMEOUT_MS: '300', DB_START_TIMEOUT_MS: '1500' });
    expect(await server.exited).toBe(1);
    const out = server.output();
    expect(out).toMatch(new RegExp(`database not reachable \\(try 1: [^)]*${reason}`, 'i'));
    expect(out).toMatch(/try 2/);
    expect(out).toContain(`Vantelo cannot start: the PostgreSQL at 127.0.0.1:${port()}/vantelo did not answer within 2 s`);
    // No stack trace lines in the output.
    expect(out).not.toMatch(/\n\s+at /);
  });
});
