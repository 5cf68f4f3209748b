// The server's answers as the app asks them, against a bare framework hello-world started in
// the same run, at a catalogue of 100,000 games (BENCH_GAMES), medians of three rounds:
//   - public catalogue answers and the same answers with a login, 64 connections;
//   - a cheap endpoint while 4 clients keep opening the deposit and rebate pages, against the
//     same endpoint idle, and the size of those pages;
//   - /healthz at 64 connections.
// On SQLite by default; BENCH_POSTGRES_URL (an address of the server's "postgres" database)
// runs it on a fresh PostgreSQL database as well.
//   npx tsx bench/public-answers.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createDb, dialectOf } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { hashPassword } from '../server/lib/accounts/password.ts';
import { createSession } from '../server/lib/accounts/sessions.ts';
import { createUser } from '../server/lib/accounts/users.ts';
import { seedBig } from '../server/seed/big.ts';
import { FORM, load, measure, ms, perSecond, printTable, startServer, type Load, type Measured, type Row } from './lib/load.ts';

const GAMES = Number(process.env.BENCH_GAMES ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = 3;
/**
 * Parent of each data directory made below, so the one recursive delete at the end clears the
 * SQLite file as well.
 */
const dir = mkdtempSync(join(tmpdir(), 'vantelo-bench-answers-'));
/**
 * URLSearchParams takes string pairs, so numbers such as `pn: 2` are turned into text first.
 */
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const CHEAP = '/api/getGamesBySortV2?index=0&type=hot&pn=1';
/**
 * Sorts a copy, leaving the caller's order alone, and returns an element of the list, never an
 * average: of 3 values, index 1. `rounds` needs this to find the value again with `indexOf`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * What `bench` needs to reach one seeded database. `drop` must run only after the server on that
 * database has closed.
 */
interface Catalogue {
  databaseUrl: string;
  dataDir: string;
  cookie: string;
  userId: number;
  drop(): Promise<void>;
}

async function catalogue(kind: 'sqlite' | 'postgres'): Promise<Catalogue> {
  const dataDir = mkdtempSync(join(dir, `${kind}-`));
  let databaseUrl = `sqlite:${join(dataDir, 'bench.sqlite')}`;
  // SQLite needs no cleanup of its own, since its file lies in `dataDir`.
  let drop = async () => {};
  if (kind === 'postgres') {
    // The `!` holds because the last block asks for 'postgres' only when BENCH_POSTGRES_URL is
    // set.
    const admin = new URL(process.env.BENCH_POSTGRES_URL!);
    // The process id keeps runs going on at the same time apart, and the name stays free of
    // characters that would need quoting in the SQL below.
    const name = `vantelo_bench_${process.pid}`;
    const client = new pg.Client({ connectionString: admin.href });
    await client.connect();
    // A run that was killed may have left a database behind under a process id now used again.
    await client.query(`drop database if exists ${name}`);
    await client.query(`create database ${name}`);
    await client.end();
    // Only the path changes, so login, host, port and query options carry over from the admin
    // address.
    const url = new URL(admin.href);
    url.pathname = `/${name}`;
    databaseUrl = url.href;
    drop = async () => {
      const c = new pg.Client({ connectionString: admin.href });
      await c.connect();
      // `force` ends sessions still open on the database; without it a single leftover connection
      // would make the drop fail.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  const db = createDb({ databaseUrl });
  try {
    await migrateToLatest(db);
    const started = Date.now();
    await seedBig(db, dialectOf({ databaseUrl }), GAMES);
    console.log(`${kind}: seeded ${GAMES} games in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const now = Math.floor(Date.now() / 1000);
    const user = await createUser(db, { username: 'benchuser', password: 'bench-password-1', passwordHash: await hashPassword('bench-password-1') }, now);
    // Eleven bags, matching the `limit=11` that the "my gift bags" request asks for, so that
    // answer can fill its page.
    const bags = await db.selectFrom('gift_bags').select('id').where('family', '=', 'h5').orderBy('rank').limit(11).execute();
    // Each claim is one second older than the one before: BENCH0 at `now`, BENCH3 at `now - 3`.
    // The claims therefore have a definite order by time.
    await db
      .insertInto('gift_codes')
      .values(bags.map((b, i) => ({ gift_id: b.id, code: `BENCH${i}`, user_id: user.id, claimed_at: now - i })))
      .execute();
    const session = await createSession(db, user.id, now);
    return { databaseUrl, dataDir, cookie: `vantelo_session=${session.token}`, userId: user.id, drop };
  } finally {
    // Runs on failure too, and closes the seeding connections before the benchmark server opens
    // the same database.
    await db.destroy();
  }
}

/** The median of three rounds of `plan` against three of the reference, taken in turn. */
async function rounds(plan: Load, reference: Load): Promise<{ run: Measured; ref: Measured; ratio: number }> {
  const runs: Measured[] = [];
  const refs: Measured[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Reference and plan alternate, so a machine that slows down during the run affects both sides
    // of a ratio.
    refs.push(await measure(reference));
    runs.push(await measure(plan));
  }
  // Each run is divided by the reference of its own round, not by a median over all references.
  const ratios = runs.map((r, i) => r.rps / refs[i].rps);
  // Picks a whole round, so the figures returned belong together: ratios 0.82, 0.75 and 0.90 have
  // the median 0.82, giving `at` 0. The p99 and bad count are that round's alone.
  const at = ratios.indexOf(median(ratios));
  return { run: runs[at], ref: refs[at], ratio: ratios[at] };
}

async function bench(kind: 'sqlite' | 'postgres'): Promise<Row[]> {
  const rows: Row[] = [];
  const data = await catalogue(kind);
  const hello = await startServer({ hello: true });
  const server = await startServer({ databaseUrl: data.databaseUrl, dataDir: data.dataDir }, { TRUST_PROXY: '1' });
  try {
    const mine = { cookie: data.cookie };
    const helloPlan = { url: hello.url, connections: 64, seconds: SECONDS };
    // The last field picks the floor for the ratio: 0.8 for 'public', 0.5 for 'login'.
    const answers: Array<[string, Load, 'public' | 'login']> = [
      ['home lists', { url: server.url, path: '/api/gameListV2', method: 'POST', headers: FORM, body: form({ game_type: 'h5' }) }, 'public'],
      [
        'category',
        { url: server.url, path: '/api/gameListByType', method: 'POST', headers: FORM, body: form({ game_type: 'h5', tc: '角色扮演', pn: 2 }) },
        'public',
      ],
      ['detail', { url: server.url, path: '/api/getGameDeatil', method: 'POST', headers: FORM, body: form({ game_id: 10, user_id: '' }) }, 'public'],
      ['gift list', { url: server.url, path: '/api/giftList', method: 'POST', headers: FORM, body: form({ game_type: 'h5', pn: 1, user_id: '' }) }, 'public'],
      [
        'detail, logged in',
        { url: server.url, path: '/api/getGameDeatil', method: 'POST', headers: { ...FORM, ...mine }, body: form({ game_id: 10, user_id: data.userId }) },
        'login',
      ],
      [
        'gift list, logged in',
        { url: server.url, path: '/api/giftList', method: 'POST', headers: { ...FORM, ...mine }, body: form({ game_type: 'h5', pn: 1, user_id: data.userId }) },
        'login',
      ],
      ['my gift bags', { url: server.url, path: `/api/myGiftBag?pn=1&limit=11&user_id=${data.userId}`, headers: mine }, 'login'],
    ];
    for (const [name, plan, kindOf] of answers) {
      const { run, ref, ratio } = await rounds({ ...plan, connections: 64, seconds: SECONDS }, helloPlan);
      const floor = kindOf === 'public' ? 0.8 : 0.5;
      // All three conditions must hold: a public answer at ratio 0.85 with p99 4 ms passes, but
      // one bad answer in the chosen round fails it.
      rows.push({
        measure: `${kind}: ${name}, req/s at 64 conn, p99 ${ms(run.p99)}${run.bad ? `, ${run.bad} bad` : ''}`,
        figure: perSecond(run.rps),
        reference: `hello-world ${perSecond(ref.rps)}`,
        ratio,
        target: `≥ ${floor}, p99 ≤ 5 ms`,
        met: ratio >= floor && run.p99 <= 5 && run.bad === 0,
      });
    }

    // a cheap endpoint while four clients keep opening a page that picks a game
    const cheap = { url: server.url, path: CHEAP, connections: 4, seconds: SECONDS };
    // Measured once, before any page load starts, and used as the reference for both pages.
    const idle = await measure(cheap);
    for (const [name, path] of [
      ['deposit page', `/api/deposit.html?open_id=${data.userId}`],
      ['rebate page', `/sdkapi/server2.html?q_id=1&uid=${data.userId}`],
    ]) {
      const page = await fetch(server.url + path, { headers: mine });
      // `fetch` undoes any compression, so the 50 KB limit applies to the decoded page.
      const bytes = (await page.arrayBuffer()).byteLength;
      // Runs a second longer than the cheap measurement (5 s against 4 by default), so the page
      // load does not stop before that measurement ends.
      const busy = load({ url: server.url, path, headers: mine, connections: 4, seconds: SECONDS + 1 });
      const during = await measure(cheap);
      // Waits out the extra second, so the load of one page never overlaps the next measurement.
      await busy.done;
      rows.push({
        measure: `${kind}: cheap endpoint while 4 clients open the ${name} (${(bytes / 1024).toFixed(1)} KB at ${GAMES} games)`,
        figure: perSecond(during.rps),
        reference: `idle ${perSecond(idle.rps)}`,
        ratio: during.rps / idle.rps,
        target: '≥ 0.8, page ≤ 50 KB',
        met: during.rps / idle.rps >= 0.8 && bytes <= 50 * 1024,
      });
    }

    // Only the ratio and bad answers decide this row; the p50 is shown but not judged.
    const health = await rounds({ url: server.url, path: '/healthz', connections: 64, seconds: SECONDS }, helloPlan);
    rows.push({
      measure: `${kind}: /healthz at 64 conn, p50 ${ms(health.run.p50)}`,
      figure: perSecond(health.run.rps),
      reference: `hello-world ${perSecond(health.ref.rps)}`,
      ratio: health.ratio,
      target: '≥ 0.5',
      met: health.ratio >= 0.5 && health.run.bad === 0,
    });
  } finally {
    // The order matters: `close` waits for the worker thread to exit, so the server is gone before
    // its database is dropped.
    await server.close();
    await hello.close();
    await data.drop();
  }
  return rows;
}

try {
  const rows = await bench('sqlite');
  // The table is printed after both runs, so an error in the PostgreSQL run also loses the SQLite
  // rows.
  if (process.env.BENCH_POSTGRES_URL) rows.push(...(await bench('postgres')));
  printTable(`Server answers at ${GAMES} games, medians of ${ROUNDS} rounds`, rows);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
