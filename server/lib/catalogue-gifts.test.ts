// Claims from two processes at once, each on a connection of its own: the lock that a claim
// takes must hold across connections, not only inside one.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bagAndPlayers, poolState } from '../test/claim-fixture.ts';
import { testApp, type TestApp } from '../test/db.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t?.close());

type Outcome = { userId: number; code?: string; refused?: string | null; fault?: string | null };

const worker = fileURLToPath(new URL('../test/claim-worker.ts', import.meta.url));

/** Claims for `userIds` in a process of its own. */
export function claimIn(databaseUrl: string, giftId: number, userIds: number[], startAt: number): Promise<Outcome[]> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', worker, JSON.stringify({ databaseUrl, giftId, userIds, startAt })], (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout) as Outcome[]),
    );
  });
}

describe('claims from two connections at once', () => {
  it.each([
    ['more players than codes', 100, 300],
    ['fewer players than codes', 300, 200],
  ])('%s: each code to one player, one code per player, the counter equal to the codes handed out', async (_case, codes, players) => {
    const { giftId, userIds } = await bagAndPlayers(t.db, codes, players);
    const half = Math.ceil(userIds.length / 2);
    const url = t.app.config.databaseUrl;
    // both processes start claiming at once, once both are up
    const startAt = Date.now() + 3000;
    const outcomes = (await Promise.all([claimIn(url, giftId, userIds.slice(0, half), startAt), claimIn(url, giftId, userIds.slice(half), startAt)])).flat();

    expect(outcomes.filter((o) => o.fault)).toEqual([]);
    const won = outcomes.filter((o) => o.code);
    expect(won).toHaveLength(Math.min(codes, players));
    expect(new Set(won.map((o) => o.code)).size).toBe(won.length);
    expect(outcomes.filter((o) => !o.code).every((o) => o.refused === '礼包已领完')).toBe(true);
    const pool = await poolState(t.db, giftId);
    expect(pool.used).toBe(won.length);
    expect(pool.claimed.map((c) => c.code).sort()).toEqual(won.map((o) => o.code).sort());
  });
});
