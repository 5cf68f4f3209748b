// The shell as a newcomer sees it: header, tabs, the two families and the status bar.
import { describe, expect, it } from 'vitest';
import { pageFrame } from './harness.ts';
import { DARK_ON_WHITE, groupBox, LIGHT_ON_ORANGE, openWindows, shownFrame, stackPerFile, statusBar } from './shell-support.ts';

/**
 * The hooks are registered here at module level, so both the stack and the closing of hosts span
 * every describe below. Each test still has to call env.open() itself, and env.stack may only be
 * read once beforeAll has run, that is, inside a test.
 */
const env = stackPerFile();

describe('start-up', () => {
  it('shows the catalogue header, five tabs with the home tab selected, frame0 and dark on white', async () => {
    const { page } = await env.open();
    const shell = await pageFrame(page, 'root');
    await expect.poll(() => shownFrame(page)).toBe('frame0');
    expect(await shell.locator('.segment').allInnerTexts()).toEqual(['H5', '手游']);
    await expect.poll(() => shell.locator('.segment.active').innerText()).toBe('H5');
    expect(await shell.locator('#search-bar').innerText()).toContain('请根据分类搜索游戏');
    expect(await shell.locator('#uc-header').isVisible()).toBe(false);
    expect(await shell.locator('.tab-item').allInnerTexts()).toEqual(['首页', '游戏', '开服', '礼包', '我的']);
    expect(await shell.locator('.tab-item.active').innerText()).toBe('首页');
    expect(await shell.locator('.tab-item.active img').getAttribute('src')).toBe('image/home1.png');
    expect(await statusBar(page)).toEqual(DARK_ON_WHITE);
    // the group starts right under the header
    const headerBottom = await shell.locator('#header').evaluate((el) => el.getBoundingClientRect().bottom);
    // The header is measured inside the root page and the group in the host's page, so the two
    // numbers agree only while the root page starts at the top of the shell window. Precision 0
    // accepts a difference below half a pixel.
    expect((await groupBox(page)).top).toBeCloseTo(headerBottom, 0);
  });
});

describe('tabs and families', () => {
  it('switches frames, header and status bar with the tab and the family', async () => {
    const { page } = await env.open();
    const shell = await pageFrame(page, 'root');
    await expect.poll(() => shownFrame(page)).toBe('frame0');
    // Taken while a catalogue tab is shown; it is the baseline both for the taller user centre
    // group and for the return to the home tab.
    const catalogue = await groupBox(page);
    const tab = (text: string) => shell.locator('.tab-item', { hasText: text }).click();

    await tab('开服');
    await expect.poll(() => shownFrame(page)).toBe('frame2');

    // Changing the family keeps the tab and moves five frames on: 开服 goes from frame2 to frame7,
    // and 礼包 is then frame8. 我的 has one frame for both families, so frame4 follows even with 手游
    // chosen.
    await shell.locator('.segment', { hasText: '手游' }).click();
    await expect.poll(() => shownFrame(page)).toBe('frame7');
    expect(await shell.locator('.tab-item.active').innerText()).toBe('开服');

    await tab('礼包');
    await expect.poll(() => shownFrame(page)).toBe('frame8');

    await tab('我的');
    await expect.poll(() => shownFrame(page)).toBe('frame4');
    await expect.poll(() => statusBar(page)).toEqual(LIGHT_ON_ORANGE);
    expect(await shell.locator('#uc-header').innerText()).toBe('个人中心');
    expect(await shell.locator('#cat-header').isVisible()).toBe(false);
    const safeTop = await shell.evaluate(() => (window as any).api.safeArea.top);
    // Exact equality, not a tolerance: with a safe top of 24 the group must start at 80, and it is
    // 20 px taller than under the catalogue header.
    expect(await groupBox(page)).toEqual({ top: safeTop + 56, height: catalogue.height + 20 });

    // Home now means frame5, which shows that the chosen family survives the visit to the user
    // centre.
    await tab('首页');
    await expect.poll(() => shownFrame(page)).toBe('frame5');
    await expect.poll(() => statusBar(page)).toEqual(DARK_ON_WHITE);
    expect(await groupBox(page)).toEqual(catalogue);

    await shell.locator('.segment', { hasText: 'H5' }).click();
    await expect.poll(() => shownFrame(page)).toBe('frame0');
    // each family's frame read its family when it first loaded
    const types = async (frameName: string) => {
      const frame = await pageFrame(page, 'root', frameName);
      // The buttons arrive after the page has loaded; without this wait the set could be read
      // empty. The set folds duplicates, so a single member means that all buttons carry the same
      // type.
      await expect.poll(() => frame.locator('.game_btn').count()).toBeGreaterThan(0);
      return new Set(await frame.locator('.game_btn').evaluateAll((els) => els.map((el) => el.getAttribute('data-type'))));
    };
    expect(await types('frame0')).toEqual(new Set(['h5']));
    // frame5 is hidden by now but still loaded, and counting or reading attributes does not need a
    // visible element.
    expect(await types('frame5')).toEqual(new Set(['手游']));
  });

  it('a launch after choosing 手游 starts again in h5', async () => {
    const { page } = await env.open();
    const shell = await pageFrame(page, 'root');
    await shell.locator('.segment', { hasText: '手游' }).click();
    await expect.poll(() => shownFrame(page)).toBe('frame5');
    await page.reload();
    // The reload replaces the root frame, so the old handle cannot be used any more.
    const again = await pageFrame(page, 'root');
    await expect.poll(() => shownFrame(page)).toBe('frame0');
    expect(await again.locator('.segment.active').innerText()).toBe('H5');
    expect(await again.evaluate(() => (window as any).api.getPrefs({ key: 'common_game_type', sync: true }))).toBe('h5');
  });
});

describe('search bar', () => {
  it('opens the native search, and a query opens the search window with it', async () => {
    const { page } = await env.open();
    const shell = await pageFrame(page, 'root');
    await shell.locator('#search-bar').click();
    // Looked up on the page and not in the shell frame, because the host draws the native search
    // in its own document.
    const input = page.getByPlaceholder('请输入搜索内容');
    await input.fill('星辰');
    await input.press('Enter');
    await expect.poll(() => openWindows(page)).toContain('search');
    const search = await pageFrame(page, 'search');
    expect(await search.evaluate(() => (window as any).api.pageParam)).toEqual({ name: '星辰' });
  });
});
