// The device's network and the offline copy of the app.
import { ROOT } from './windows.ts';
import type { Host } from './core.ts';

/**
 * The host's network follows the browser's. A start without a network reports "offline"
 * once the start page has set up its listeners (its entry runs before its load event).
 */
export function followNetwork(host: Host): void {
  addEventListener('online', () => host.setOnline(true));
  addEventListener('offline', () => host.setOnline(false));
  if (navigator.onLine) return;
  const root = host.pageElement(ROOT, '');
  if (root) root.addEventListener('load', () => host.setOnline(navigator.onLine), { once: true });
  else host.setOnline(false);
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
