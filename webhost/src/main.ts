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
import { afterFirstScreen, followNetwork, keepOfflineCopy } from './offline.ts';

/** The first screen is drawn by about this long after the host's load event. */
const FIRST_SCREEN_MS = 2000;

async function start(): Promise<void> {
  // both are preloaded by the page, so they are on their way before this script runs
  const [manifestRaw, configRaw] = await Promise.all([readJson('/app/manifest.json'), readJson('/host/config.json')]);
  const manifest = manifestOf(manifestRaw);
  const config = (configRaw && typeof configRaw === 'object' ? configRaw : {}) as DeploymentConfig;
  const store = new HostStore(localStorage);
  const settings = hostSettings(manifest, config, location.search, store.number('channel'));
  document.title = settings.appName;

  const chrome = buildChrome(document.body);
  const host = new Host(settings, manifest, chrome, localStorage);
  const panel = new SettingsPanel(host);
  host.openSettings = () => panel.open();
  wireKeys(chrome, () => host.keyback(), () => panel.open(), () => panel.isOpen);

  const packages = lazyPackages(() => import('./packages/index.ts').then((m) => m.createHostPackages(host)), localStorage);
  host.packages = packages.packages;
  host.modules = createModules;

  host.start();
  followNetwork(host);
  afterFirstScreen(FIRST_SCREEN_MS, () => {
    packages.load();
    keepOfflineCopy();
  });
}

void start();
