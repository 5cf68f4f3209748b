// A full disk (SQLite's SQLITE_FULL, PostgreSQL's 53100, the file system's ENOSPC) is a clear
// refusal; logout still ends the session, and its end is written once the disk has room; an
// upload onto a full disk says so.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../config.ts';
import { DISK_FULL_MESSAGE, faultRefusal } from '../lib/platform/errors.ts';
import { hashPassword } from '../lib/accounts/password.ts';
import { hashToken, sessionCookieName } from '../lib/accounts/sessions.ts';
import { createUser } from '../lib/accounts/users.ts';
import { asOperator, loggedInOperator } from '../test/console-fixture.ts';
import { cookieOf, login, testApp, type TestApp } from '../test/db.ts';

// the disk is "full" while `full.on`: every write the app builds fails as the database would fail it
const full = { on: false };
/**
 * The simulated fault carries the code of the database this run uses, 53100 under PostgreSQL and
 * SQLITE_FULL otherwise. The table below holds that both end as a 507, so the answers expected
 * from the app are the same on either one.
 */
const fullCode = isPostgres({ databaseUrl: process.env.DATABASE_URL ?? '' }) ? '53100' : 'SQLITE_FULL';
const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);
/**
 * A built query shows its kind in the root node, while raw SQL shows only text, so its fragments
 * are joined and the first keyword is tested. A raw `update ...` counts as a write; a raw
 * statement that opens with another word, such as `with` or `create`, passes even while the disk
 * is "full".
 */
const isWrite = (node: RootOperationNode) =>
  WRITES.has(node.kind) || (node.kind === 'RawNode' && /^\s*(insert|update|delete)\b/i.test(node.sqlFragments.join('')));
const diskFullPlugin: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs) {
    // Thrown while the query is still being prepared, so nothing reaches the database and no row
    // changes. Reads go through, which lets sessions and users still be found during the fault.
    if (full.on && isWrite(node)) throw Object.assign(new Error('database or disk is full'), { code: fullCode });
    return node;
  },
  transformResult: async ({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => result,
};

let t: TestApp;
const cookieName = sessionCookieName('http://localhost:8080');

beforeAll(async () => {
  // `full.on` is still false here, so the writes of the setup succeed; the plugin reads the flag
  // at each query, and a test can switch the fault on later.
  t = await testApp({}, undefined, (db) => db.withPlugin(diskFullPlugin));
  await createUser(t.db, { username: 'fullplayer', password: '', passwordHash: await hashPassword('secret123') }, Math.floor(Date.now() / 1000));
});
afterAll(async () => {
  // The logout case has no `finally`, so a failed assertion there could leave the flag on; it is
  // cleared before the app closes.
  full.on = false;
  await t?.close();
});

describe('a full disk', () => {
  // Some rows are known by their `code`, the dropped connection only by its message. Null stands
  // for no refusal, which the error handler turns into a logged 500.
  it.each([
    ['SQLite', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 507],
    ['PostgreSQL', Object.assign(new Error('could not extend file'), { code: '53100' }), 507],
    ['the file system', Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }), 507],
    ['PostgreSQL restarting', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), 503],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), 503],
    ['a fault of the code', new TypeError('x is undefined'), null],
  ])('%s: the refusal it deserves', (_case, error, status) => {
    expect(faultRefusal(error)?.statusCode ?? null).toBe(status);
  });

  it('refuses a login with 507 and its msg, and /healthz says so', async () => {
    full.on = true;
    try {
      // The password is the right one, so the refusal comes from a write the login needs, not from
      // the credentials.
      const { res } = await login(t.app, 'fullplayer', 'secret123');
      expect([res.statusCode, res.json()]).toEqual([507, { msg: DISK_FULL_MESSAGE }]);
      // The health check answers 503 where the login answers 507, and its body has a `status`
      // beside the `msg`.
      const health = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect([health.statusCode, health.json()]).toEqual([503, { status: 'fail', msg: DISK_FULL_MESSAGE }]);
    } finally {
      full.on = false;
    }
    // The same app is healthy again at once, without a restart.
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('logout ends the session although nothing can be written, and writes its end once it can', async () => {
    const { res, cookie } = await login(t.app, 'fullplayer', 'secret123');
    expect(res.json().msg).toBe('success');
    const isLogin = async () => (await t.app.inject({ method: 'GET', url: '/api/isLogin', headers: { cookie: cookie! } })).json().status;
    expect(await isLogin()).toBe('success');
    // The cookie reads `name=token` and the table holds only the token's hash, so the part after
    // `=` is hashed to find the row.
    const ended = async () =>
      (
        await t.db
          .selectFrom('sessions')
          .select('ended_at')
          .where('token_hash', '=', hashToken(cookie!.split('=')[1]))
          .executeTakeFirstOrThrow()
      ).ended_at;

    // a session last used minutes ago: its use would be recorded, and cannot be
    await t.db
      .updateTable('sessions')
      .set({ last_seen_at: Math.floor(Date.now() / 1000) - 600 })
      .where('token_hash', '=', hashToken(cookie!.split('=')[1]))
      .execute();

    full.on = true;
    // The session hook catches the failed `touchSession` and only logs it, so the user stays
    // logged in.
    expect(await isLogin()).toBe('success');
    const out = await t.app.inject({ method: 'GET', url: '/api/loginout', headers: { cookie: cookie! } });
    expect([out.statusCode, out.json()]).toEqual([200, { status: 'success' }]);
    expect(cookieOf(out.headers['set-cookie'], cookieName)).toBe(`${cookieName}=`);
    // The old cookie is sent again and refused while `ended_at` is still null, so the row alone
    // cannot be what ends the session.
    expect(await isLogin()).toBe('fail');
    expect(await ended()).toBeNull();

    full.on = false;
    // The poll only reads the row and sends no request, so the delayed write has to happen by
    // itself within five seconds.
    await expect.poll(ended, { timeout: 5000 }).not.toBeNull();
    expect(await isLogin()).toBe('fail');
  });
});

// a real full disk for uploads: a 1 MB tmpfs (root only; elsewhere the case is skipped)
const mountPoint = mkdtempSync(join(tmpdir(), 'vantelo-full-'));
/**
 * Tried while the file loads, because `describe.skipIf` needs the answer when the tests are
 * collected; a `beforeAll` would run too late.
 */
const mounted = (() => {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!mounted)('an upload onto a full disk', () => {
  let u: TestApp;
  // The order matters: open files would keep the mount busy, and the directory can be removed only
  // after it is unmounted.
  afterAll(async () => {
    await u?.close();
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it('says the disk is full and leaves no partial file', async () => {
    // Started before the filler is written, so the app and the operator's login find free space.
    u = await testApp({ dataDir: mountPoint });
    const admin = await loggedInOperator(u, 'admin');
    // what is left of the disk is far less than the upload
    writeFileSync(join(mountPoint, 'filler'), Buffer.alloc(900 * 1024));
    const options = asOperator(admin, 'POST', `/console/releases/upload?${new URLSearchParams({ channel: '5', version: '2.0.0', msg: 'x' })}`);
    // Of 1024 KB the filler takes 900, which leaves at most 124 KB for a body of 600 KB: the write
    // fails partway, not at the start.
    const res = await u.app.inject({
      ...options,
      headers: { ...options.headers, 'content-type': 'application/octet-stream', 'x-csrf-token': admin.csrf },
      payload: Buffer.alloc(600 * 1024, 7),
    });
    expect([res.statusCode, res.json()]).toEqual([507, { msg: DISK_FULL_MESSAGE }]);
    expect(readdirSync(mountPoint, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});
