// The database's faults under load, on PostgreSQL: its connections terminated, the cluster
// restarted and paused (SIGSTOP) while 50 clients read and write; the server must stay up,
// answer 503 (never 500) meanwhile, recover within 1 s of the database, and keep every write
// it acknowledged. Then a start on an address that accepts and never answers: a clear
// message and exit 1 within the bound. Needs a cluster of its own that it may restart.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createDb, type Db } from '../server/db/database.ts';
import { createSession, sessionCookieName } from '../server/lib/accounts/sessions.ts';
import { bagAndPlayers } from '../server/test/claim-fixture.ts';
import { freshDatabase, send, startServer, type Drill } from './lib.ts';

/**
 * Load runs in the background for the whole drill while `phase` applies one fault at a time,
 * measures the recovery and adds a row to the final table. The clients report answers to `count`,
 * which feeds both the tally of the running phase and the overall one, and they keep acknowledged
 * writes in `acked`. Phases must run one after another, because each replaces the shared `current`
 * tally. The lookup of `acked` comes after the clients have stopped, and the start against a
 * silent address comes after the main server has exited.
 */
const CLIENTS = 50;
/**
 * These limits are handed to the server through `env`, and the drill's own bounds are built from
 * them, so the two move together. PAUSED_BOUND_MS comes to 1000 + 2000 + 1000 + 1500 = 5500 ms.
 */
const CONNECT_MS = 1000;
const STATEMENT_MS = 2000;
const HEALTH_MS = 1000;
const START_MS = 3000;
// a request while the database is paused waits at most for a connection and a statement
const PAUSED_BOUND_MS = CONNECT_MS + STATEMENT_MS + 1000 + 1500;

/**
 * `ok` counts statuses below 400, `refused` 503 and 507, `client` the 4xx, and `faults` the
 * remaining 5xx. `gone` counts requests that ended without an answer; their time does not enter
 * `longest`.
 */
interface Tally {
  ok: number;
  refused: number;
  client: number;
  faults: number;
  gone: number;
  longest: number;
}
const tally = (): Tally => ({ ok: 0, refused: 0, client: 0, faults: 0, gone: 0, longest: 0 });

/** The cluster behind `url`: its data folder, its binaries, and how to run them as its owner. */
async function cluster(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // PostgreSQL shows `data_directory` only to a superuser or a member of pg_read_all_settings, so
  // DATABASE_URL must name such a role.
  const { rows } = await client.query<{ dir: string; version: string }>(
    `select current_setting('data_directory') as dir, current_setting('server_version_num') as version`,
  );
  await client.end();
  const { dir, version } = rows[0];
  // The first two digits are the major version: 160004 gives 16. PGBIN overrides the path where
  // the binaries live elsewhere.
  const bin = process.env.PGBIN ?? `/usr/lib/postgresql/${version.slice(0, 2)}/bin`;
  // pg_ctl refuses to run as root, so root goes through `su`. There the arguments pass through a
  // shell, each in single quotes, so none may contain a single quote. Any other user runs the
  // command directly and must own the cluster.
  const asOwner = (command: string, args: string[]) => {
    if (process.getuid?.() === 0)
      return execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', [command, ...args].map((a) => `'${a}'`).join(' ')], { stdio: 'pipe' });
    return execFileSync(command, args, { stdio: 'pipe' });
  };
  // The log is created beforehand and made writable for everyone, because pg_ctl may run as
  // `postgres` while the drill runs as root.
  const log = join(tmpdir(), `vantelo-faults-pg-${Date.now()}.log`);
  writeFileSync(log, '');
  execFileSync('chmod', ['666', log]);
  // The pid is read again on each call, since a restart gives the postmaster a new one.
  const postmaster = () => Number(readFileSync(join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  // the postmaster and every process it started
  const processes = () => {
    const root = postmaster();
    // This relies on Linux's /proc and finds the direct children of the postmaster. A process may
    // end between the listing and the read of its status; it is then left out.
    const children = readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .filter((p) => {
        try {
          return /^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] === String(root);
        } catch {
          return false;
        }
      })
      .map(Number);
    return [root, ...children];
  };
  return {
    // `-w` makes the call return when the server accepts connections again, so the recovery clock
    // can start there. `-l` sends the server's output to the file; otherwise the new postmaster
    // would hold the pipe open and execFileSync would keep waiting. The call is synchronous, so
    // the clients in this process send nothing new meanwhile.
    restart: () => asOwner(join(bin, 'pg_ctl'), ['-D', dir, '-m', 'fast', '-w', '-l', log, 'restart']),
    // A stopped postmaster still owns its listening socket, so the kernel goes on accepting
    // connections that nobody answers. The server therefore meets silence and needs its time-outs,
    // where a stopped cluster would refuse it at once.
    pause: () => processes().forEach((pid) => process.kill(pid, 'SIGSTOP')),
    resume: () => processes().forEach((pid) => process.kill(pid, 'SIGCONT')),
  };
}

/**
 * It connects through the admin URL, not the drill's database, and leaves out its own backend. The
 * result is the number of sessions that matched.
 */
async function terminateConnections(adminUrl: string, database: string): Promise<number> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  const { rowCount } = await client.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [database]);
  await client.end();
  return rowCount ?? 0;
}

const fakeBuild = (work: string) => {
  const dist = join(work, 'dist');
  for (const part of ['app', 'webhost']) {
    mkdirSync(join(dist, part), { recursive: true });
    writeFileSync(join(dist, part, 'index.html'), '<!doctype html>');
  }
  return dist;
};

/**
 * `quick` is not read, so both forms do the same work. Without a PostgreSQL URL the drill reports
 * one failed case and does not pass silently.
 */
const drill: Drill = async () => {
  const base = process.env.DATABASE_URL ?? '';
  if (!/^postgres/.test(base)) return { cases: 1, failures: ['the faults drill needs DATABASE_URL=postgres://… on a cluster of its own'] };
  const failures: string[] = [];
  const rows: string[][] = [];
  let cases = 0;
  const work = mkdtempSync(join(tmpdir(), 'vantelo-faults-'));
  const database = await freshDatabase(work);
  const databaseName = new URL(database.url).pathname.slice(1);
  const pgCluster = await cluster(base);
  const env = {
    DATABASE_URL: database.url,
    DATA_DIR: join(work, 'data'),
    DIST_DIR: fakeBuild(work),
    DB_CONNECT_TIMEOUT_MS: String(CONNECT_MS),
    DB_STATEMENT_TIMEOUT_MS: String(STATEMENT_MS),
    DB_LOCK_TIMEOUT_MS: String(STATEMENT_MS),
    HEALTH_TIMEOUT_MS: String(HEALTH_MS),
  };
  let db: Db | null = null;
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  let paused = false;
  try {
    server = await startServer(env);
    // The listener is set right after the start, so an exit at any later moment is kept for the
    // check of the exit code at the end.
    const exited = new Promise<number | null>((resolve) => server!.child.once('exit', (code) => resolve(code)));
    db = createDb({ databaseUrl: database.url });
    const bags = await Promise.all(Array.from({ length: 30 }, () => bagAndPlayers(db!, CLIENTS, 0)));
    // The one extra user is the probe: it sends no load, so its requests measure recovery apart
    // from the 50 clients.
    const { userIds } = await bagAndPlayers(db, 0, CLIENTS + 1);
    const gameId = (await db.selectFrom('gift_bags').select('game_id').where('id', '=', bags[0].giftId).executeTakeFirstOrThrow()).game_id;
    const cookieName = sessionCookieName('http://127.0.0.1');
    const cookies = await Promise.all(userIds.map(async (id) => `${cookieName}=${(await createSession(db!, id, Math.floor(Date.now() / 1000))).token}`));
    // The drill's pool is closed before the faults begin. Otherwise its connections would be
    // terminated too, and would count as the server's in the first phase.
    await db.destroy();
    db = null;
    const probeCookie = cookies[CLIENTS];

    // 50 clients: a claim, a comment, a read of their session, in turn
    const acked: { kind: 'claim' | 'comment'; userId: number; value: string }[] = [];
    let current = tally();
    const total = tally();
    let stop = false;
    // The tally is chosen when the answer arrives, so a request sent before a phase and answered
    // during it counts for that phase.
    const count = (status: number, ms: number, what: string, body = '') => {
      // A refusal must be a JSON object that starts with a non-empty `msg`; a bare 503 is a
      // failure even though the status is allowed.
      if ((status === 503 || status === 507) && !/^\{"msg":"[^"]+"/.test(body)) failures.push(`${what} answered ${status} without a msg: ${body.slice(0, 80)}`);
      for (const t of [current, total]) {
        t.longest = Math.max(t.longest, ms);
        if (status < 400) t.ok++;
        else if (status === 503 || status === 507) t.refused++;
        else if (status < 500) t.client++;
        else t.faults++;
      }
      if (status >= 500 && status !== 503 && status !== 507) failures.push(`${what} answered ${status}`);
    };
    const clients = userIds.slice(0, CLIENTS).map(async (userId, c) => {
      let claimed = 0;
      for (let i = 0; !stop; i++) {
        const started = Date.now();
        try {
          // Turns go claim, comment, read. Once a client is through all 30 bags, its claim turn
          // falls to the last branch and becomes a read.
          if (i % 3 === 0 && claimed < bags.length) {
            const res = await send(
              server!.base,
              'POST',
              '/api/getGift',
              { gift_id: String(bags[(c + claimed) % bags.length].giftId), user_id: String(userId) },
              { cookie: cookies[c] },
            );
            count(res.status, Date.now() - started, 'a claim', res.body);
            if (res.status === 200) acked.push({ kind: 'claim', userId, value: (JSON.parse(res.body) as { cdkey: string }).cdkey });
            // Any answer below 500 settles this bag, also a refusal such as 429. After a 503 the
            // counter stays, so the same bag is asked for again three turns later.
            if (res.status === 200 || res.status < 500) claimed++;
          } else if (i % 3 === 1) {
            const text = `faults drill ${c}-${i}`;
            const res = await send(
              server!.base,
              'POST',
              '/api/addComment',
              { game_id: String(gameId), parent_id: '0', comm_cont: text, user_id: String(userId) },
              { cookie: cookies[c] },
            );
            count(res.status, Date.now() - started, 'a comment', res.body);
            if (res.status === 200) acked.push({ kind: 'comment', userId, value: text });
            if (res.status === 429) await new Promise((r) => setTimeout(r, 500));
          } else {
            const res = await send(server!.base, 'GET', '/api/isLogin', {}, { cookie: cookies[c] });
            count(res.status, Date.now() - started, 'a read', res.body);
            // A 200 that does not say `success` is a failure: a database fault must not be passed
            // off as a missing session.
            if (res.status === 200 && !res.body.includes('success')) failures.push(`client ${c}: its session was not found`);
          }
        } catch (error) {
          current.gone++;
          total.gone++;
          failures.push(`client ${c}: no answer (${(error as Error).message})`);
          // A lost answer is a failure in itself, but the client carries on as long as the server
          // process has not exited.
          if (server!.child.exitCode !== null) return;
        }
        // a refusal is not answered by hammering: the client waits a little, as the app does
        if (current.refused > 0 && i % 3 === 2) await new Promise((r) => setTimeout(r, 20));
      }
    });

    /** Milliseconds until a read and a write by the probe user both succeed again. */
    const recovery = async (from: number): Promise<number> => {
      // Recovery means that /healthz and /api/isLogin both answer 200 in the same round. A request
      // that fails becomes null and is tried again 10 ms later. After 15 s the result is infinity,
      // which fails the 1000 ms limit in `phase`.
      for (;;) {
        const health = await send(server!.base, 'GET', '/healthz', {}, { timeoutMs: 10_000 }).catch(() => null);
        const read = await send(server!.base, 'GET', '/api/isLogin', {}, { cookie: probeCookie }).catch(() => null);
        if (health?.status === 200 && read?.status === 200) return Date.now() - from;
        if (Date.now() - from > 15_000) return Number.POSITIVE_INFINITY;
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    const until = async (n: number) => {
      while (current.ok < n && !stop) await new Promise((r) => setTimeout(r, 20));
    };
    // `fault` returns the moment from which recovery is timed, or undefined for the moment it
    // finished. The first wait sees the previous tally and makes sure load is flowing; the second
    // one uses the new tally, so the phase ends only after 150 successful answers of its own.
    const phase = async (name: string, fault: () => Promise<number | undefined>) => {
      await until(150);
      current = tally();
      const started = Date.now();
      const recoveredFrom = (await fault()) ?? Date.now();
      const ms = await recovery(recoveredFrom);
      await until(150);
      cases++;
      if (!(ms <= 1000)) failures.push(`${name}: recovered after ${ms} ms`);
      if (server!.child.exitCode !== null) failures.push(`${name}: the server exited`);
      rows.push([
        name,
        `${current.ok}`,
        `${current.refused}`,
        `${current.client}`,
        `${current.faults}`,
        `${current.gone}`,
        `${current.longest}`,
        ms === Number.POSITIVE_INFINITY ? 'never' : `${ms}`,
        `${Date.now() - started}`,
      ]);
    };

    await phase('connections terminated (5 times)', async () => {
      for (let round = 0; round < 5; round++) {
        const before = current.ok;
        const n = await terminateConnections(base, databaseName);
        cases++;
        if (n === 0) failures.push('terminate: the server held no connection to terminate');
        // the next round once the clients are served again
        while (current.ok < before + 30 && !stop) await new Promise((r) => setTimeout(r, 10));
      }
      return undefined;
    });
    await phase('database restarted', async () => {
      pgCluster.restart();
      return Date.now();
    });
    await phase('database paused', async () => {
      pgCluster.pause();
      paused = true;
      try {
        const asked = Date.now();
        // The probes go out together and share one start time, so each is measured from the same
        // instant and the pause lasts as long as the slowest, not the sum.
        const probes = await Promise.all([
          send(server!.base, 'GET', '/api/isLogin', {}, { cookie: probeCookie, timeoutMs: 20_000 }).then((r) => ({
            what: 'a read',
            status: r.status,
            ms: Date.now() - asked,
          })),
          send(
            server!.base,
            'POST',
            '/api/addComment',
            { game_id: String(gameId), parent_id: '0', comm_cont: 'paused', user_id: String(userIds[CLIENTS]) },
            { cookie: probeCookie, timeoutMs: 20_000 },
          ).then((r) => ({ what: 'a write', status: r.status, ms: Date.now() - asked })),
          send(server!.base, 'GET', '/healthz', {}, { timeoutMs: 20_000 }).then((r) => ({ what: '/healthz', status: r.status, ms: Date.now() - asked })),
        ]);
        for (const probe of probes) {
          cases++;
          // /healthz has its own shorter limit, 1000 + 500 = 1500 ms; the read and the write get
          // 5500 ms.
          const bound = probe.what === '/healthz' ? HEALTH_MS + 500 : PAUSED_BOUND_MS;
          if (probe.status !== 503 || probe.ms > bound)
            failures.push(`paused: ${probe.what} answered ${probe.status} after ${probe.ms} ms (want 503 within ${bound} ms)`);
          rows.push([`  paused: ${probe.what}`, '', '', '', '', '', `${probe.ms}`, '', `${probe.status}`]);
        }
        // the clients' statements on connections already open run into the client's own time-out too
        await new Promise((r) => setTimeout(r, STATEMENT_MS + 1500 - (Date.now() - asked)));
      } finally {
        // Resuming here also covers a probe that threw. Clearing the flag tells the outer clean-up
        // that the cluster is running again.
        pgCluster.resume();
        paused = false;
      }
      return Date.now();
    });
    stop = true;
    await Promise.all(clients);

    // every acknowledged write is in the database
    db = createDb({ databaseUrl: database.url });
    let lost = 0;
    for (const write of acked) {
      cases++;
      const found =
        write.kind === 'claim'
          ? await db.selectFrom('gift_codes').select('id').where('code', '=', write.value).where('user_id', '=', write.userId).executeTakeFirst()
          : await db.selectFrom('comments').select('id').where('content', '=', write.value).where('user_id', '=', write.userId).executeTakeFirst();
      if (!found) {
        lost++;
        failures.push(`acknowledged ${write.kind} ${write.value} is gone`);
      }
    }
    cases++;
    server.child.kill('SIGTERM');
    const code = await exited;
    // A clean stop on SIGTERM gives 0. A process ended by a signal gives null, which fails here
    // too.
    if (code !== 0) failures.push(`the server stopped with ${code} after the faults`);

    // a start on an address that accepts and never answers
    const held: Socket[] = [];
    // The sockets are kept so that they can be destroyed later; `silent` cannot finish closing
    // while a connection is open.
    const silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const silentUrl = `postgres://vantelo@127.0.0.1:${(silent.address() as { port: number }).port}/vantelo`;
    const began = Date.now();
    const start = await new Promise<{ code: number | null; out: string }>((resolve) => {
      // `startServer` would reject on an early exit and give no exit code, so the process is
      // spawned directly. DATABASE_URL comes after the spread of `env` and replaces the working
      // address.
      const child = spawn(
        process.execPath,
        ['--import', new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href, fileURLToPath(new URL('../server/server.ts', import.meta.url))],
        {
          env: { ...process.env, ...env, DATABASE_URL: silentUrl, DB_START_TIMEOUT_MS: String(START_MS), HOST: '127.0.0.1', PORT: '0' },
        },
      );
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      // A start that never gives up is killed after 3000 + 15000 ms; its code is then null and the
      // check below fails.
      const guard = setTimeout(() => child.kill('SIGKILL'), START_MS + 15_000);
      child.on('exit', (exitCode) => (clearTimeout(guard), resolve({ code: exitCode, out })));
    });
    for (const s of held) s.destroy();
    silent.close();
    const startMs = Date.now() - began;
    const tries = (start.out.match(/database not reachable/g) ?? []).length;
    cases++;
    // At least two logged tries show that the server retried before giving up. The whole start may
    // take 3000 + 1000 + 5000 = 9000 ms.
    if (
      start.code !== 1 ||
      !/Vantelo cannot start: the PostgreSQL at .* did not answer within/.test(start.out) ||
      tries < 2 ||
      startMs > START_MS + CONNECT_MS + 5000
    ) {
      failures.push(`blackholed start: exit ${start.code} after ${startMs} ms, ${tries} tries: ${start.out.slice(-300)}`);
    }
    rows.push(['blackholed address at start', '', '', '', '', '', '', '', `exit ${start.code} after ${startMs} ms, ${tries} tries`]);

    const head = ['fault', '2xx/3xx', '503/507', '4xx', '500', 'no answer', 'longest ms', 'recovered ms', 'phase ms / result'];
    // Each row needs as many cells as `head`, nine, because a shorter one would make `r[i].length`
    // throw.
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) => `| ${r.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
    console.log([line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n'));
    return { cases, failures, notes: { 'acknowledged writes': acked.length, lost, '500s': total.faults, 'no answer': total.gone } };
  } finally {
    // The cluster must run again before the drop, which would otherwise wait on stopped processes.
    // A failed drop is ignored so that the folder is still removed and an earlier error is not
    // hidden.
    if (paused) pgCluster.resume();
    server?.child.kill('SIGKILL');
    await db?.destroy();
    await database.drop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
};

export default drill;
