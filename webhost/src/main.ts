// The browser host: reads the app's manifest and the deployment's settings, draws the
// phone, and opens the start page as the root window.
import './host.css';
import { buildChrome, wireKeys } from './chrome.ts';
import type { HostPackages, HostRuntime } from './context.ts';
import { Host, type ModulesFactory } from './core.ts';
import { hostSettings, manifestOf, readJson, type DeploymentConfig } from './settings.ts';
import { HostStore } from './prefs.ts';
import { SettingsPanel } from './settings-panel.ts';

// The file area, packages and native modules are separate parts of the host; the core
// starts without them, and their operations answer "unsupported" until they are present.
const packageParts = import.meta.glob<{ createHostPackages?: (runtime: HostRuntime) => HostPackages }>('./packages/index.ts', { eager: true });
const moduleParts = import.meta.glob<{ createModules?: ModulesFactory }>('./modules/index.ts', { eager: true });

async function start(): Promise<void> {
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

  const createPackages = Object.values(packageParts)[0]?.createHostPackages;
  const createModules = Object.values(moduleParts)[0]?.createModules;
  if (createPackages) host.packages = createPackages(host);
  if (createModules) host.modules = createModules;

  host.start();
}

void start();
