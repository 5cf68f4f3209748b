// The host's settings: the app's manifest (a file of the app) and the deployment's
// /host/config.json, each with defaults so that the host starts without them.
import type { HostSettings } from './context.ts';

export interface Manifest {
  startPage: string;
  name: string;
  description: string;
  version: string;
  preferences: {
    windowBackground?: string;
    frameBackgroundColor?: string;
    hScrollBarEnabled?: boolean;
    vScrollBarEnabled?: boolean;
    statusBarAppearance?: boolean;
  };
  services: { ajpush?: { channel?: string } };
}

export interface DeploymentConfig {
  pushAppKey?: string;
  defaultChannel?: number;
  appName?: string;
  /** Package name of the app's own update packages. */
  appPackage?: string;
}

export const DEFAULT_APP_PACKAGE = 'com.vantelo.box';

export const DEFAULT_MANIFEST: Manifest = {
  startPage: 'index',
  name: 'Vantelo',
  description: 'Vantelo客户端',
  version: '0.0.1',
  preferences: { vScrollBarEnabled: false, hScrollBarEnabled: false },
  services: { ajpush: { channel: 'tavro' } },
};

const PUSH_KEY = /^[0-9a-f]{24}$/;

/** A whole number from a query or setting text; undefined for anything else. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*-?\d+\s*$/.test(value)) return undefined;
  return Number(value);
}

/** Merges what was read over the defaults; parts of the wrong shape are ignored. */
export function manifestOf(raw: unknown): Manifest {
  const m = raw && typeof raw === 'object' ? (raw as Partial<Manifest>) : {};
  const str = (v: unknown, d: string) => (typeof v === 'string' && v !== '' ? v : d);
  return {
    startPage: str(m.startPage, DEFAULT_MANIFEST.startPage),
    name: str(m.name, DEFAULT_MANIFEST.name),
    description: str(m.description, DEFAULT_MANIFEST.description),
    version: str(m.version, DEFAULT_MANIFEST.version),
    preferences: { ...DEFAULT_MANIFEST.preferences, ...(m.preferences && typeof m.preferences === 'object' ? m.preferences : {}) },
    services: { ...DEFAULT_MANIFEST.services, ...(m.services && typeof m.services === 'object' ? m.services : {}) },
  };
}

/**
 * Channel order: `?channel=` of the host's address, then the one set in the settings panel,
 * then the deployment's default, then 0.
 */
export function hostSettings(manifest: Manifest, config: DeploymentConfig, search: string, savedChannel?: number): HostSettings {
  const fromQuery = wholeNumber(new URLSearchParams(search).get('channel') ?? undefined);
  const key = typeof config.pushAppKey === 'string' && PUSH_KEY.test(config.pushAppKey) ? config.pushAppKey : '';
  return {
    appName: typeof config.appName === 'string' && config.appName !== '' ? config.appName : manifest.name,
    appVersion: manifest.version,
    widgetBase: '/app/',
    pushAppKey: key,
    pushChannel: manifest.services.ajpush?.channel ?? 'tavro',
    channel: fromQuery ?? savedChannel ?? wholeNumber(config.defaultChannel) ?? 0,
    appPackage: typeof config.appPackage === 'string' && config.appPackage !== '' ? config.appPackage : DEFAULT_APP_PACKAGE,
  };
}

/** A JSON file of the server, or undefined when it is missing or unreadable. */
export async function readJson(url: string): Promise<unknown> {
  try {
    // the server marks both no-cache; the default mode lets the page's preload serve this
    const response = await fetch(url, { credentials: 'same-origin' });
    return response.ok ? await response.json() : undefined;
  } catch {
    return undefined;
  }
}
