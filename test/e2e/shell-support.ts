// What the shell's browser tests read off the host's screen: the shown frame, the status
// bar, toasts and the open windows.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openHost, pageFrame, startStack, type HostPage, type Stack } from './harness.ts';

/** One stack for the test file and a fresh host for each test, closed after it. */
export function stackPerFile(): { readonly stack: Stack; open(query?: string): Promise<HostPage> } {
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
    async open(query = '') {
      host = await openHost(stack!, query);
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
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.vt-window')].filter((w) => w.isConnected && w.style.pointerEvents !== 'none').map((w) => w.dataset.win));

export async function waitWindowClosed(page: Page, name: string): Promise<void> {
  await expect.poll(() => openWindows(page), { timeout: 10_000 }).not.toContain(name);
}

/** Opens the user centre tab and returns its frame. */
export async function userCentre(page: Page): Promise<Frame> {
  const shell = await pageFrame(page, 'root');
  await shell.locator('.tab-item', { hasText: '我的' }).click();
  await expect.poll(() => shownFrame(page)).toBe('frame4');
  return pageFrame(page, 'root', 'frame4');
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
  return pageFrame(page, 'root', 'frame4');
}
