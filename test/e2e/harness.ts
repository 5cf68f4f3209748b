// Browser-test harness: the real server on a throwaway database, and the real host in
// Debian's chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { buildApp } from '../../server/app.ts';
import type { Config } from '../../server/config.ts';
import { freshDatabase } from '../../server/test/db.ts';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("no chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface Stack {
  url: string;
  app: FastifyInstance;
  browser: Browser;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Adds test-only routes to the server before it listens. */
  routes?: (app: FastifyInstance) => void | Promise<void>;
}

/**
 * Starts the server on a fresh database (a SQLite file, or a PostgreSQL database of its own
 * when DATABASE_URL names a server; demo seed included) and a headless chromium.
 */
export async function startStack(config: Partial<Config> = {}, options: StackOptions = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'vantelo-e2e-'));
  const database = await freshDatabase(dir, 'e2e.sqlite');
  const app = await buildApp({
    logger: false,
    config: { databaseUrl: database.databaseUrl, dataDir: dir, port: 0, host: '127.0.0.1', ...config },
  });
  await options.routes?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // the pages learn the base address from the running server
  app.config.publicUrl = url;
  if (!config.promotionUrl) app.config.promotionUrl = `${url}/promo`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    url,
    app,
    browser,
    async close() {
      await browser.close();
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface HostPage {
  context: BrowserContext;
  page: Page;
}

export interface OpenOptions {
  /** Puts the page on a clock the test can move (`page.clock`); it runs as usual until moved. */
  clock?: boolean;
}

/** Opens the host in a fresh phone-sized browser profile; `query` is added to its address (e.g. "channel=1"). */
export async function openHost(stack: Stack, query = '', options: OpenOptions = {}): Promise<HostPage> {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await page.goto(`${stack.url}/${query ? `?${query}` : ''}`);
  return { context, page };
}

/**
 * The frame that shows a window's page, or a frame of it (the host names its iframes
 * "win" or "win:frame"), once its page has the bridge and the host has stopped sliding
 * windows and frames: a tap during a slide lands where the frame was, not where it goes.
 */
export async function pageFrame(page: Page, win: string, frameName = '', timeout = 15_000): Promise<Frame> {
  const found = await page
    .waitForFunction(
      ([win, frameName]) => {
        const name = frameName ? `${win}:${frameName}` : win;
        return [...document.querySelectorAll('iframe')].find((el) => {
          const api = (el.contentWindow as { api?: { winName: string; frameName: string } } | null)?.api;
          return el.name === name && api?.winName === win && api.frameName === frameName;
        });
      },
      [win, frameName] as const,
      { timeout },
    )
    .catch((error: Error) => {
      throw new Error(`no page for window "${win}" frame "${frameName}": ${error.message.split('\n')[0]}`);
    });
  const frame = await found.asElement()!.contentFrame();
  if (!frame) throw new Error(`no page for window "${win}" frame "${frameName}": its iframe went away`);
  await atRest(page);
  return frame;
}

/** Waits until the host's own transitions (windows, frames) have ended; endless ones do not count. */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
