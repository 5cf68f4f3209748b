/*
 * Opens a series of windows one after another in a single host, logs where the head, back arrow
 * and title of each lie, and saves a screenshot. It asserts nothing about the numbers; BAR sets
 * the status bar height and TAG the prefix of the picture names.
 */
import { test } from 'vitest';
import { openHost, pageFrame, startStack } from './harness.ts';

/**
 * Window name, then page path under html/: lists opens ./html/downloads/lists.html.
 */
const PAGES = [['mygiftbag', 'mygiftbag'], ['lists', 'downloads/lists'], ['login', 'login'], ['game_list', 'list'], ['search', 'search'], ['register', 'user/register'], ['changepwd', 'user/changepwd']];

test('measure headers', async () => {
  const stack = await startStack();
  try {
    const { page, context } = await openHost(stack);
    if (process.env.BAR) {
      await page.evaluate((b) => localStorage.setItem('vantelo.host:statusBarHeight', b), process.env.BAR);
      // The stored height takes effect only when the pages load again.
      await page.reload();
    }
    const root = await pageFrame(page, 'root');
    await root.waitForFunction(() => (window as any).api);
    for (const [win, name] of PAGES) {
      await root.evaluate(([w, n]) => (window as any).api.openWin({ name: w, url: `./html/${n}.html`, pageParam: { type: 'hot', keyword: '天' } }), [win, name]);
      const f = await pageFrame(page, win);
      await f.waitForSelector('#head');
      await new Promise((r) => setTimeout(r, 800));
      const m = await f.evaluate(() => {
        // A missing element is logged as null instead of ending the run.
        const box = (s: string) => { const e = document.querySelector(s); if (!e) return null; const r = e.getBoundingClientRect(); return { top: r.top, h: r.height, mid: r.top + r.height / 2 }; };
        return { head: box('#head'), back: box('#head .back, #head #back'), title: box('#head .title, #head h1') };
      });
      console.log(win, JSON.stringify(m));
      await page.screenshot({ path: `/tmp/r6/${process.env.TAG ?? 'before'}-${win}.png` });
      await root.evaluate((w) => (window as any).api.closeWin({ name: w }), win);
      await new Promise((r) => setTimeout(r, 500));
    }
  } finally {
    // Runs after a failure too, so the servers do not outlive the test.
    await stack.close();
  }
}, 120_000);
