// The browser host: reads the app's manifest and the deployment's settings, draws the
// phone, and opens the start page as the root window.
import './host.css';
import { buildChrome, wireKeys } from './chrome.ts';
import { Host } from './core.ts';
import { createModules } from './modules/index.ts';
import { lazyPackages } from './lazy-packages.ts';
import { hostSettings, manifestOf, readJson, type DeploymentConfig } from './settings.ts';
import { HostStore } from './prefs.ts';
import { SettingsPanel } from './settings-panel.ts';
import { EarlyAnswers, type FirstRequest } from './early.ts';
import { KeptAnswers } from './kept.ts';
import { afterFirstScreen, followNetwork, keepOfflineCopy } from './offline.ts';

/** The first screen is drawn by about this long after the host's load event. */
const FIRST_SCREEN_MS = 2000;

declare const __APP_MANIFEST__: unknown;
declare const __APP_BUILD__: string | undefined;
declare const __APP_START_FILES__: { documents: string[]; scripts: string[]; styles: string[] } | undefined;

/**
 * Asks for the files the start page and the home frame will load, once the start page's own
 * document and the home frame's first lists are on their way: by the time each page asks,
 * its files are in the browser's cache, a round trip each saved on a phone's network.
 */
function fetchStartFiles(files: typeof __APP_START_FILES__): void {
  // a start from the offline copy has them at hand already
  if (!files || navigator.serviceWorker?.controller) return;
  const hint = (rel: string, href: string, as?: string) => {
    const link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    if (as) {
      link.as = as;
      link.crossOrigin = 'anonymous';
    }
    document.head.append(link);
  };
  for (const href of files.scripts) hint('preload', href, 'script');
  for (const href of files.styles) hint('preload', href, 'style');
  for (const href of files.documents) hint('prefetch', href);
}
declare const __APP_FIRST_REQUESTS__: FirstRequest[] | undefined;

async function start(): Promise<void> {
  // the app's manifest comes with the build, the deployment's settings with /host/boot.js,
  // which runs before this script: no request stands before the start page
  const manifest = manifestOf(typeof __APP_MANIFEST__ === 'undefined' ? await readJson('/app/manifest.json') : __APP_MANIFEST__);
  const configRaw = (globalThis as { __VANTELO_HOST__?: unknown }).__VANTELO_HOST__ ?? (await readJson('/host/config.json'));
  const config = (configRaw && typeof configRaw === 'object' ? configRaw : {}) as DeploymentConfig;
  // the home frame's first requests go out before anything is drawn (the start page puts
  // the H5 family first, which these ask for)
  const early = new EarlyAnswers();
  const deployed = (globalThis as { __VANTELO__?: { api_url?: string } }).__VANTELO__;
  if (navigator.onLine && manifest.startPage === 'index' && typeof __APP_FIRST_REQUESTS__ !== 'undefined') {
    early.send(__APP_FIRST_REQUESTS__, (deployed?.api_url ?? location.origin).replace(/\/+$/, ''));
  }
  const store = new HostStore(localStorage);
  const settings = hostSettings(manifest, config, location.search, store.number('channel'));
  document.title = settings.appName;

  const chrome = buildChrome(document.body);
  const host = new Host(settings, manifest, chrome, localStorage);
  host.early = early;
  host.kept = new KeptAnswers(localStorage, typeof __APP_BUILD__ === 'undefined' ? 'dev' : __APP_BUILD__);
  const panel = new SettingsPanel(host);
  host.openSettings = () => panel.open();
  wireKeys(
    chrome,
    () => host.keyback(),
    () => panel.open(),
    () => panel.isOpen,
  );

  const packages = lazyPackages(() => import('./packages/index.ts').then((m) => m.createHostPackages(host)), localStorage);
  host.packages = packages.packages;
  host.modules = createModules;

  (window as Window & { __vanteloPageParsed?: (win: Window) => void }).__vanteloPageParsed = (win) => host.pageParsed(win);
  host.start();
  fetchStartFiles(typeof __APP_START_FILES__ === 'undefined' ? undefined : __APP_START_FILES__);
  followNetwork(host);
  afterFirstScreen(FIRST_SCREEN_MS, () => {
    packages.load();
    keepOfflineCopy();
  });
}

void start();
