// The session rules over HTTP: what a login sets, what ends a session (logout, password
// change, expiry) and that an ended, expired, forged or foreign session opens nothing.
import { createHash } from 'node:crypto';
import { createUser } from '../server/lib/accounts/users.ts';
import { drillServer, send, type Drill } from './lib.ts';

const drill: Drill = async () => {
  const s = await drillServer();
  const { db } = s.t;
  const failures: string[] = [];
  let cases = 0;
  // Records a failed case instead of throwing, so one broken rule does not hide the results of the
  // rest.
  const check = (label: string, ok: boolean, detail = '') => {
    cases++;
    if (!ok) failures.push(`${label}${detail ? `: ${detail}` : ''}`);
  };
  try {
    const now = Math.floor(Date.now() / 1000);
    const accounts = await Promise.all(['alice', 'bob', 'carol'].map((name) => createUser(db, { username: `sess-${name}`, password: 'secret pw' }, now)));
    const [alice, bob, carol] = accounts;
    // Sends no cookie, so a second call for the same user acts as another device. The whole
    // Set-Cookie is kept for checking its attributes, the `name=value` part for sending back.
    const login = async (username: string, password = 'secret pw') => {
      const res = await send(s.base, 'POST', '/api/login', { username, password });
      const setCookie = res.headers.get('set-cookie') ?? '';
      return { res, setCookie, cookie: setCookie.split(';')[0], msg: (JSON.parse(res.body) as { msg: string }).msg };
    };
    const isLogin = async (cookie?: string) => (JSON.parse((await send(s.base, 'GET', '/api/isLogin', {}, { cookie })).body) as { status: string }).status;
    // The cookie and the user id are separate arguments, so one user's session can ask for another
    // user's data.
    const privateStatus = async (cookie: string | undefined, id: number) =>
      (await send(s.base, 'GET', '/api/myGiftBag', { pn: '1', limit: '11', user_id: String(id) }, { cookie })).status;

    const a1 = await login(alice.username);
    check('login succeeds', a1.msg === 'success', a1.msg);
    check(
      'the cookie is HttpOnly, SameSite=Lax, Path=/',
      /HttpOnly/i.test(a1.setCookie) && /SameSite=Lax/i.test(a1.setCookie) && /Path=\//.test(a1.setCookie),
      a1.setCookie,
    );
    const token = a1.cookie.split('=')[1] ?? '';
    // A base64url character carries 6 bits: 43 characters hold 258, enough for 256, while 42 would
    // hold 252.
    check('the token has 256 bits', token.length >= 43, String(token.length));
    const stored = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', alice.id).execute();
    // `every` is true for an empty list, so the second condition also demands a row with the
    // SHA-256 of this token in hex.
    check(
      'the database holds only the token hash',
      stored.every((r) => r.token_hash !== token) && stored.some((r) => r.token_hash === createHash('sha256').update(token).digest('hex')),
    );
    check('the session is live', (await isLogin(a1.cookie)) === 'success');
    check('its own data opens', (await privateStatus(a1.cookie, alice.id)) === 200);
    check("another user's id is refused", (await privateStatus(a1.cookie, bob.id)) >= 400);

    // Calls `send` directly because the `login` helper passes no cookie, and the held cookie is
    // what lets the server find the session to end.
    const a2 = await send(s.base, 'POST', '/api/login', { username: alice.username, password: 'secret pw' }, { cookie: a1.cookie });
    const a2cookie = (a2.headers.get('set-cookie') ?? '').split(';')[0];
    check('a second login gives a fresh token', a2cookie !== a1.cookie && a2cookie !== '');
    check('and ends the session the client held', (await isLogin(a1.cookie)) === 'fail');
    check('an ended session opens no private data', (await privateStatus(a1.cookie, alice.id)) === 401, String(await privateStatus(a1.cookie, alice.id)));

    const out = await send(s.base, 'GET', '/api/loginout', {}, { cookie: a2cookie });
    check('logout answers success and clears the cookie', out.status === 200 && /Expires=Thu, 01 Jan 1970/.test(out.headers.get('set-cookie') ?? ''));
    // The old cookie is sent again although logout told the client to drop it, which shows that
    // the session ended on the server too.
    check('after logout the cookie counts for nothing', (await isLogin(a2cookie)) === 'fail' && (await privateStatus(a2cookie, alice.id)) === 401);

    // a password change ends every session of the user, the other device included
    const b1 = await login(bob.username);
    const b2 = await login(bob.username);
    const change = await send(
      s.base,
      'POST',
      '/api/user/changepwd.html',
      { user_id: String(bob.id), oldpwd: 'secret pw', password: 'new secret' },
      { cookie: b1.cookie },
    );
    check('the password change succeeds', change.status === 200, change.body.slice(0, 80));
    // Checks both devices: the session that made the change ends along with the other one.
    check("and ends the other device's session", (await isLogin(b2.cookie)) === 'fail' && (await isLogin(b1.cookie)) === 'fail');
    check('the old password no longer logs in', (await login(bob.username)).msg !== 'success');
    check('the new one does', (await login(bob.username, 'new secret')).msg === 'success');

    // expiry, forged and malformed cookies
    const c1 = await login(carol.username);
    // Moves the expiry to one second before the drill's start time, so the case needs no waiting.
    await db
      .updateTable('sessions')
      .set({ expires_at: now - 1 })
      .where('user_id', '=', carol.id)
      .execute();
    check('a session past its 30 days counts for nothing', (await isLogin(c1.cookie)) === 'fail' && (await privateStatus(c1.cookie, carol.id)) === 401);
    const name = a1.cookie.split('=')[0];
    // Covers the usual length, one character, an oversized value, an empty one, and a real token
    // cut or lengthened by one character. The label shows the length alone, which keeps the token
    // out of the report.
    for (const forged of ['A'.repeat(43), 'x', 'x'.repeat(5000), '', token.slice(0, -1), `${token}A`]) {
      check(`a forged token (${forged.length} chars) counts for nothing`, (await isLogin(`${name}=${forged}`)) === 'fail');
    }

    // a guessing pair is refused, the owner elsewhere is not (the drill's own address guesses)
    const d = await createUser(db, { username: 'sess-dave', password: 'secret pw' }, now);
    // The limit is read from the running server's configuration, so the number of guesses follows
    // that setting. A user of its own keeps the earlier accounts out of the throttle.
    for (let i = 0; i < s.t.app.config.throttle.pairMax; i++) await login(d.username, `guess ${i}`);
    const refused = await login(d.username);
    // A missing Retry-After header is null, which `Number` turns into 0, so its absence fails the
    // case as well.
    check(
      'the guessing pair is refused with the right password, and told when to retry',
      /请\d+分钟后再试/.test(refused.msg) && Number(refused.res.headers.get('retry-after')) > 0,
      refused.msg,
    );
    return { cases, failures };
  } finally {
    await s.close();
  }
};

export default drill;
