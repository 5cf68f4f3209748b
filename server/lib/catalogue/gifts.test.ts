// Claims from two processes at once, each on a connection of its own: the lock that a claim
// takes must hold across connections, not only inside one.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bagAndPlayers, poolState } from '../../test/claim-fixture.ts';
import { testApp, type TestApp } from '../../test/db.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t?.close());

type Outcome = { userId: number; code?: string; refused?: string | null; fault?: string | null };

const worker = fileURLToPath(new URL('../../test/claim-worker.ts', import.meta.url));

interface Claimer {
  /** Settles once the process is connected and waits for the word. */
  ready: Promise<void>;
  go(): void;
  outcomes: Promise<Outcome[]>;
}

/** Claims for `userIds` in a process of its own, once told to go. */
function claimer(databaseUrl: string, giftId: number, userIds: number[]): Claimer {
  const child = spawn(process.execPath, ['--import', 'tsx', worker, JSON.stringify({ databaseUrl, giftId, userIds })], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`claim worker ended (${code}) before answering`));
      child.once('exit', onExit);
      lines.once('line', (line) => {
        child.off('exit', onExit);
        resolve(line);
      });
    });
  const ready = next().then((line) => {
    if (line !== 'ready') throw new Error(`claim worker said ${line}`);
  });
  const outcomes = ready.then(next).then((line) => JSON.parse(line) as Outcome[]);
  return { ready, go: () => child.stdin.end('go\n'), outcomes };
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
    const claimers = [claimer(url, giftId, userIds.slice(0, half)), claimer(url, giftId, userIds.slice(half))];
    await Promise.all(claimers.map((c) => c.ready));
    for (const c of claimers) c.go();
    const outcomes = (await Promise.all(claimers.map((c) => c.outcomes))).flat();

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
