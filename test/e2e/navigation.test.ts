// Detours a player takes: round trips through windows with the status bar following the
// header in view, the back key inside a game, a list that failed once, a login the server
// ended, a screen that changed size and a pasted comment.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { logInFromUserCentre, openWindows, shownFrame, stackPerFile, statusBar, userCentre, waitWindowClosed } from './shell-support.ts';

const env = stackPerFile();

/** The background colour of the header under the status bar, in whatever page is in view there. */
function headerInView(page: Page): Promise<string> {
  // The callback runs in the browser, so it can use nothing from this module and has to return a
  // plain string. The probe starts in the horizontal middle of the screen, 4 pixels under the
  // bar's bottom edge: close enough to hit the header whatever its height.
  return page.evaluate(() => {
    const bar = document.querySelector('.vt-statusbar')!.getBoundingClientRect();
    const screen = document.querySelector('.vt-screen')!.getBoundingClientRect();
    let doc: Document = document;
    let [x, y] = [screen.left + screen.width / 2, bar.bottom + 4];
    // One turn per document: a hit on an iframe moves the search into that frame's document, and a
    // hit on anything else ends it with a colour or 'none'.
    for (;;) {
      const el = doc.elementFromPoint(x, y);
      if (!el) return 'none';
      if (el.tagName === 'IFRAME') {
        const box = el.getBoundingClientRect();
        // The frame has to be same-origin. For a cross-origin frame contentDocument is null, and
        // the next lookup would throw.
        doc = (el as HTMLIFrameElement).contentDocument!;
        // elementFromPoint counts from the top left of its own document, so the point is shifted
        // by the frame's offset. For a frame at (0, 44), the point (195, 48) becomes (195, 4)
        // inside it.
        [x, y] = [x - box.left, y - box.top];
        continue;
      }
      // The element that was hit often paints no background itself, so the nearest ancestor with
      // one decides. The climb stops at the root of the innermost document and does not go on into
      // the page around the frame.
      for (let n: Element | null = el; n; n = n.parentElement) {
        const colour = getComputedStyle(n).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'none';
    }
  });
}

/**
 * Header colour to the bar style expected over it: dark on white, light on orange. A header of
 * another colour gives '?' below and so fails the check, which means a page with a new header
 * colour needs an entry here.
 */
const LOOK: Record<string, string> = { 'rgb(255, 255, 255)': 'dark', 'rgb(255, 165, 0)': 'light' };

/** The status bar has the colour of the header in view, with the text that suits it. */
async function barMatchesHeader(page: Page, where: string): Promise<void> {
  // Both sides are written in one form, such as "dark on rgb(255, 255, 255)", so a single string
  // comparison covers text style and colour. The bar and the header are read one after the other,
  // so a pair taken during a window change may not belong together. The poll below reads again
  // until they agree.
  const seen = async () => {
    const [bar, header] = [await statusBar(page), await headerInView(page)];
    return { where, bar: `${bar.style} on ${bar.color}`, header: `${LOOK[header] ?? '?'} on ${header}` };
  };
  // The poll only knows true or false, which would say little on a timeout. The catch therefore
  // reads once more and compares with a text that no reading can equal, so the test still fails
  // but its message names the place and shows both values.
  await expect
    .poll(
      async () => {
        const s = await seen();
        return s.bar === s.header;
      },
      { timeout: 5_000 },
    )
    .toBe(true)
    .catch(async () => expect(await seen()).toEqual({ where, bar: 'the header', header: 'the header' }));
}

/**
 * Waits for the first row of the hot list, because the callers go on to click rows or read ids,
 * and the frame exists before its list is filled.
 */
async function home(page: Page): Promise<Frame> {
  const frame = await pageFrame(page, 'root', 'frame0');
  await frame.locator('#hot .game-list').first().waitFor();
  return frame;
}

type Back = 'arrow' | 'key';

/**
 * The key press names no window, so `win` has to be the one on top. The arrow is looked up inside
 * `win`, where either selector may match. Waiting for the close keeps the next header check from
 * reading the window that is leaving.
 */
async function goBack(page: Page, win: string, how: Back): Promise<void> {
  if (how === 'key') await page.keyboard.press('Escape');
  else await (await pageFrame(page, win)).locator('.back, #back').first().click();
  await waitWindowClosed(page, win);
}

/** Opens the detail window from a catalogue row in `frame`. */
async function detailFrom(page: Page, frame: Frame, rows = '.game-list'): Promise<Frame> {
  // The name is clicked and not the button in the same row, since the button starts the game or
  // the download instead of opening the detail window.
  await frame.locator(`${rows} .row-name`).first().click();
  const detail = await pageFrame(page, 'detail');
  await detail.locator('#game-info').waitFor();
  return detail;
}

describe('the status bar follows the page in view', () => {
  it.each<[string, Back]>([
    ['the back arrow', 'arrow'],
    ['the back key', 'key'],
  ])('home → detail → back by %s', async (_case, how) => {
    const { page } = await env.open();
    const frame = await home(page);
    await barMatchesHeader(page, 'home');
    await detailFrom(page, frame, '#hot .game-list');
    await barMatchesHeader(page, 'detail');
    await goBack(page, 'detail', how);
    await barMatchesHeader(page, 'home again');
  });

  it('home → detail → article → back → back', async () => {
    const { page } = await env.open();
    const frame = await home(page);
    // Not every article belongs to a game, and a detail page without news has no article to tap.
    // The ids that do have one are read straight from the server's database.
    const withNews = (await env.stack.app.db.selectFrom('articles').select('game_id').where('game_id', 'is not', null).execute()).map((r) => r.game_id);
    // The attribute is text and the database ids are numbers. Without Number, includes would
    // compare '7' with 7 and find nothing.
    const ids = await frame.locator('#hot .game_btn').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    const id = ids.find((i) => withNews.includes(i));
    expect(id, 'a hot game with news').toBeDefined();
    await frame.locator(`#hot .game-list:has(.game_btn[data-id="${id}"]) .row-name`).first().click();
    const detail = await pageFrame(page, 'detail');
    await detail.locator('#articles .article-list').first().click();
    await pageFrame(page, 'article_detail');
    await barMatchesHeader(page, 'article');
    // The two closes use different ways back, so one trip covers the key over a detail window and
    // the arrow over the home page.
    await goBack(page, 'article_detail', 'key');
    await barMatchesHeader(page, 'detail');
    await goBack(page, 'detail', 'arrow');
    await barMatchesHeader(page, 'home');
  });

  it('home → 活动资讯 → article → back → back', async () => {
    const { page } = await env.open();
    const frame = await home(page);
    await frame.locator('.more[data-more="info"]').click();
    const list = await pageFrame(page, 'article_type');
    await barMatchesHeader(page, 'news');
    await list.locator('.article-list').first().click();
    await pageFrame(page, 'article_detail');
    await barMatchesHeader(page, 'article');
    await goBack(page, 'article_detail', 'arrow');
    await barMatchesHeader(page, 'news again');
    await goBack(page, 'article_type', 'key');
    await barMatchesHeader(page, 'home');
  });

  it('GM edition page → detail → back, GM games page → detail → back', async () => {
    const { page } = await env.open();
    const frame = await home(page);
    await frame.locator('.grid-entry[data-list="gm"]').click();
    const edition = await pageFrame(page, 'gm_list');
    await edition.locator('#shop .game-list').first().waitFor();
    await barMatchesHeader(page, 'GM edition');
    await detailFrom(page, edition, '#shop .game-list');
    await barMatchesHeader(page, 'detail over the GM edition');
    await goBack(page, 'detail', 'key');
    await barMatchesHeader(page, 'GM edition again');
    await goBack(page, 'gm_list', 'arrow');

    const centre = await userCentre(page);
    await centre.locator('[data-shortcut="gm"]').click();
    const games = await pageFrame(page, 'gm');
    await games.locator('#list .game-list').first().waitFor();
    await barMatchesHeader(page, 'GM games');
    await detailFrom(page, games, '#list .game-list');
    await barMatchesHeader(page, 'detail over the GM games');
    await goBack(page, 'detail', 'arrow');
    await barMatchesHeader(page, 'GM games again');
    await goBack(page, 'gm', 'key');
    await barMatchesHeader(page, 'user centre');
  });

  it('我的 → 下载中心 → detail → back → back', async () => {
    const { context, page } = await env.open();
    // a slow download keeps a row in the manager without the installer coming up
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Set before the download is started. The throughput is in bytes per second, so 3 MB would
    // need at least 10 seconds, and -1 leaves uploads unlimited.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 300_000, uploadThroughput: -1 });
    await (await pageFrame(page, 'root')).locator('.segment', { hasText: '手游' }).click();
    const apps = await pageFrame(page, 'root', 'frame5');
    const button = apps.locator('#hot .game_btn').first();
    await button.click();
    // A label such as "12%" shows that the download has really begun. Going to the download centre
    // earlier could find no unfinished row.
    await expect.poll(() => button.innerText(), { timeout: 20_000 }).toMatch(/^\d+%$/);
    const centre = await userCentre(page);
    await barMatchesHeader(page, 'user centre');
    await centre.locator('[data-entry="downloads"]').click();
    const manager = await pageFrame(page, 'downloads');
    await manager.locator('#unfinished .game-list').first().waitFor();
    await barMatchesHeader(page, 'download centre');
    await detailFrom(page, manager, '#unfinished .game-list');
    await barMatchesHeader(page, 'detail over the download centre');
    await goBack(page, 'detail', 'key');
    await barMatchesHeader(page, 'download centre again');
    await goBack(page, 'downloads', 'arrow');
    await barMatchesHeader(page, 'user centre again');
  });

  it('home → search → detail → back → back', async () => {
    const { page } = await env.open();
    await home(page);
    await (await pageFrame(page, 'root')).locator('#search-bar').click();
    // Looked up on the host page and not in a frame: page.locator searches the main document only,
    // and the search field is there.
    const input = page.locator('input[type="search"]');
    await input.fill('星辰');
    await input.press('Enter');
    const results = await pageFrame(page, 'search');
    await results.locator('#games .game-list').first().waitFor();
    await barMatchesHeader(page, 'search');
    await detailFrom(page, results, '#games .game-list');
    await barMatchesHeader(page, 'detail');
    await goBack(page, 'detail', 'arrow');
    await barMatchesHeader(page, 'search again');
    await goBack(page, 'search', 'key');
    await barMatchesHeader(page, 'home');
  });

  it('我的 → login → back, and home → H5 game → 返回盒子', async () => {
    const { page } = await env.open();
    const centre = await userCentre(page);
    await barMatchesHeader(page, 'user centre');
    await centre.locator('#person').click();
    await pageFrame(page, 'login');
    await barMatchesHeader(page, 'login');
    await goBack(page, 'login', 'key');
    await barMatchesHeader(page, 'user centre again');

    await logInFromUserCentre(page, 'demo', 'demo123');
    // Logging in leaves the user centre in view, so the home tab has to be chosen before its
    // header can be compared.
    await (await pageFrame(page, 'root')).locator('.tab-item', { hasText: '首页' }).click();
    const frame = await home(page);
    await barMatchesHeader(page, 'home');
    await frame.locator('.game_btn[data-id="1"]').first().click();
    const game = await pageFrame(page, 'opemgame');
    const ball = game.locator('.suspended-ball');
    await ball.waitFor();
    // force skips Playwright's checks before a click, such as waiting until the element stops
    // moving. The waitFor above is what makes sure the ball is there.
    await ball.click({ force: true });
    await game.locator('.game-menu .tab > *', { hasText: '返回盒子' }).click();
    await waitWindowClosed(page, 'opemgame');
    await barMatchesHeader(page, 'home after the game');
  });
});

describe('the back key', () => {
  it('inside a game frame leaves the game window as its own back does', async () => {
    const { page } = await env.open();
    await logInFromUserCentre(page, 'demo', 'demo123');
    await (await pageFrame(page, 'root')).locator('.tab-item', { hasText: '首页' }).click();
    const frame = await home(page);
    await frame.locator('.game_btn[data-id="1"]').first().click();
    const game = await pageFrame(page, 'opemgame');
    // the game is a page inside the server's game page inside the window
    const inner = async (): Promise<Frame | undefined> => game.childFrames().flatMap((f) => f.childFrames())[0];
    // The nested frames appear one after the other, so they are looked up again on each try. While
    // the inner one is missing the count is 0 and the poll goes on.
    await expect.poll(async () => (await inner())?.locator('canvas').count() ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    const canvas = (await inner())!.locator('canvas').first();
    // The click moves the focus into the innermost frame and the next line proves it. Otherwise
    // Escape could reach the host page directly, and the test would pass without trying the key
    // inside a game.
    await canvas.click();
    expect(await (await inner())!.evaluate(() => document.hasFocus())).toBe(true);
    await page.keyboard.press('Escape');
    // the game asks before it ends
    const ask = page.locator('.vt-dialog', { hasText: '确定退出游戏？' });
    await ask.waitFor();
    await ask.getByRole('button', { name: '确定' }).click();
    await waitWindowClosed(page, 'opemgame');
    expect(await page.locator('.vt-statusbar').evaluate((el) => el.classList.contains('vt-hidden'))).toBe(false);
    await barMatchesHeader(page, 'home after the game');
  });
});

describe('no page lost to one failure', () => {
  it('a first page that failed shows the retry line, and a tap brings the list', async () => {
    const { page } = await env.open();
    let failures = 1;
    // The counter lets exactly one request fail: the first sees 1 > 0 and is aborted, the second
    // sees 0 > 0 and goes through. The route has to stand before the tab is tapped, since the tap
    // brings the first request.
    await page.route('**/api/giftList', (route) => (failures-- > 0 ? route.abort() : route.continue()));
    await (await pageFrame(page, 'root')).locator('.tab-item', { hasText: '礼包' }).click();
    const gifts = await pageFrame(page, 'root', 'frame3');
    await page.locator('.vt-dialog-msg', { hasText: '网络连接失败' }).waitFor();
    // The notice belongs to the host page and lies over the frame, so it is closed before the
    // retry line is tapped.
    await page.locator('.vt-dialog button').click();
    const line = gifts.locator('.load-failed');
    expect(await line.innerText()).toBe('加载失败，点击重试');
    await line.click();
    await gifts.locator('#gift-list .gift-list').first().waitFor();
    expect(await line.count()).toBe(0);
  });
});

describe('a login the server ended', () => {
  // Each row holds the entry's label, the name of the window it opens and the list inside that
  // window.
  it.each([
    ['充值记录', 'mypaylogs', '#paylog-list'],
    ['推广赚钱', 'playerchannel', '#invite-list'],
    ['我的礼包', 'mygiftbag', '#gift-list'],
  ])('%s asks for a new login and shows the list once logged in again', async (entry, win, list) => {
    const { page } = await env.open();
    const centre = await logInFromUserCentre(page, 'demo', 'demo123');
    // Sent by a plain fetch and not through the app's own buttons, so the login ends on the server
    // while the user centre stays open and its entries can still be tapped.
    await page.evaluate(() => fetch('/api/loginout', { credentials: 'include' }));
    await centre.locator('.entries li', { hasText: entry }).click();
    const screen = await pageFrame(page, win);
    await page.getByText('账号信息过期，请重新登陆').waitFor();
    // no refusal passes for an empty list
    expect(await page.locator('.vt-toast', { hasText: '没有数据了！' }).count()).toBe(0);
    // nor as a programme of 0 earned and 0 invited
    if (win === 'playerchannel') expect([await screen.locator('#money').innerText(), await screen.locator('#number').innerText()]).toEqual(['--', '--']);
    await screen.locator(`${list} .load-failed`).waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    const login = await pageFrame(page, 'login');
    await login.locator('#username').fill('demo');
    await login.locator('#password').fill('demo123');
    await login.locator('#login-btn').click();
    await waitWindowClosed(page, 'login');
    // back where they were, and the list loads by itself now that the login holds
    expect((await openWindows(page)).at(-1)).toBe(win);
    // Nothing taps the retry line here, so it can only go away if the window loads its list again
    // after the login.
    await expect.poll(() => screen.locator(`${list} .load-failed`).count()).toBe(0);
    if (win === 'playerchannel') await expect.poll(() => screen.locator('#money').innerText()).not.toBe('--');
    expect(await page.getByText('账号信息过期，请重新登陆').count()).toBe(0);
  });
});

describe('screens of any size', () => {
  it('a screen that got shorter after the start still has a tab bar that answers', async () => {
    const { page } = await env.open();
    await home(page);
    await page.setViewportSize({ width: 390, height: 560 });
    const shell = await pageFrame(page, 'root');
    const bar = shell.locator('#tabbar');
    const group = page.locator('.vt-group[data-group="group"]');
    await expect
      .poll(async () => {
        // Both boxes are measured from the host page's viewport, though the tab bar sits in a
        // frame, so they can be compared directly. Rounding forgives fractions: 500.4 over 499.6
        // counts as touching, not overlapping.
        const [g, t] = [await group.boundingBox(), await bar.boundingBox()];
        // boundingBox gives null for an element that is not visible. That counts as not yet, and
        // the poll tries again.
        return g && t ? Math.round(g.y + g.height) <= Math.round(t.y) : false;
      })
      .toBe(true);
    await shell.locator('.tab-item', { hasText: '开服' }).click();
    await expect.poll(() => shownFrame(page)).toBe('frame2');
    await shell.locator('.tab-item', { hasText: '我的' }).click();
    await expect.poll(() => shownFrame(page)).toBe('frame4');
  });

  it("a page's dialog covers the whole app, header and tab bar included", async () => {
    const { page } = await env.open();
    await (await pageFrame(page, 'root')).locator('.tab-item', { hasText: '礼包' }).click();
    const gifts = await pageFrame(page, 'root', 'frame3');
    await gifts.locator('#gift-list .gift-title').first().click();
    await gifts.locator('dialog.gift-dialog').waitFor();
    const cover = page.locator('.vt-modal-cover');
    expect(await cover.count()).toBe(1);
    // a tap on the tab bar lands on the cover, not on a tab
    const shell = await pageFrame(page, 'root');
    // A raw mouse click at the tab's coordinates goes to whatever is on top there. A locator click
    // would wait for the tab itself to be reachable, and under the cover it would time out.
    const tab = (await shell.locator('.tab-item', { hasText: '首页' }).boundingBox())!;
    await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
    expect(await shownFrame(page)).toBe('frame3');
    await page.keyboard.press('Escape');
    await expect.poll(() => cover.count()).toBe(0);
    expect(await gifts.locator('dialog.gift-dialog[open]').count()).toBe(0);
  });
});

describe('comments', () => {
  it('a pasted text of 150 characters is cut to 140', async () => {
    const { page } = await env.open();
    const frame = await home(page);
    const detail = await detailFrom(page, frame, '#hot .game-list');
    await detail.locator('#tab li', { hasText: '评论' }).click();
    const box = detail.locator('#comment-text');
    // The text goes through the clipboard and a real key press, so the box handles it as a paste.
    // The character is a single UTF-16 unit, so 140 of them have a length of exactly 140.
    await page.evaluate((text) => navigator.clipboard.writeText(text), '长'.repeat(150));
    await box.click();
    await page.keyboard.press('Control+V');
    expect(await box.inputValue()).toBe('长'.repeat(140));
    // nth counts from 0, so this is the fourth tab, whose label ends in a number, as in 评论(12).
    expect(await detail.locator('#tab li').nth(3).innerText()).toMatch(/^评论\(\d+\)$/);
  });
});
