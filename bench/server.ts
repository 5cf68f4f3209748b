// Server speed, each figure against a reference measured in the same run (the machine is
// shared, so only ratios mean something):
//   - catalogue endpoints, 64 connections, against a bare framework hello-world;
//   - a cheap endpoint's p99 while the ranks are rebuilt at a million games, and while 64
//     connections search, against the same endpoint idle;
//   - search latency at 100k and 1M games;
//   - a picture's p99 during a login burst against idle, and login throughput against raw
//     scrypt on the threads given to hashing.
// BENCH_GAMES (100000), BENCH_GAMES_BIG (1000000), BENCH_SECONDS (5) change the sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { createDb, dialectOf } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { hashPoolSize as poolSize, PRODUCTION_LOG_N } from '../server/config.ts';
import { hashPassword } from '../server/lib/accounts/password.ts';
import { createSession } from '../server/lib/accounts/sessions.ts';
import { createUser } from '../server/lib/accounts/users.ts';
import { NAME_HEADS, NAME_TAILS, seedBig } from '../server/seed/big.ts';
import { FORM, load, measure, ms, perSecond, printTable, sequential, startServer, type Row } from './lib/load.ts';

/**
 * A default applies only when its variable is unset; a value that is not a number turns into NaN
 * and reaches the seeding or the load runs as such.
 */
const SMALL = Number(process.env.BENCH_GAMES ?? 100_000);
const BIG = Number(process.env.BENCH_GAMES_BIG ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PASSWORD = 'bench-password-1';
/**
 * One fresh directory holds both databases of a run, and the last finally removes it whole. The
 * random suffix keeps two runs on one machine apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'vantelo-bench-server-'));

/**
 * What a seeded database hands to the runs: where a server finds it, and a live session. The
 * cookie belongs to userId, so requests that send one must send the other.
 */
interface Catalogue {
  databaseUrl: string;
  dataDir: string;
  cookie: string;
  userId: number;
}

/**
 * The counter keeps directories distinct when both sizes are equal: 100000 for each gives 1-100000
 * and 2-100000.
 */
let catalogues = 0;
/**
 * Builds one database from nothing: schema, games, then one user with claimed codes and a session.
 * The user comes after the seeding because the codes are attached to seeded bags.
 */
async function catalogue(games: number): Promise<Catalogue> {
  const dataDir = join(dir, `${++catalogues}-${games}`);
  const databaseUrl = `sqlite:${join(dataDir, 'bench.sqlite')}`;
  const db = createDb({ databaseUrl });
  try {
    await migrateToLatest(db);
    const started = Date.now();
    await seedBig(db, dialectOf({ databaseUrl }), games);
    console.log(`seeded ${games} games in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const now = Math.floor(Date.now() / 1000);
    // The hash comes from the server's own hashPassword, because the login burst later signs in as
    // this user with the same password.
    const user = await createUser(db, { username: 'benchuser', password: PASSWORD, passwordHash: await hashPassword(PASSWORD) }, now);
    // Eleven bags match the limit=11 of the "my gift bags" request, so that page is full if the
    // catalogue has that many. Each code is claimed one second before the previous one, which
    // gives the page distinct times to sort by.
    const bags = await db.selectFrom('gift_bags').select('id').where('family', '=', 'h5').orderBy('rank').limit(11).execute();
    await db
      .insertInto('gift_codes')
      .values(bags.map((b, i) => ({ gift_id: b.id, code: `BENCH${i}`, user_id: user.id, claimed_at: now - i })))
      .execute();
    const session = await createSession(db, user.id, now);
    return { databaseUrl, dataDir, cookie: `vantelo_session=${session.token}`, userId: user.id };
  } finally {
    // Closes this connection on failure too, and before the caller starts a server on the same
    // database.
    await db.destroy();
  }
}

/** Hashes per second of plain scrypt at the production cost on `threads` threads. */
async function rawScrypt(threads: number, seconds: number): Promise<number> {
  // The worker runs this text as CommonJS, hence require. The cost is filled in here, in the main
  // thread. scrypt needs about 128 * N * r bytes and Node refuses more than maxmem, 32 MiB by
  // default: at N = 2^17 and r = 8 that is 128 MiB, so the limit is raised.
  const code = `
    const { scryptSync } = require('node:crypto');
    const { parentPort, workerData } = require('node:worker_threads');
    const end = Date.now() + workerData.ms; let n = 0;
    while (Date.now() < end) { scryptSync('pw', 'saltsaltsaltsalt', 64, { N: 2 ** ${PRODUCTION_LOG_N}, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }); n++; }
    parentPort.postMessage(n);`;
  // All workers hash at the same time, and their counts are summed and divided by the duration: 4
  // threads with 50 hashes each in 10 s make 20 per second. One failing worker rejects the whole
  // measurement.
  const counts = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<number>((resolve, reject) => {
          // The deadline is taken inside the worker, so the time a thread needs to start does not
          // lower its count.
          const w = new Worker(code, { eval: true, workerData: { ms: seconds * 1000 } });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  return counts.reduce((a, b) => a + b, 0) / seconds;
}

/**
 * Numbers become text first, and URLSearchParams percent-encodes the Chinese names as UTF-8.
 */
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
/**
 * The names differ in length and kind, from one character to whole titles, with a fragment that
 * starts inside a title (机传奇 in 天机传奇) and one built from the seeder's own word lists, so that the
 * figure does not rest on a single easy query.
 */
const searchBodies = (family: string) =>
  ['天机传奇', '江湖风暴', '机传奇', '剑侠荣耀12', '三国', '神', '不存在的游戏', `${NAME_HEADS.slice(8, 10)}${NAME_TAILS.slice(4, 6)}`].map((name) =>
    form({ game_type: family, name, pn: 1, user_id: '' }),
  );
/**
 * The yardstick for the search, load and rebuild rows at both sizes; another path here shifts all
 * of those ratios.
 */
const CHEAP = '/api/getGamesBySortV2?index=0&type=hot&pn=1';

/**
 * Filled in the order of measuring and printed once at the end, so a run that throws prints no
 * table.
 */
const rows: Row[] = [];
try {
  // ------------------------------------------------------------ endpoints at 100k games
  const small = await catalogue(SMALL);
  // the reference runs right before each endpoint, so that load from elsewhere on the machine meets both alike
  const hello = await startServer({ hello: true });
  // The login burst puts a different client address in x-forwarded-for for each request, which
  // only helps if the server believes that header. The big server gets no logins and goes without
  // the setting.
  const server = await startServer({ databaseUrl: small.databaseUrl, dataDir: small.dataDir }, { TRUST_PROXY: '1' });
  const mine = { cookie: small.cookie };
  // A plan holds the request alone; the loop adds connections and duration, so each endpoint runs
  // under the same load as its reference.
  const endpoints: Array<[string, Parameters<typeof measure>[0]]> = [
    ['home lists', { url: server.url, path: '/api/gameListV2', method: 'POST', headers: FORM, body: form({ game_type: 'h5' }) }],
    ['edition list', { url: server.url, path: '/api/getGamesBySortV2?index=1&type=bt&pn=3' }],
    ['category', { url: server.url, path: '/api/gameListByType', method: 'POST', headers: FORM, body: form({ game_type: 'h5', tc: '角色扮演', pn: 2 }) }],
    ['hot list', { url: server.url, path: CHEAP }],
    ['detail', { url: server.url, path: '/api/getGameDeatil', method: 'POST', headers: FORM, body: form({ game_id: 10, user_id: '' }) }],
    [
      'detail, logged in',
      { url: server.url, path: '/api/getGameDeatil', method: 'POST', headers: { ...FORM, ...mine }, body: form({ game_id: 10, user_id: small.userId }) },
    ],
    ['banner', { url: server.url, path: '/api/gameadpos' }],
    ['gift list', { url: server.url, path: '/api/giftList', method: 'POST', headers: FORM, body: form({ game_type: 'h5', pn: 1, user_id: '' }) }],
    [
      'gift list, logged in',
      { url: server.url, path: '/api/giftList', method: 'POST', headers: { ...FORM, ...mine }, body: form({ game_type: 'h5', pn: 1, user_id: small.userId }) },
    ],
    ['my gift bags (private)', { url: server.url, path: `/api/myGiftBag?pn=1&limit=11&user_id=${small.userId}`, headers: mine }],
  ];
  for (const [name, plan] of endpoints) {
    const helloRun = await measure({ url: hello.url, connections: 64, seconds: SECONDS });
    const run = await measure({ ...plan, connections: 64, seconds: SECONDS });
    const ratio = run.rps / helloRun.rps;
    // the targets name the public lists; the answers with a session (one more lookup each) are shown beside them
    const strict = ['home lists', 'edition list', 'category', 'detail', 'gift list'].includes(name);
    // A strict row passes only with all three conditions: 6000 against 10000 req/s gives 0.6 and
    // passes if p99 is at most 10 ms, but one bad answer fails it. Other rows count as met
    // whatever they show.
    rows.push({
      measure: `${name}: req/s vs hello-world (64 conn), p99 ${ms(run.p99)}${run.bad ? `, ${run.bad} bad answers` : ''}`,
      figure: perSecond(run.rps),
      reference: perSecond(helloRun.rps),
      ratio,
      target: strict ? '≥ 0.5, p99 ≤ 10 ms' : '(shown)',
      met: !strict || (ratio >= 0.5 && run.p99 <= 10 && run.bad === 0),
    });
  }

  await hello.close();
  // Taken before any search load starts, with the same connections and duration as the run under
  // load, so the two p99 values compare.
  const cheapIdle = await measure({ url: server.url, path: CHEAP, connections: 4, seconds: SECONDS });
  const searchPlan = { url: server.url, path: '/api/gameSearchList', method: 'POST' as const, headers: FORM, bodies: searchBodies('h5'), seconds: SECONDS };
  // One request at a time leaves out waiting behind other searches, so p50 is the cost of a search
  // itself.
  const search = await sequential(searchPlan);
  const cheapOne = await sequential({ url: server.url, path: CHEAP, seconds: SECONDS });
  rows.push({
    measure: `search p50 at ${SMALL} games (one request at a time)`,
    figure: ms(search.p50),
    reference: `cheap endpoint p50 ${ms(cheapOne.p50)}`,
    ratio: search.p50 / cheapOne.p50,
    target: 'p50 ≤ 10 ms',
    met: search.p50 <= 10,
  });
  // Not awaited: the searches run in the background while the cheap endpoint is measured. The
  // extra second keeps them going until that measurement ends, 6 s against 5 s by default.
  const searching = load({
    url: server.url,
    path: '/api/gameSearchList',
    method: 'POST',
    headers: FORM,
    bodies: searchBodies('手游'),
    connections: 64,
    seconds: SECONDS + 1,
  });
  const cheapUnderSearch = await measure({ url: server.url, path: CHEAP, connections: 4, seconds: SECONDS });
  const searchLoad = await searching.done;
  // The idle p99 counts as at least 1 ms, so that a tiny value does not blow up the ratio: 4 ms
  // against 0.4 ms shows as 4, not 10. The verdict looks at the absolute limit alone.
  rows.push({
    measure: `cheap endpoint p99 under 64 searching connections (${perSecond(searchLoad.rps)} searches)`,
    figure: ms(cheapUnderSearch.p99),
    reference: `idle p99 ${ms(cheapIdle.p99)}`,
    ratio: cheapUnderSearch.p99 / Math.max(cheapIdle.p99, 1),
    target: 'p99 ≤ 10 ms (as idle endpoints)',
    met: cheapUnderSearch.p99 <= 10,
  });

  // ------------------------------------------------------------ a login burst
  const picture = { url: server.url, path: '/uploads/logos/tianji.png', connections: 4, seconds: SECONDS };
  const pictureIdle = await measure(picture);
  const threads = poolSize().threads;
  // logins run long enough that the first second, before the line is full, weighs little
  const LOGIN_SECONDS = 3 * SECONDS;
  // Finished before the logins start, since both want the same processors, and run equally long.
  const raw = await rawScrypt(threads, LOGIN_SECONDS);
  let address = 0;
  const logins = load({
    url: server.url,
    path: '/api/login',
    method: 'POST',
    headers: FORM,
    body: form({ username: 'benchuser', password: PASSWORD }),
    // a fresh client address per login, so that the per-address login rate limit stays out of it
    perRequest: () => ({ 'x-forwarded-for': `10.${(++address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}` }),
    connections: 16,
    seconds: LOGIN_SECONDS,
  });
  // Lets the logins queue up before the picture is timed. With the default 5 s the picture run
  // covers about seconds 1 to 6 of a 15 s burst, so it ends while logins still run.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const pictureBusy = await measure(picture);
  const loginRun = await logins.done;
  rows.push({
    measure: 'picture p99 during a login burst (16 conn)',
    figure: ms(pictureBusy.p99),
    reference: `idle p99 ${ms(pictureIdle.p99)}`,
    ratio: pictureBusy.p99 / Math.max(pictureIdle.p99, 1),
    target: '≤ 5× idle and ≤ 100 ms',
    met: pictureBusy.p99 <= 5 * Math.max(pictureIdle.p99, 1) && pictureBusy.p99 <= 100,
  });
  // Bad answers are taken off the rate before comparing: 300 answers in 15 s with 30 bad count as
  // 20 - 2 = 18 logins per second.
  rows.push({
    measure: `logins/s vs raw scrypt on ${threads} hashing threads${loginRun.bad ? ` (${loginRun.bad} refused or failed)` : ''}`,
    figure: perSecond(loginRun.rps - loginRun.bad / LOGIN_SECONDS),
    reference: perSecond(raw),
    ratio: (loginRun.rps - loginRun.bad / LOGIN_SECONDS) / raw,
    target: '≥ 0.8',
    met: (loginRun.rps - loginRun.bad / LOGIN_SECONDS) / raw >= 0.8,
  });
  // Closed before the big catalogue is seeded, so that it takes nothing from the runs that follow.
  await server.close();

  // ------------------------------------------------------------ a million games
  const big = await catalogue(BIG);
  const bigServer = await startServer({ databaseUrl: big.databaseUrl, dataDir: big.dataDir });
  // Reuses the bodies and duration of the small run with only the address replaced, so the two
  // search rows differ by catalogue size.
  const bigSearch = await sequential({ ...searchPlan, url: bigServer.url });
  const bigOne = await sequential({ url: bigServer.url, path: CHEAP, seconds: SECONDS });
  const bigIdle = await measure({ url: bigServer.url, path: CHEAP, connections: 4, seconds: SECONDS });
  rows.push({
    measure: `search p50 at ${BIG} games (one request at a time)`,
    figure: ms(bigSearch.p50),
    reference: `cheap endpoint p50 ${ms(bigOne.p50)}`,
    ratio: bigSearch.p50 / bigOne.p50,
    target: 'p50 ≤ 30 ms',
    met: bigSearch.p50 <= 30,
  });
  // The length of a rebuild is not known beforehand, so 3600 s is just a ceiling. The load must
  // start before rerank, and stop must come before done is awaited, or the run would wait out the
  // hour.
  const during = load({ url: bigServer.url, path: CHEAP, connections: 4, seconds: 3600 });
  const took = await bigServer.rerank();
  during.stop();
  const rebuild = await during.done;
  rows.push({
    measure: `cheap endpoint p99 during a rank rebuild at ${BIG} games (rebuild took ${(took / 1000).toFixed(1)} s)`,
    figure: ms(rebuild.p99),
    reference: `idle p99 ${ms(bigIdle.p99)}`,
    ratio: rebuild.p99 / Math.max(bigIdle.p99, 1),
    target: 'p99 ≤ 50 ms',
    met: rebuild.p99 <= 50 && rebuild.bad === 0,
  });
  await bigServer.close();
  printTable('Server (SQLite)', rows);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
