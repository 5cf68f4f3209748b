// What the shell's browser tests read off the host's screen: the shown frame, the status
// bar, toasts and the open windows.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openHost, pageFrame, startStack, type HostPage, type OpenOptions, type Stack } from './harness.ts';

/** One stack for the test file and a fresh host for each test, closed after it. */
export function stackPerFile(): { readonly stack: Stack; open(query?: string, options?: OpenOptions): Promise<HostPage> } {
  let stack: Stack | undefined;
  let host: HostPage | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterEach(async () => {
    await host?.context.close();
    host = undefined;
  });
  afterAll(async () => {
    await stack?.close();
  });
  return {
    get stack() {
      return stack!;
    },
    async open(query = '', options: OpenOptions = {}) {
      host = await openHost(stack!, query, options);
      return host;
    },
  };
}

/** Name of the frame the tab frame group shows. */
export const shownFrame = (page: Page) => page.locator('.vt-group[data-group="group"] .vt-frame.vt-shown').getAttribute('data-frame');

/** Where the tab frame group lies in the shell window. */
export const groupBox = (page: Page) =>
  page.locator('.vt-group[data-group="group"]').evaluate((el: HTMLElement) => ({ top: parseFloat(el.style.top), height: parseFloat(el.style.height) }));

/** "dark" or "light", and the colour behind the status bar. */
export async function statusBar(page: Page): Promise<{ style: string; color: string }> {
  return page.locator('.vt-statusbar').evaluate((el: HTMLElement) => ({
    style: el.classList.contains('vt-light') ? 'light' : 'dark',
    color: el.style.background,
  }));
}

export const DARK_ON_WHITE = { style: 'dark', color: 'rgb(255, 255, 255)' };
export const LIGHT_ON_ORANGE = { style: 'light', color: 'rgb(255, 165, 0)' };

/** Names of the windows open now. */
export const openWindows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.vt-window')].filter((w) => w.isConnected && w.style.pointerEvents !== 'none').map((w) => w.dataset.win),
  );

export async function waitWindowClosed(page: Page, name: string): Promise<void> {
  await expect.poll(() => openWindows(page), { timeout: 10_000 }).not.toContain(name);
}

/** The name the user centre's header shows now ('' while its frame reloads). */
export const centreName = async (page: Page): Promise<string> =>
  (await pageFrame(page, 'root', 'frame4'))
    .locator('#name')
    .innerText()
    .catch(() => '');

/** Opens the user centre tab and returns its frame. */
export async function userCentre(page: Page): Promise<Frame> {
  const shell = await pageFrame(page, 'root');
  await shell.locator('.tab-item', { hasText: '我的' }).click();
  await expect.poll(() => shownFrame(page)).toBe('frame4');
  return centreShown(page);
}

/** The user centre frame once its page has bound its taps: its version label then shows the host's version. */
async function centreShown(page: Page): Promise<Frame> {
  const frame = await pageFrame(page, 'root', 'frame4');
  await expect
    .poll(() => frame.evaluate(() => document.getElementById('version')?.textContent?.startsWith((window as any).api.appVersion) ?? false), { timeout: 10_000 })
    .toBe(true);
  return frame;
}

/** Logs in through the login window opened from the user centre; the frame after the window closed. */
export async function logInFromUserCentre(page: Page, username: string, password: string): Promise<Frame> {
  const centre = await userCentre(page);
  await centre.locator('#person').click();
  const login = await pageFrame(page, 'login');
  await login.locator('#username').fill(username);
  await login.locator('#password').fill(password);
  await login.locator('#login-btn').click();
  await waitWindowClosed(page, 'login');
  // the centre reloads with the account
  const reloaded = await centreShown(page);
  await expect.poll(() => reloaded.locator('#name').innerText(), { timeout: 10_000 }).not.toBe('点击登录');
  return reloaded;
}

/** Sets the status bar's height in the host's settings panel; pages read it when they load, so the host reloads. */
export async function setStatusBarHeight(page: Page, height: number): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  const field = page.locator('dialog.vt-panel input[name="statusBarHeight"]');
  await field.fill(String(height));
  await field.press('Enter');
  await page.locator('dialog.vt-panel').getByRole('button', { name: '关闭' }).click();
  await page.reload();
}

/** Where a window's header, its back arrow and its title lie, in the window's page. */
export async function headerBoxes(frame: Frame): Promise<{ height: number; backMiddle: number; titleMiddle: number; titleBottom: number }> {
  await frame.locator('#head .title').waitFor();
  return frame.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const [head, back, title] = [box('#head'), box('#head .back'), box('#head .title')];
    return { height: head.height, backMiddle: back.top + back.height / 2, titleMiddle: title.top + title.height / 2, titleBottom: title.bottom };
  });
}

// The host reports the end once per arrival there, so the player scrolls up a little first.
export async function scrollToEnd(frame: Frame): Promise<void> {
  const frameOnce = () => frame.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await frame.evaluate(() => window.scrollBy(0, -50));
  await frameOnce();
  await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await frameOnce();
}
