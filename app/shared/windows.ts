import { host, type Animation } from '../host/bridge.ts';
import { pageUrl } from './pages.ts';

export const FADE: Animation = { type: 'fade', duration: 300 };
export const PUSH_FROM_RIGHT: Animation = { type: 'push', subType: 'from_right', duration: 300 };

export interface WinOptions {
  pageParam?: Record<string, unknown>;
  animation?: Animation;
  delay?: number;
}

/** Opens the window `name` showing the page named `page` (e.g. "detail", "user/register"). */
export function openPage(name: string, page: string, options: WinOptions = {}): void {
  host().openWin({ name, url: pageUrl(page), ...options });
}

/** The shared `openWin`: a fade of 300 ms, with the page parameter when given. */
export function openWin(name: string, page: string, pageParam?: Record<string, unknown>): void {
  openPage(name, page, { animation: FADE, ...(pageParam ? { pageParam } : {}) });
}
