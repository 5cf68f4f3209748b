// The device's network and the offline copy of the app.
import { ROOT } from './windows.ts';
import type { Host } from './core.ts';

/**
 * The host's network follows the browser's, from the moment the start page has loaded (its
 * entry, which listens for "offline", runs before its load event). The browser may report
 * its network before that or only a little after the host began; a start without a network
 * is reported to the start page either way, from the state at its load.
 */
export function followNetwork(host: Pick<Host, 'pageElement' | 'setOnline'>, win: Window = window): void {
  const follow = () => {
    win.addEventListener('online', () => host.setOnline(true));
    win.addEventListener('offline', () => host.setOnline(false));
    host.setOnline(win.navigator.onLine);
  };
  const root = host.pageElement(ROOT, '');
  if (root) root.addEventListener('load', follow, { once: true });
  else follow();
}

/**
 * Runs `work` a while after the page and the frames it opened have loaded: the first
 * screen's own requests come after that load, and must not wait behind this work.
 */
export function afterFirstScreen(delayMs: number, work: () => void): void {
  const later = () => setTimeout(work, delayMs);
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}

/** Registers the offline worker. A new build installs beside the one in use and takes over at the next start. */
export function keepOfflineCopy(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
    // without the worker the app still runs, only not offline
  });
  // this start read the deployment's settings from the copy: fetch them anew for the next
  navigator.serviceWorker.controller?.postMessage('vantelo:refresh-deployment');
}
