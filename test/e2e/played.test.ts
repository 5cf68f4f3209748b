// Recently played games: what the player played shows up, and 开始玩 starts it again in the
// game window; a login the server ended brings the expired-login dialog instead.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { logInFromUserCentre, openWindows, stackPerFile } from './shell-support.ts';

const env = stackPerFile();

const userIdOf = (f: Frame) => f.evaluate(() => JSON.parse((window as any).api.getPrefs({ key: 'user_info', sync: true })).user_id);

/**
 * Plays games as the game window's page does, through the server page that logs them. The
 * log counts in seconds: after each play the player's plays are dated a second back, so
 * plays within one second keep their order.
 */
async function play(page: Page, gameIds: number[], userId: string): Promise<void> {
  for (const id of gameIds) {
    await page.evaluate(([id, uid]) => fetch(`/api/playGame?game_id=${id}&open_id=${uid}`, { credentials: 'include' }).then((r) => r.status), [
      id,
      userId,
    ] as const);
    await env.stack.app.db
      .updateTable('play_logs')
      .set((eb) => ({ played_at: eb('played_at', '-', 1) }))
      .where('user_id', '=', Number(userId))
      .execute();
  }
}

async function recentlyPlayed(page: Page): Promise<Frame> {
  const centre = await pageFrame(page, 'root', 'frame4');
  await centre.locator('.entries li', { hasText: '最近在玩' }).click();
  return pageFrame(page, 'games');
}

describe('recently played', () => {
  it('lists the played games latest first; 开始玩 opens the game window', async () => {
    const { page } = await env.open();
    const centre = await logInFromUserCentre(page, 'demo', 'demo123');
    const userId = String(await userIdOf(centre));
    await play(page, [3, 1], userId);

    const games = await recentlyPlayed(page);
    // the demo account's earlier plays of the seed follow the two new ones
    await expect
      .poll(
        () =>
          games
            .locator('.row-name')
            .allInnerTexts()
            .then((names) => names.slice(0, 2)),
        { timeout: 10_000 },
      )
      .toEqual(['星辰捕手', '贪吃蛇花园']);
    await games.locator('.row-name', { hasText: '贪吃蛇花园' }).click();
    expect(await openWindows(page)).not.toContain('detail');

    await games.locator('.play_btn').nth(1).click();
    const game = await pageFrame(page, 'opemgame');
    expect(await game.locator('#game').getAttribute('src')).toMatch(new RegExp(`/api/playGame\\?game_id=3&open_id=${userId}$`));
  });

  it('a login the server ended shows the expired-login dialog; 确认 leads to the login window', async () => {
    const { page } = await env.open();
    const centre = await logInFromUserCentre(page, 'demo', 'demo123');
    await play(page, [2], String(await userIdOf(centre)));
    const games = await recentlyPlayed(page);
    await games.locator('.play_btn').first().waitFor();
    await page.evaluate(() => fetch('/api/loginout', { credentials: 'include' }));
    await games.locator('.play_btn').first().click();
    await page.getByText('账号信息过期，请重新登陆').waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => openWindows(page)).toContain('login');
    expect(await openWindows(page)).not.toContain('opemgame');
  });
});
