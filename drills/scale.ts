// Two instances of the server on one PostgreSQL behind nginx (deploy/nginx.conf): a session
// made on one works on the other, claims through both hand out distinct codes, packages carry
// the same ETag and digest from either, files uploaded through one are served by the other
// (and from nginx's cache), a rename gives both the same new package, the login throttle and the proxy's rate limit hold
// across them, and a rank rebuild skips its turn while the other instance holds the lock.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { createDb, type Db } from '../server/db/database.ts';
import { RANK_LOCK, rerankGames } from '../server/lib/catalogue/ranks.ts';
import { createSession, sessionCookieName } from '../server/lib/accounts/sessions.ts';
import { addOperator } from '../server/lib/console/operators.ts';
import { consoleCookieName, createOperatorSession, formToken } from '../server/lib/console/session.ts';
import { packageHeaderBytes, readPackageHeader } from '../server/lib/packages/build.ts';
import { APP_PACKAGE_NAME } from '../server/lib/packages/release-files.ts';
import { realPicture } from '../server/test/pictures.ts';
import { createUser } from '../server/lib/accounts/users.ts';
import { seedCatalogue } from '../server/seed/catalogue.ts';
import { bagAndPlayers } from '../server/test/claim-fixture.ts';
import { freshDatabase, send, startServer, type Drill } from './lib.ts';

/**
 * Resolved from the module's own address, not the working directory, so `dist` and
 * `deploy/nginx.conf` are found wherever the drill is started from.
 */
const checkout = fileURLToPath(new URL('..', import.meta.url));

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves in the close
 * callback, so the probe has let go of the port before nginx is told to bind it.
 */
const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/**
 * The drill hands its own `check` to the helper below, so cases run there count in the same
 * totals.
 */
type Check = (label: string, ok: boolean, detail?: string) => void;

/** A withdrawal through A's console: B refuses the game's download, a new claim and a comment at once. */
async function withdrawalAcrossInstances(db: Db, a: string, b: string, publicUrl: string, check: Check): Promise<void> {
  // Unix time in whole seconds; `Date.now()` gives milliseconds, hence the division.
  const now = Math.floor(Date.now() / 1000);
  const { operator, password } = await addOperator(db, 'scale-publisher', 'editor', now);
  await db.updateTable('operators').set({ must_change: 0 }).where('id', '=', operator.id).execute();
  // The request goes straight to A's port but names the public address as its origin, the one both
  // instances were started with as PUBLIC_URL.
  const login = await send(a, 'POST', '/console/login', { name: 'scale-publisher', password }, { headers: { origin: publicUrl } });
  // The part before the first semicolon is the `name=value` pair, which is what a Cookie header
  // carries; the attributes are dropped. Without a cookie this is an empty string and the next
  // check fails on the missing `=`.
  const opCookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  check('an editor logs in to the console on A', login.status === 303 && opCookie.includes('='), `${login.status} ${login.body.slice(0, 100)}`);

  const game = await db
    .selectFrom('games')
    .select(['id', 'family'])
    .where('family', '=', '手游')
    .where('published', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // `nums` agrees with the five codes inserted next. One is claimed before the withdrawal and four
  // are left, so the 409 expected afterwards cannot come from an empty bag.
  const bag = await db
    .insertInto('gift_bags')
    .values({ game_id: game.id, family: game.family, name: '撤下演练礼包', howget: '', content: '[]', nums: 5, used: 0, sort: 0, rank: -900_000 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('gift_codes')
    .values(Array.from({ length: 5 }, (_, i) => ({ gift_id: bag.id, code: `WD-${i}`, user_id: null, claimed_at: null })))
    .execute();
  // One player acts before the withdrawal and the other after it, so the second claim is a first
  // claim for that player and cannot be refused as a repeat.
  const players = await Promise.all(['scale-wd1', 'scale-wd2'].map((n) => createUser(db, { username: n, password: '' }, now)));
  const name = sessionCookieName(publicUrl);
  // Sessions are written straight to the database, so the players need no login and their empty
  // passwords are not used.
  const cookies = await Promise.all(players.map(async (p) => `${name}=${(await createSession(db, p.id, now)).token}`));
  // The awaits in this object run in order, so B gets the four requests one after another. Just
  // the statuses are kept, but the download's body is read to its end first, which frees the
  // connection.
  const use = async (i: number) => ({
    download: await fetch(`${b}/api/getGameDownloadUrl?game_id=${game.id}&channel_id=2`, { headers: { range: 'bytes=0-99' } }).then(
      async (r) => (await r.arrayBuffer(), r.status),
    ),
    claim: (await send(b, 'POST', '/api/getGift', { gift_id: String(bag.id), user_id: String(players[i].id) }, { cookie: cookies[i] })).status,
    comment: (
      await send(
        b,
        'POST',
        '/api/addComment',
        { game_id: String(game.id), parent_id: '0', comm_cont: '演练评论', user_id: String(players[i].id) },
        { cookie: cookies[i] },
      )
    ).status,
    detail: (await send(b, 'POST', '/api/getGameDeatil', { game_id: String(game.id) })).status,
  });
  const before = await use(0);
  // Comparing JSON text depends on key order: `use` and this literal must list download, claim,
  // comment and detail in the same sequence. The download is 206, not 200, because it asks for the
  // first 100 bytes.
  check(
    'before the withdrawal B serves the download, the claim, the comment and the detail',
    JSON.stringify(before) === JSON.stringify({ download: 206, claim: 200, comment: 200, detail: 200 }),
    JSON.stringify(before),
  );
  // The form token is computed from the session token, the part of the cookie after `=`, so the
  // form and the cookie belong to the same console session.
  const withdraw = await send(
    a,
    'POST',
    `/console/games/${game.id}/publication`,
    { published: '0', _csrf: formToken({ token: opCookie.split('=')[1] }) },
    { cookie: opCookie, headers: { origin: publicUrl } },
  );
  check('the withdrawal on A is taken', withdraw.status === 303, `${withdraw.status} ${withdraw.body.slice(0, 100)}`);
  // Asked as soon as A has answered, with no pause, so a B that went on serving an older state of
  // the game for even a moment would fail here.
  const after = await use(1);
  check(
    'after it B refuses the download, a new claim, the comment and the detail',
    JSON.stringify(after) === JSON.stringify({ download: 404, claim: 409, comment: 404, detail: 404 }),
    JSON.stringify(after),
  );
}

/**
 * Takes no options, so `--quick` does not shorten this drill.
 */
const drill: Drill = async () => {
  const failures: string[] = [];
  let cases = 0;
  // A failed case is recorded, not thrown, so the cases after it still run. With the label `x` and
  // the detail `401` the report reads `x: 401`.
  const check = (label: string, ok: boolean, detail = '') => {
    cases++;
    if (!ok) failures.push(`${label}${detail ? `: ${detail}` : ''}`);
  };
  // A missing requirement is reported as a failure with zero cases, so the run exits 1 instead of
  // passing with nothing tested. Both returns come before anything is created, so there is nothing
  // to clean up.
  if (!/^postgres/.test(process.env.DATABASE_URL ?? '')) return { cases: 0, failures: ['needs DATABASE_URL=postgres://…: the instances share one PostgreSQL'] };
  const nginx = process.env.NGINX ?? '/usr/sbin/nginx';
  if (!existsSync(nginx)) return { cases: 0, failures: [`needs nginx at ${nginx} (apt-get install nginx-light, or set NGINX)`] };

  // Holds both data folders, nginx's prefix and, when needed, the placeholder pages; the `finally`
  // block removes it whole.
  const work = mkdtempSync(join(tmpdir(), 'vantelo-scale-'));
  const database = await freshDatabase(work);
  // Processes are added as they start, so when a later step throws, `finally` can stop those
  // already running.
  const children: { kill(signal: NodeJS.Signals): unknown }[] = [];
  let db: Db | null = null;
  try {
    // The built client is used when the checkout has one. Otherwise two bare pages take its place,
    // so the drill runs without a client build.
    let dist = join(checkout, 'dist');
    if (!existsSync(join(dist, 'webhost', 'index.html'))) {
      dist = join(work, 'dist');
      for (const part of ['app', 'webhost']) {
        mkdirSync(join(dist, part), { recursive: true });
        writeFileSync(join(dist, part, 'index.html'), '<!doctype html>');
      }
    }
    const listen = await freePort();
    // Fixed before anything starts: both servers receive it as PUBLIC_URL, and the cookie names
    // and origins used below are derived from it.
    const publicUrl = `http://127.0.0.1:${listen}`;
    // The two instances differ in DATA_DIR alone. A file uploaded to A is not in B's folder, so
    // when B serves it, it came by way of the shared database.
    const env = (name: string) => ({
      DATABASE_URL: database.url,
      DATA_DIR: join(work, name),
      DIST_DIR: dist,
      TRUST_PROXY: '127.0.0.1',
      PUBLIC_URL: publicUrl,
      NODE_ENV: 'test',
      SCRYPT_LOG_N: '12',
    });
    // The order matters: the server migrates the fresh database as it starts, the seed then fills
    // the tables, and B comes up on a database that has both.
    const a = await startServer(env('a'));
    children.push(a.child);
    // The drill's own connection, used to prepare rows and read results without going through
    // either server.
    db = createDb({ databaseUrl: database.url });
    await seedCatalogue(db, 'postgres', Math.floor(Date.now() / 1000), publicUrl);
    const b = await startServer(env('b'));
    children.push(b.child);

    const prefix = join(work, 'nginx');
    mkdirSync(join(prefix, 'tmp'), { recursive: true });
    const [portA, portB] = [a.base, b.base].map((u) => new URL(u).port);
    // `replace` with a string pattern changes the first occurrence and no other, so a placeholder
    // can stand just once in the template, comments included.
    const conf = readFileSync(join(checkout, 'deploy', 'nginx.conf'), 'utf8')
      .replace('@PORT_A@', portA)
      .replace('@PORT_B@', portB)
      .replace('@LISTEN@', String(listen));
    writeFileSync(join(prefix, 'nginx.conf'), conf);
    // started as root, nginx's workers would run as nobody, who cannot write its cache in this private folder
    const asUser = process.getuid?.() === 0 ? ' user root;' : '';
    // The error log goes to stderr, which is piped, so nginx's complaints can be added to the
    // detail of a failed case.
    const proxy = spawn(nginx, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-g', `error_log stderr warn;${asUser}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    children.push(proxy);
    let proxyLog = '';
    proxy.stderr.on('data', (d) => (proxyLog += d));
    // Up to 50 tries, 100 ms apart, about five seconds. A refused connection counts as not up yet.
    for (let i = 0; i < 50; i++) {
      const up = await fetch(`${publicUrl}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const P = publicUrl;

    // both instances answer through the proxy
    const upstreams = new Set<string>();
    // Ten answers shrink to the distinct `x-upstream` values, so two entries mean that requests
    // were spread over both servers.
    for (let i = 0; i < 10; i++) upstreams.add((await send(P, 'GET', '/healthz')).headers.get('x-upstream') ?? '');
    check('the proxy reaches both instances', upstreams.size === 2, [...upstreams].join(' ') + proxyLog);

    // a session made on one instance works on the other
    const now = Math.floor(Date.now() / 1000);
    const alice = await createUser(db, { username: 'scale-alice', password: 'secret pw' }, now);
    const login = await send(a.base, 'POST', '/api/login', { username: alice.username, password: 'secret pw' });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    // Reads the status in the JSON body, where `success` means a live session and `fail` none; the
    // HTTP status is not looked at.
    const status = async (base: string, c: string) =>
      (JSON.parse((await send(base, 'GET', '/api/isLogin', {}, { cookie: c })).body) as { status: string }).status;
    check('a login on A is live on B', (await status(b.base, cookie)) === 'success');
    const through = await Promise.all(Array.from({ length: 6 }, () => status(P, cookie)));
    check(
      'and through the proxy, whichever instance answers',
      through.every((s) => s === 'success'),
      through.join(','),
    );
    // Comes after the checks that need the session alive, since it ends it.
    await send(b.base, 'GET', '/api/loginout', {}, { cookie });
    check('a logout on B ends it on A', (await status(a.base, cookie)) === 'fail');

    // claims through both at once
    const { giftId, userIds } = await bagAndPlayers(db, 30, 80);
    const name = sessionCookieName(publicUrl);
    // Writing the sessions directly spares a password login for each player. `db!` is needed
    // because narrowing of a `let` is lost inside a callback.
    const cookies = await Promise.all(userIds.map(async (id) => `${name}=${(await createSession(db!, id, now)).token}`));
    // Odd indexes go to A and even ones to B, all at once, so the two servers compete for the same
    // rows: 80 players for 30 codes, which leaves 50 to refuse.
    const answers = await Promise.all(
      userIds.map((id, i) => send(i % 2 ? a.base : b.base, 'POST', '/api/getGift', { gift_id: String(giftId), user_id: String(id) }, { cookie: cookies[i] })),
    );
    const codes = answers.filter((r) => r.status === 200).map((r) => (JSON.parse(r.body) as { cdkey: string }).cdkey);
    // Both numbers are needed. A code given out twice would still make 30 answers but 29 distinct
    // codes, while a code left over would lower the first count.
    check(
      'claims through both hand out each code once, all of them',
      codes.length === 30 && new Set(codes).size === 30,
      `${codes.length} codes, ${new Set(codes).size} distinct`,
    );
    // Any other refusal, such as a server error under load, fails this case even when the 30 codes
    // came out right.
    check(
      'and refuse the rest as run out',
      answers.filter((r) => r.status !== 200).every((r) => r.status === 409 && r.body.includes('礼包已领完')),
    );

    // packages: built once into the database, the same file from either
    const game = await db.selectFrom('games').select('id').where('family', '=', '手游').orderBy('id').executeTakeFirstOrThrow();
    // The drill uploads no file for channel 5, so this asks for the package the server builds
    // itself.
    const path = `/api/getGameDownloadUrl?game_id=${game.id}&channel_id=5`;
    const [fromA, fromB] = await Promise.all([a.base, b.base].map((u) => fetch(`${u}${path}`, { headers: { range: 'bytes=1000-1999' } })));
    const [bytesA, bytesB] = await Promise.all([fromA, fromB].map(async (r) => Buffer.from(await r.arrayBuffer())));
    // Two absent headers are both null and would compare equal, hence the last condition that the
    // ETag exists.
    check(
      'a package range from A and from B: the same ETag and digest',
      fromA.headers.get('etag') === fromB.headers.get('etag') &&
        fromA.headers.get('repr-digest') === fromB.headers.get('repr-digest') &&
        !!fromA.headers.get('etag'),
    );
    // Without the two status conditions, a pair of identical error bodies would pass as the same
    // bytes.
    check('and the same bytes', fromA.status === 206 && fromB.status === 206 && bytesA.equals(bytesB));
    // If-Range makes the range conditional: a server whose ETag differs answers 200 with the whole
    // file. A 206 therefore shows that B recognises the tag A gave out.
    const resumed = await fetch(`${b.base}${path}`, { headers: { range: 'bytes=0-9', 'if-range': fromA.headers.get('etag') ?? '' } });
    check('a download begun on A resumes on B', resumed.status === 206);

    // files uploaded through A live in the database: B serves them byte for byte, nginx keeps them
    const op = await addOperator(db, 'scale-uploader', 'editor', now);
    await db.updateTable('operators').set({ must_change: 0 }).where('id', '=', op.operator.id).execute();
    // The operator's session is made in the database, without a console login; its token serves
    // both as cookie and as the source of the form token.
    const token = await createOperatorSession(db, op.operator.id, now);
    // The body is the file itself, with no form field to hold the token, so it travels in the
    // `x-csrf-token` header.
    const uploadTo = (base: string, url: string, body: Buffer) =>
      fetch(`${base}${url}`, {
        method: 'POST',
        body: new Uint8Array(body),
        headers: {
          'content-type': 'application/octet-stream',
          cookie: `${consoleCookieName(publicUrl)}=${token}`,
          'x-csrf-token': formToken({ token }),
          origin: publicUrl,
        },
      });
    // The highest id, while the range checks above used the lowest, so these uploads leave the
    // game with the built package alone.
    const apk = await db.selectFrom('games').select(['id', 'name']).where('family', '=', '手游').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const icon = await realPicture(256, 256);
    const shot = await realPicture(720, 1280, 'jpeg');
    // A package header followed by 3 MiB of random bytes. Its version is the one named in the
    // upload address below.
    const release = Buffer.concat([packageHeaderBytes({ package_name: APP_PACKAGE_NAME, name: 'Vantelo', version: '9.9.1' }), randomBytes(3 * 1024 * 1024)]);
    // The uploads run one at a time, in array order. The package is 2097152 + 17 = 2097169 bytes,
    // so a copy cut or padded to round blocks would show in its digest.
    const uploads = [
      await uploadTo(a.base, `/console/games/${apk.id}/logo`, icon),
      await uploadTo(a.base, `/console/games/${apk.id}/screenshots`, shot),
      await uploadTo(a.base, `/console/games/${apk.id}/package?channel=1&version=2.0.0`, randomBytes(2 * 1024 * 1024 + 17)),
      await uploadTo(a.base, `/console/releases/upload?channel=7&version=9.9.1&msg=${encodeURIComponent('新版本')}`, release),
    ];
    check(
      'an icon, a screenshot, a package and a release upload through A',
      uploads.every((r) => r.status === 200),
      uploads.map((r) => r.status).join(','),
    );
    const stored = await db.selectFrom('games').select(['logo', 'screenshots']).where('id', '=', apk.id).executeTakeFirstOrThrow();
    // The new screenshot is taken from the end of the stored list. An empty list gives an empty
    // address, and the byte comparison below then fails.
    const shotAddress = (JSON.parse(stored.screenshots) as string[]).at(-1) ?? '';
    // The row holds the address of a drawn size; the upload sits beside it, so `x-1x.webp` becomes
    // `x-original.png`. An address with another ending is returned unchanged and would fail the
    // comparison with the bytes sent.
    const original = (address: string, ext: string) => address.replace(/-1x\.webp$/, `-original.${ext}`);
    const bytesFrom = async (base: string, path: string, headers: Record<string, string> = {}) => {
      const r = await fetch(`${base}${path}`, { headers });
      return { status: r.status, headers: r.headers, body: Buffer.from(await r.arrayBuffer()) };
    };
    for (const [label, path, sent] of [
      ['the icon', original(stored.logo, 'png'), icon],
      ['the screenshot', original(shotAddress, 'jpg'), shot],
    ] as const) {
      // Asked of B's own port, so nginx's cache cannot answer in its place.
      const onB = await bytesFrom(b.base, path);
      check(
        `${label} uploaded through A comes from B byte for byte, cached for good`,
        onB.status === 200 && onB.body.equals(sent) && onB.headers.get('cache-control') === 'public, max-age=31536000, immutable',
        `${onB.status} ${path}`,
      );
    }
    // The second request starts after the first body has been read to its end. Sent together, both
    // could miss the cache.
    const drawn = [await bytesFrom(P, stored.logo), await bytesFrom(P, stored.logo)];
    check(
      'the drawn icon through nginx: fetched once, then from its cache',
      drawn[0].status === 200 && drawn[0].body.equals(drawn[1].body) && drawn[1].headers.get('x-cache-status') === 'HIT',
      drawn.map((d) => d.headers.get('x-cache-status')).join(','),
    );
    // The random bytes sent were not kept in a variable, so the downloads are compared with the
    // digest recorded for the package.
    const channelPackage = await db
      .selectFrom('game_packages')
      .select('sha256')
      .where('game_id', '=', apk.id)
      .where('channel', '=', 1)
      .executeTakeFirstOrThrow();
    const pkgOnB = await bytesFrom(b.base, `/api/getGameDownloadUrl?game_id=${apk.id}&channel_id=1`);
    check(
      'the package uploaded through A downloads from B whole and unchanged',
      pkgOnB.status === 200 && createHash('sha256').update(pkgOnB.body).digest('hex') === channelPackage.sha256,
    );
    const viaCache = await bytesFrom(P, `/files/${channelPackage.sha256}/game.apk`);
    check(
      'and by its digest through nginx',
      viaCache.status === 200 && createHash('sha256').update(viaCache.body).digest('hex') === channelPackage.sha256,
      `${viaCache.status} ${proxyLog}`,
    );
    // Version 0.0.1 is older than the uploaded 9.9.1 and the channel is the one of the upload, so
    // an offer is due.
    const offered = JSON.parse((await send(b.base, 'GET', '/api/checkAndroidUpdate?now_version=0.0.1&channel=7')).body) as { download_url?: string };
    // The offered address is a full one; keeping its path alone lets the drill fetch the file from
    // B directly.
    const releaseOnB = offered.download_url ? await bytesFrom(b.base, new URL(offered.download_url).pathname) : null;
    check(
      'the release uploaded through A is offered by B and downloads from it',
      !!releaseOnB && releaseOnB.status === 200 && releaseOnB.body.equals(release),
      offered.download_url ?? 'not offered',
    );

    // a rename on A: both instances build the same new package
    const builtPath = `/api/getGameDownloadUrl?game_id=${game.id}&channel_id=3`;
    // HEAD fetches the old ETag without the body. It has to come before the rename, or there would
    // be nothing to compare with.
    const beforeRename = await fetch(`${a.base}${builtPath}`, { method: 'HEAD' });
    // Written straight to the table, so neither instance is told of it; both have to notice the
    // new name from the database.
    await db.updateTable('games').set({ name: '改名后的游戏' }).where('id', '=', game.id).execute();
    const [renamedA, renamedB] = await Promise.all([a.base, b.base].map((u) => bytesFrom(u, builtPath)));
    // Equality alone would also hold for two copies of the old package, so the ETag must have
    // changed and the name inside the file must be the new one.
    check(
      'after a rename, A and B give the same new package: bytes, ETag and digest',
      renamedA.body.equals(renamedB.body) &&
        renamedA.headers.get('etag') === renamedB.headers.get('etag') &&
        renamedA.headers.get('repr-digest') === renamedB.headers.get('repr-digest') &&
        renamedA.headers.get('etag') !== beforeRename.headers.get('etag') &&
        readPackageHeader(renamedA.body)?.name === '改名后的游戏',
    );

    // the login throttle counts in the database: guesses on A hold the pair on B
    const bob = await createUser(db, { username: 'scale-bob', password: 'secret pw' }, now);
    // Five wrong passwords go to A, one after another. The attempt on B then uses the right
    // password, so a refusal there can only come from the count the instances share.
    for (let i = 0; i < 5; i++) await send(a.base, 'POST', '/api/login', { username: bob.username, password: `guess ${i}` });
    const held = JSON.parse((await send(b.base, 'POST', '/api/login', { username: bob.username, password: 'secret pw' })).body) as { msg: string };
    check('failed logins on A hold the guessing pair on B', /登录失败次数过多/.test(held.msg), held.msg);

    // the proxy's rate limit holds for both instances together
    const burst = await Promise.all(Array.from({ length: 45 }, () => send(P, 'POST', '/api/login', { username: '', password: '' })));
    const limited = burst.filter((r) => r.status === 429);
    // Of 45 requests at most 32 may pass, so at least 13 must be refused; the second condition is
    // the tighter one. Change the numbers together if the burst changes size.
    check(
      'a burst of logins through the proxy is cut at its one bound',
      limited.length >= 10 && burst.length - limited.length <= 32,
      `${limited.length} of ${burst.length} refused`,
    );
    check(
      'with a msg the app shows',
      limited.every((r) => (JSON.parse(r.body) as { msg: string }).msg === '请求过于频繁，请稍后再试'),
    );

    // Runs after the package and upload checks because it leaves a game withdrawn, and their
    // downloads need theirs published.
    await withdrawalAcrossInstances(db, a.base, b.base, publicUrl, check);

    // one rank rebuild at a time across instances
    const generation = async () =>
      Number((await db!.selectFrom('catalogue_state').select('value').where('name', '=', 'rank_next').executeTakeFirstOrThrow()).value);
    // The counter goes up by one with a rebuild, so comparing it before and after tells whether
    // one took place.
    const before = await generation();
    // A separate pool plays the other instance. PostgreSQL grants an advisory lock again to the
    // session that already holds it, so the holder must be on a different connection from the
    // rebuild.
    const other = createDb({ databaseUrl: database.url });
    await other.transaction().execute(async (tx) => {
      // The lock lasts until this transaction ends, and the rebuild is awaited inside it. A
      // rebuild that waited for the lock instead of skipping would hang here.
      await sql`select pg_advisory_xact_lock(${RANK_LOCK})`.execute(tx);
      await rerankGames(db!, 'postgres', database.url);
    });
    await other.destroy();
    check('a rebuild while another instance ranks skips its turn', (await generation()) === before);
    await rerankGames(db, 'postgres', database.url);
    check('and runs once the lock is free', (await generation()) === before + 1);
    return { cases, failures };
  } finally {
    // Last started, first stopped: nginx goes before the servers behind it.
    for (const child of children.reverse()) child.kill('SIGTERM');
    // `kill` sends the signal without waiting for the exit. The pause gives the servers time to
    // close their connections, since PostgreSQL refuses to drop a database still in use.
    await new Promise((r) => setTimeout(r, 500));
    await db?.destroy();
    // A failed drop is swallowed, so the folder is still removed and an error from the drill
    // itself is not replaced by this one.
    await database.drop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
};

export default drill;
