// Simultaneous claims over HTTP on bags that run out: every run hands out each code once,
// as many codes as the bag holds, one per player, and answers the rest "礼包已领完" (never a
// server error). Full form: 20 runs of 20 claims, one of 250 on 100 codes, one where every
// player claims three times at once; quick form: 5 runs of 20.
import { createSession, sessionCookieName } from '../server/lib/accounts/sessions.ts';
import { bagAndPlayers, poolState } from '../server/test/claim-fixture.ts';
import { drillServer, send, type Drill } from './lib.ts';

const drill: Drill = async ({ quick }) => {
  const s = await drillServer();
  const { db } = s.t;
  const cookieName = sessionCookieName(s.t.app.config.publicUrl);
  const runs: { players: number; codes: number; repeat: number }[] = [
    ...Array.from({ length: quick ? 5 : 20 }, () => ({ players: 20, codes: 8, repeat: 1 })),
    ...(quick
      ? []
      : [
          { players: 250, codes: 100, repeat: 1 },
          { players: 30, codes: 20, repeat: 3 },
        ]),
  ];
  const failures: string[] = [];
  let cases = 0;
  try {
    for (const [n, run] of runs.entries()) {
      const { giftId, userIds } = await bagAndPlayers(db, run.codes, run.players);
      const cookies = await Promise.all(userIds.map(async (id) => `${cookieName}=${(await createSession(db, id, Math.floor(Date.now() / 1000))).token}`));
      const claims = userIds.flatMap((id, i) => Array.from({ length: run.repeat }, () => ({ id, cookie: cookies[i] })));
      const answers = await Promise.all(
        claims.map((c) => send(s.base, 'POST', '/api/getGift', { gift_id: String(giftId), user_id: String(c.id) }, { cookie: c.cookie })),
      );
      cases += claims.length;
      const label = `run ${n + 1} (${claims.length} claims on ${run.codes} codes)`;
      const byUser = new Map<number, Set<string>>();
      for (const [i, res] of answers.entries()) {
        if (res.status === 200) {
          const code = (JSON.parse(res.body) as { cdkey: string }).cdkey;
          byUser.set(claims[i].id, (byUser.get(claims[i].id) ?? new Set()).add(code));
        } else if (!(res.status === 409 && res.body.includes('礼包已领完'))) failures.push(`${label}: ${res.status} ${res.body.slice(0, 60)}`);
      }
      const codes = [...byUser.values()].flatMap((set) => [...set]);
      if ([...byUser.values()].some((set) => set.size > 1)) failures.push(`${label}: a player got two codes`);
      if (new Set(codes).size !== codes.length) failures.push(`${label}: a code went to two players`);
      if (codes.length !== Math.min(run.codes, run.players)) failures.push(`${label}: ${codes.length} codes handed out`);
      const pool = await poolState(db, giftId);
      if (pool.used !== pool.claimed.length || pool.claimed.length !== codes.length)
        failures.push(`${label}: counter ${pool.used}, rows ${pool.claimed.length}, answers ${codes.length}`);
    }
    return { cases, failures, notes: { runs: runs.length } };
  } finally {
    await s.close();
  }
};

export default drill;
