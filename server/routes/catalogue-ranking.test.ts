/*
 * Tests the life of the re-ranking timer: that closing the app clears every interval it started,
 * and that a tick really changes the hot list. The first test wraps the global interval functions
 * to record handles, the second puts them on a fake clock. Both must change the globals before
 * testApp runs, because the app starts its timers while it is being built, and both put them back
 * in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import { testApp } from '../test/db.ts';
import { seedCatalogue } from '../seed/catalogue.ts';
import { nowSeconds } from '../lib/platform/clock.ts';

describe('re-ranking the game lists', () => {
  it('clears every interval the app started when it closes', async () => {
    const started = new Set<unknown>();
    const cleared = new Set<unknown>();
    // The real functions are kept before the spies go in. Calling the global from inside the spy
    // would call the spy again without end.
    const realSet = globalThis.setInterval;
    const realClear = globalThis.clearInterval;
    const set = vi.spyOn(globalThis, 'setInterval').mockImplementation(((...args: Parameters<typeof setInterval>) => {
      const handle = realSet(...args);
      started.add(handle);
      return handle;
    }) as typeof setInterval);
    const clear = vi.spyOn(globalThis, 'clearInterval').mockImplementation(((handle?: Parameters<typeof clearInterval>[0]) => {
      cleared.add(handle);
      realClear(handle);
    }) as typeof clearInterval);
    try {
      const t = await testApp();
      // If no interval had been started, the check after closing would pass without proving
      // anything.
      expect(started.size).toBeGreaterThan(0);
      await t.close();
      expect([...started].filter((h) => !cleared.has(h))).toEqual([]);
    } finally {
      set.mockRestore();
      clear.mockRestore();
    }
  });

  it('re-ranks on its timer, so downloads move a game up the hot list', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const t = await testApp();
      try {
        await seedCatalogue(t.db, t.dialect, nowSeconds(), '');
        const hot = async () =>
          (await t.app.inject({ method: 'GET', url: '/api/getGamesBySortV2?index=1&type=hot&pn=1' })).json()['手游'] as Array<{ game_id: number }>;
        // The last game on page 1 of the hot list, so it is known to be listed but not leading.
        const coldest = (await hot()).at(-1)!.game_id;
        await t.db.insertInto('download_counts').values({ game_id: coldest, channel_id: 0, count: 1_000_000 }).execute();
        // The downloads alone must not move the game yet, which ties the later change to the
        // timer.
        expect((await hot())[0].game_id).not.toBe(coldest);
        // Ten minutes is the period in catalogue-ranking.ts, so this fires the interval once.
        await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
        // the rebuild runs on a worker thread of its own, which takes a moment to start on a busy machine
        await vi.waitFor(async () => expect((await hot())[0].game_id).toBe(coldest), { timeout: 20_000, interval: 50 });
      } finally {
        // Closing waits for a rebuild still under way, and happens while the fake clearInterval
        // that knows the handle is in place.
        await t.close();
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
