// The first screen as a player meets it: the host asks the home frame's first lists at start
// and hands each answer to the frame once; a repeat start draws the last rows at once and
// replaces them with the fresh answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageFrame, startStack, type Stack } from './harness.ts';
import { DARK_ON_WHITE, statusBar } from './shell-support.ts';

let stack: Stack;
/** Home list requests the server answered, by family. */
const asked: string[] = [];
/** Every address asked, in order. */
const order: string[] = [];
/** While set, home list answers wait for it. */
let held: Promise<void> | null = null;

beforeAll(async () => {
  stack = await startStack(
    {},
    {
      routes: (app) => {
        app.addHook('onRequest', async (request) => {
          order.push(request.url);
          if (request.url !== '/api/gameListV2') return;
          if (held) await held;
        });
        app.addHook('preHandler', async (request) => {
          if (request.url === '/api/gameListV2') asked.push(String((request.body as { game_type?: string } | undefined)?.game_type));
        });
      },
    },
  );
});
afterAll(async () => stack?.close());

const hotNames = async (page: import('playwright-core').Page) => (await pageFrame(page, 'root', 'frame0')).locator('#hot .row-name').allInnerTexts();

describe('the first screen', () => {
  it('gives the home frame the lists the host asked at start, once, and the frame behaves as before', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      asked.length = 0;
      order.length = 0;
      const page = await context.newPage();
      await page.goto(stack.url + '/');
      const home = await pageFrame(page, 'root', 'frame0');
      await home.locator('#hot .game-list').first().waitFor();
      // one request of the H5 lists reached the server: the host's; the frame used its answer
      expect(asked).toEqual(['h5']);
      expect(order.indexOf('/api/gameListV2')).toBeLessThan(order.indexOf('/app/html/frame0.html'));
      expect(await home.evaluate(() => (window as any).api.frameName)).toBe('frame0');
      expect(await statusBar(page)).toEqual(DARK_ON_WHITE);
      // the same request made again goes to the server: an early answer is used once
      await home.evaluate(() => location.reload());
      const again = await pageFrame(page, 'root', 'frame0');
      await again.locator('#hot .game-list').first().waitFor();
      expect(asked).toEqual(['h5', 'h5']);
      // a tap on a row still opens its game
      await again.locator('#hot .game-list').first().click();
      await pageFrame(page, 'detail');
    } finally {
      await context.close();
    }
  });

  it('draws the last rows at once on a repeat start, then the fresh ones', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const renamed = await stack.app.db
      .selectFrom('games')
      .select(['id', 'name'])
      .where('family', '=', 'h5')
      .where('is_hot', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    try {
      const first = await context.newPage();
      await first.goto(stack.url + '/');
      await (await pageFrame(first, 'root', 'frame0')).locator('#hot .game-list').first().waitFor();
      const before = await hotNames(first);
      await first.close();

      // the server's answer waits; the game changes its name meanwhile
      let release!: () => void;
      held = new Promise((done) => (release = done));
      await stack.app.db
        .updateTable('games')
        .set({ name: `${renamed.name}新版` })
        .where('id', '=', renamed.id)
        .execute();
      const page = await context.newPage();
      await page.goto(stack.url + '/');
      await expect.poll(() => hotNames(page)).toEqual(before);
      held = null;
      release();
      await expect.poll(() => hotNames(page)).toContain(`${renamed.name}新版`);
      expect(await (await pageFrame(page, 'root', 'frame0')).locator('.load-failed').count()).toBe(0);
    } finally {
      held = null;
      await stack.app.db.updateTable('games').set({ name: renamed.name }).where('id', '=', renamed.id).execute();
      await context.close();
    }
  });
});
