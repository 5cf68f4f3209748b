// The self-update on channel 1: the server's offer, the download under the progress
// display, the package left in the file area.
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { pageFrame } from './harness.ts';
import { shownFrame, stackPerFile, userCentre } from './shell-support.ts';

const env = stackPerFile();

const dialog = (page: Page) => page.locator('.vt-dialog');

/** The host has read the whole answer and handed it on: the page's callback has run by the next task. */
async function answerRead(page: Page, answer: Response): Promise<void> {
  await answer.finished();
  await page.evaluate(() => new Promise((done) => setTimeout(done)));
}

/** Records every text the progress display shows, from now on. */
const watchProgress = (page: Page) =>
  page.evaluate(() => {
    // The list hangs on the host page's window so that a later evaluate can read it; a reload
    // would lose it.
    const seen: string[] = ((window as any).progressSeen = []);
    new MutationObserver(() => {
      const title = document.querySelector('.vt-progress-title')?.textContent;
      const text = document.querySelector('.vt-progress-text')?.textContent;
      const shown = title && text ? `${title}|${text}` : '';
      // One change of the display can trigger several mutations, so a text is stored only when it
      // differs from the last one. Nothing is stored while the title or the text is missing.
      if (shown && seen.at(-1) !== shown) seen.push(shown);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

const exists = async (page: Page, path: string) => {
  const shell = await pageFrame(page, 'root');
  return shell.evaluate((p) => new Promise<boolean>((done) => (window as any).api.require('fs').exist({ path: p }, (ret: any) => done(!!ret?.exist))), path);
};

describe('self-update', () => {
  it('channel 0 offers nothing', async () => {
    const { page } = await env.open('channel=0');
    await expect.poll(() => shownFrame(page)).toBe('frame0');
    const shell = await pageFrame(page, 'root');
    // the channel is stored in the same step that decides whether to ask the server
    await expect.poll(() => shell.evaluate(() => (window as any).api.getPrefs({ key: 'channelid', sync: true }))).toBe('0');
    expect(await dialog(page).count()).toBe(0);
  });

  it('"取消" leaves everything as it was and the next start offers the update again', async () => {
    const { page } = await env.open('channel=1');
    await expect.poll(() => dialog(page).locator('.vt-dialog-title').innerText()).toBe('Vantelo更新');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    expect(await page.locator('.vt-progress').count()).toBe(0);
    // The reload keeps the browser context and its storage, so a remembered refusal would show
    // here as a missing dialog.
    await page.reload();
    await expect.poll(() => dialog(page).locator('.vt-dialog-title').innerText()).toBe('Vantelo更新');
  });

  it('channel 1 offers the server\'s update; "确定" downloads box.apk with progress', async () => {
    const { page } = await env.open('channel=1');
    await expect.poll(() => dialog(page).locator('.vt-dialog-title').innerText()).toBe('Vantelo更新');
    expect(await dialog(page).locator('.vt-dialog-msg').innerText()).toContain('发现新版本 0.0.2');
    expect(await dialog(page).locator('.vt-dialog-button').allInnerTexts()).toEqual(['确定', '取消']);

    await watchProgress(page);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).progressSeen.length)).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.vt-progress').count(), { timeout: 30_000 }).toBe(0);

    const seen: string[] = await page.evaluate(() => (window as any).progressSeen);
    expect(seen[0]).toBe('努力下载中|进度:0');
    const percents = seen.map((t) => /^努力下载中\|进度:(\d+(?:\.\d+)?)$/.exec(t)?.[1]).map(Number);
    expect(percents.every((p) => p >= 0 && p <= 100)).toBe(true);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    // handed to the system installer; the package stays in the folder after the installation
    const installer = page.getByRole('dialog', { name: '安装' });
    await expect.poll(() => installer.innerText()).toContain('com.vantelo.box');
    await installer.getByRole('button', { name: '安装' }).click();
    await expect.poll(() => installer.count()).toBe(0);
    expect(await exists(page, 'fs://res/downloadGame/box.apk')).toBe(true);

    // installed: the app is that version now, after a reload too, and is offered nothing more
    const checked = page.waitForResponse((r) => r.url().includes('/api/checkAndroidUpdate'));
    await page.reload();
    const centre = await userCentre(page);
    await expect.poll(() => centre.locator('#version').innerText()).toBe('0.0.2.1');
    await answerRead(page, await checked);
    expect(await dialog(page).count()).toBe(0);
  });
});
