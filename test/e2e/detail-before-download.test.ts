// What a player learns of a game before downloading it: the package size on its row, size,
// version, date, developer and room needed on its detail page, and its screenshots full screen.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { openWindows, stackPerFile } from './shell-support.ts';

const env = stackPerFile();

/**
 * Switches to the installable games and returns their frame once the first button of the hot block
 * is visible, so callers can read rows straight away.
 */
async function installableHome(page: Page): Promise<Frame> {
  const shell = await pageFrame(page, 'root');
  await shell.locator('.segment', { hasText: '手游' }).click();
  const frame = await pageFrame(page, 'root', 'frame5');
  await frame.locator('#hot .game_btn').first().waitFor();
  return frame;
}

describe('before the download', () => {
  it('a row shows the package size; the detail page the same size, its version, date, developer and room', async () => {
    const { page } = await env.open();
    const home = await installableHome(page);
    const row = home.locator('#hot .game-list').first();
    const size = await row.locator('.row-size').innerText();
    // Whole megabytes or one decimal: 86M and 86.5M both match, 86.55M does not.
    expect(size).toMatch(/^\d+(\.\d)?M$/);
    await row.locator('.row-name').click();
    const detail = await pageFrame(page, 'detail');
    const facts = detail.locator('#package-facts .fact');
    await facts.first().waitFor();
    // Each fact becomes a pair of label and value. The labels are checked in order first; the
    // pairs are then turned into an object to look values up by label.
    const read = await facts.evaluateAll((els) =>
      els.map((el) => [el.querySelector('.fact-label')!.textContent, el.querySelector('.fact-value')!.textContent]),
    );
    expect(read.map(([label]) => label)).toEqual(['大小', '版本', '更新', '开发者', '所需空间']);
    const values = Object.fromEntries(read) as Record<string, string>;
    expect(values['大小']).toBe(size);
    expect(values['版本']).toMatch(/^\d+\.\d+\.\d+$/);
    expect(values['更新']).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(values['开发者']).not.toBe('');
    // The room needed is about twice the package. With 0 digits the two may differ by less than
    // 0.5: for 52.3M the double is 104.6, so 105M passes and 104M fails. parseFloat drops the
    // unit, so both texts must use the same one.
    expect(parseFloat(values['所需空间'])).toBeCloseTo(parseFloat(size) * 2, 0);
  });

  it('a tap on a screenshot shows it full screen; a swipe shows the next; back or a tap closes it', async () => {
    const { page } = await env.open();
    const home = await installableHome(page);
    await home.locator('#hot .game-list .row-name').first().click();
    const detail = await pageFrame(page, 'detail');
    const shots = detail.locator('#screenshots .screenshot');
    await shots.first().waitFor();
    const viewer = detail.locator('dialog.shot-viewer');
    const count = viewer.locator('.shot-viewer-count');

    // Index 1 is the second screenshot, and the viewer counts from 1, so it must open at 2.
    await shots.nth(1).click();
    await viewer.waitFor();
    // If the text has another form, `total` stays undefined, its number is NaN and the next check
    // fails. At least three pictures are needed so that the swipe from the second has one to go
    // to.
    const [, total] = /^2 \/ (\d+)$/.exec(await count.innerText()) ?? [];
    expect(Number(total)).toBeGreaterThanOrEqual(3);
    // over the whole phone screen
    const [box, screen] = await Promise.all([viewer.boundingBox(), page.locator('.vt-screen').boundingBox()]);
    // Only the width must match exactly, after rounding; the height is compared on its own below
    // and may fall up to a tenth short of the screen.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([Math.round(screen!.width), expect.any(Number)]);
    expect(box!.height).toBeGreaterThan(screen!.height * 0.9);

    // a swipe to the left
    const at = { x: box!.x + box!.width * 0.7, y: box!.y + box!.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Moves 150 px left with a slight 10 px drift, as a finger would. The six steps give the
    // viewer a series of move events instead of a single jump.
    await page.mouse.move(at.x - 150, at.y + 10, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => count.innerText()).toBe(`3 / ${total}`);

    // the back key closes the picture, not the page
    await page.keyboard.press('Escape');
    // The viewer must be gone from the document, not just hidden, while the detail window under it
    // stays open.
    await expect.poll(() => viewer.count()).toBe(0);
    expect(await openWindows(page)).toContain('detail');

    // Opened anew, the viewer starts at the picture tapped, not at the third one where it was
    // closed.
    await shots.first().click();
    await viewer.waitFor();
    expect(await count.innerText()).toBe(`1 / ${total}`);
    // The same point as the swipe's start, but pressed and released without moving, so it counts
    // as a tap and closes the viewer.
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => viewer.count()).toBe(0);
    expect(await openWindows(page)).toContain('detail');
  });
});
