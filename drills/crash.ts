// kill -9 during writes: a server process takes claims and comments from 50 clients at once
// and is killed without warning; then the database must pass its integrity check, hold every
// write that was acknowledged, keep its counters equal to its rows, and serve again.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { createDb, type Db } from '../server/db/database.ts';
import { createSession, sessionCookieName } from '../server/lib/accounts/sessions.ts';
import { bagAndPlayers } from '../server/test/claim-fixture.ts';
import { freshDatabase, startServer, send, type Drill } from './lib.ts';

/**
 * Each run makes its own folder and database, seeds bags, users and sessions through a direct `db`
 * handle, and lets the clients write over HTTP to a separate server process. A client adds a write
 * to `acked` only after a 200, and the checks after the kill look those entries up in the
 * database. The order matters: the kill, then `stop`, then waiting for the clients, and only then
 * reading `acked`. A second server is started once the drill has closed its own handle.
 */
const CLIENTS = 50;

const drill: Drill = async ({ quick }) => {
  const failures: string[] = [];
  let cases = 0;
  let acknowledged = 0;
  let lost = 0;
  for (let run = 1; run <= (quick ? 1 : 3); run++) {
    const work = mkdtempSync(join(tmpdir(), 'vantelo-crash-'));
    const dist = join(work, 'dist');
    for (const part of ['app', 'webhost']) {
      mkdirSync(join(dist, part), { recursive: true });
      writeFileSync(join(dist, part, 'index.html'), '<!doctype html>');
    }
    const database = await freshDatabase(work);
    const env = { DATABASE_URL: database.url, DATA_DIR: join(work, 'data'), DIST_DIR: dist };
    let db: Db | null = null;
    const started: { kill(signal: NodeJS.Signals): unknown }[] = [];
    try {
      const first = await startServer(env);
      started.push(first.child);
      db = createDb({ databaseUrl: database.url });
      // These calls supply the gift ids and the next one supplies the user ids; nothing else of
      // the fixture's result is used.
      const bags = await Promise.all(Array.from({ length: 20 }, () => bagAndPlayers(db!, 40, 0)));
      const { userIds } = await bagAndPlayers(db, 0, CLIENTS);
      const game = bags[0];
      const gameId = (await db.selectFrom('gift_bags').select('game_id').where('id', '=', game.giftId).executeTakeFirstOrThrow()).game_id;
      const cookieName = sessionCookieName(`http://127.0.0.1`);
      // Sessions are written straight into the database, so the clients start with a valid cookie
      // and send no login request. The time is passed in whole seconds.
      const cookies = await Promise.all(userIds.map(async (id) => `${cookieName}=${(await createSession(db!, id, Math.floor(Date.now() / 1000))).token}`));

      const acked: { kind: 'claim' | 'comment'; userId: number; value: string; bag?: number }[] = [];
      let stop = false;
      const clients = userIds.map(async (userId, c) => {
        for (let i = 0; !stop; i++) {
          try {
            // Even turns claim and odd turns comment until the client has tried all 20 bags; after
            // that it only comments. The offset by `c` spreads the clients: client 3 on turn 4
            // asks for bags[(3 + 2) % 20], which is bags[5].
            if (i % 2 === 0 && i / 2 < bags.length) {
              const bag = bags[(c + i / 2) % bags.length].giftId;
              const res = await send(first.base, 'POST', '/api/getGift', { gift_id: String(bag), user_id: String(userId) }, { cookie: cookies[c] });
              if (res.status === 200) acked.push({ kind: 'claim', userId, value: (JSON.parse(res.body) as { cdkey: string }).cdkey, bag });
            } else {
              // Run, client and turn make the text unique, so the later lookup by content cannot
              // match another write.
              const text = `crash drill ${run}-${c}-${i}`;
              const res = await send(
                first.base,
                'POST',
                '/api/addComment',
                { game_id: String(gameId), parent_id: '0', comm_cont: text, user_id: String(userId) },
                { cookie: cookies[c] },
              );
              if (res.status === 200) acked.push({ kind: 'comment', userId, value: text });
              if (res.status === 429) await new Promise((r) => setTimeout(r, 50));
            }
          } catch {
            // The write in flight at the kill has an unknown outcome. It is not in `acked`, so its
            // absence from the database is no failure.
            return; // the server is gone
          }
        }
      });
      await new Promise((r) => setTimeout(r, 1500));
      // SIGKILL cannot be caught, so no shutdown code runs in the server. `stop` is set
      // afterwards, so the clients are still writing when the process dies.
      first.child.kill('SIGKILL');
      stop = true;
      await Promise.all(clients);
      acknowledged += acked.length;

      // what the database holds after the kill
      if (!/^postgres/.test(database.url)) {
        // The drill's own handle is closed so that the check opens the file by itself; a new
        // handle is made for the lookups below.
        await db.destroy();
        const file = new SQLite(database.url.replace(/^sqlite:/, ''));
        const integrity = file.pragma('integrity_check', { simple: true });
        file.close();
        cases++;
        if (integrity !== 'ok') failures.push(`run ${run}: integrity check says ${String(integrity)}`);
        db = createDb({ databaseUrl: database.url });
      }
      for (const write of acked) {
        cases++;
        const found =
          write.kind === 'claim'
            ? await db.selectFrom('gift_codes').select('id').where('code', '=', write.value).where('user_id', '=', write.userId).executeTakeFirst()
            : await db.selectFrom('comments').select('id').where('content', '=', write.value).where('user_id', '=', write.userId).executeTakeFirst();
        if (!found) {
          lost++;
          failures.push(`run ${run}: acknowledged ${write.kind} ${write.value} is gone`);
        }
      }
      for (const { giftId } of bags) {
        cases++;
        const bag = await db.selectFrom('gift_bags').select('used').where('id', '=', giftId).executeTakeFirstOrThrow();
        // A claim cut off by the kill must have left both the counter and the code's owner, or
        // neither. This holds for unacknowledged claims too, which the loop above does not see.
        const rows = await db
          .selectFrom('gift_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('gift_id', '=', giftId)
          .where('user_id', 'is not', null)
          .executeTakeFirstOrThrow();
        if (Number(bag.used) !== Number(rows.n)) failures.push(`run ${run}: bag ${giftId} counts ${bag.used} handed out, holds ${rows.n}`);
      }
      await db.destroy();
      db = null;
      // and the server starts again on it
      const second = await startServer(env);
      started.push(second.child);
      const health = await send(second.base, 'GET', '/healthz');
      cases++;
      if (health.status !== 200) failures.push(`run ${run}: after the restart /healthz answers ${health.status}`);
      second.child.kill('SIGTERM');
      // The server must be gone before the database is dropped and the folder removed. The
      // listener is added in the same tick as the signal, so the exit cannot be missed.
      await new Promise((r) => second.child.once('exit', r));
    } finally {
      // This also covers a run that threw halfway. Signalling a process that has already exited
      // does nothing.
      for (const child of started) child.kill('SIGKILL');
      await db?.destroy();
      await database.drop();
      rmSync(work, { recursive: true, force: true });
    }
  }
  return { cases, failures, notes: { 'acknowledged writes': acknowledged, lost } };
};

export default drill;
