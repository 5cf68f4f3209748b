// Starts from the offline copy: a repeat start with the network off still opens the app
// (whose offline path then runs), and a new build waits for the next start.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageFrame, startStack, type Stack } from './harness.ts';

let stack: Stack;
/** When set, the worker script is answered as if a new build had been made. */
let nextBuild: string | undefined;

// A later build: the same worker with another build id, and one file (the app's manifest)
// changed, so the new copy differs from the one in use.
function rebuiltWorker(build: string): string {
  const source = readFileSync(resolve('dist/webhost/sw.js'), 'utf8');
  return source.replace(/"build":"[0-9a-f]+"/, `"build":"${build}"`).replace(/("url":"\/app\/manifest\.json","rev":")[0-9a-f]+/, `$1${build}`);
}

beforeAll(async () => {
  stack = await startStack(
    {},
    {
      routes: (app: FastifyInstance) => {
        app.addHook('onRequest', async (req, reply) => {
          if (nextBuild && req.url === '/sw.js') {
            await reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(rebuiltWorker(nextBuild));
          }
        });
      },
    },
  );
});
afterAll(async () => stack?.close());

const newContext = () => stack.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

/** Opens the host and waits until its offline worker is active. */
async function firstStart(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack.url + '/');
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const sw = reg.active!;
    if (sw.state !== 'activated') await new Promise((done) => sw.addEventListener('statechange', done));
  });
  return page;
}

const buildCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('vantelo-build-')).sort());
const dialogTexts = (page: Page) => page.locator('.vt-dialog-msg').allInnerTexts();
// workers start, copy and switch in the background: give them time on a busy machine
const SLOW = { timeout: 15_000 };

describe('offline copy', () => {
  it('starts again with the network off: the shell and home frame draw, and report the lost network', async () => {
    const context = await newContext();
    try {
      const first = await firstStart(context);
      const drawn = await pageFrame(first, 'root', 'frame0');
      await drawn.locator('#hot .game-list').first().waitFor();
      const lastRows = await drawn.locator('#hot .row-name').allInnerTexts();
      await first.close();
      await context.setOffline(true);
      const page = await context.newPage();
      // every notice is the host's own alert, the shell's too: no page's plain alert
      const plain: string[] = [];
      page.on('dialog', (d) => {
        plain.push(d.message());
        void d.accept();
      });
      await page.goto(stack.url + '/');
      const shell = await pageFrame(page, 'root');
      expect(await shell.locator('.tab-item').allInnerTexts()).toEqual(['首页', '游戏', '开服', '礼包', '我的']);
      const home = await pageFrame(page, 'root', 'frame0');
      await expect.poll(() => home.locator('#hot h2').innerText(), SLOW).toBe('火爆热门');
      // the shell reports the lost network, the home frame's requests (banner and lists) their failure
      await expect.poll(async () => (await dialogTexts(page)).sort(), SLOW).toEqual(['断网了', '网络连接失败', '网络连接失败'].sort());
      expect(plain).toEqual([]);
      // the rows of the last start are drawn from the host's copy, and stay when the refresh
      // fails, with the line that asks again
      expect(await home.locator('#hot .row-name').allInnerTexts()).toEqual(lastRows);
      expect(await home.locator('.load-failed').innerText()).toBe('加载失败，点击重试');
    } finally {
      await context.close();
    }
  });

  it('a logout drops every cache but the build and the deployment, which stay', async () => {
    const context = await newContext();
    try {
      const first = await firstStart(context);
      // controlled by the worker from the next start on
      await first.reload();
      await first.evaluate(async () => {
        await (await caches.open('vantelo-private-test')).put('/api/myGiftBag?pn=1', new Response('[{"cdkey":"SECRET"}]'));
      });
      const held = await buildCaches(first);
      expect(held).toHaveLength(1);
      const answer = await first.evaluate(() => fetch('/api/loginout', { method: 'POST' }).then((r) => r.json()));
      expect(answer).toEqual({ status: 'success' });
      await expect.poll(() => first.evaluate(async () => (await caches.keys()).includes('vantelo-private-test')), SLOW).toBe(false);
      expect(await buildCaches(first)).toEqual(held);
      expect(await first.evaluate(async () => (await caches.keys()).includes('vantelo-deployment'))).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('keeps the build in use for the running session and switches at the next start', async () => {
    const context = await newContext();
    try {
      const page = await firstStart(context);
      const [before] = await buildCaches(page);
      nextBuild = 'feedfacecafe';
      // a navigation looks for a new worker; it installs beside the one in use
      await page.reload();
      await page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        await reg.update();
        const sw = reg.installing ?? reg.waiting;
        if (sw && sw.state !== 'installed') await new Promise((done) => sw.addEventListener('statechange', done));
      });
      expect(await buildCaches(page)).toEqual([before, 'vantelo-build-feedfacecafe'].sort());
      // the session still runs on the build it started with
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
      await page.close();

      const next = await context.newPage();
      await next.goto(stack.url + '/');
      await expect.poll(() => buildCaches(next), SLOW).toEqual(['vantelo-build-feedfacecafe']);
      await pageFrame(next, 'root', 'frame0');
    } finally {
      nextBuild = undefined;
      await context.close();
    }
  });
});
