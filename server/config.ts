// Settings come from the environment (see .env.example); nothing secret has a built-in value.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { availableParallelism, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { DEFAULT_THROTTLE, type ThrottleSettings } from './lib/throttle.ts';
import type { PoolSize } from './lib/thread-pool.ts';

/** The checkout this code runs from: the build and the default data folder are found from here, not from the working folder. */
export const CHECKOUT = fileURLToPath(new URL('..', import.meta.url));

export interface Config {
  port: number;
  host: string;
  /** Base address the pages use for the server, without a trailing "/". */
  publicUrl: string;
  /** Address of the promotion site. */
  promotionUrl: string;
  /**
   * Set when PUBLIC_URL (and PROMOTION_URL) are not: the pages then reach the server, and
   * the promotion site under it, at the address they were loaded from.
   */
  pagesAtOwnOrigin?: { api: boolean; promotion: boolean };
  /** Push service application key, 24 lowercase hex digits; empty disables push. */
  pushAppKey: string;
  /** Install channel the host reports when its address names none. */
  defaultChannel: number;
  /** postgres://... for PostgreSQL; otherwise the SQLite file. */
  databaseUrl: string;
  dataDir: string;
  /** The build (npm run build): dist/ of the checkout unless DIST_DIR says otherwise. */
  distDir: string;
  /** Seed demo content into an empty database. */
  seedDemo: boolean;
  /** Log level of the request log. */
  logLevel: string;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** Bounds of the failed-password throttle (lib/throttle.ts, THROTTLE_* variables). */
  throttle: ThrottleSettings;
  /** The proxies in front whose X-Forwarded-For is believed: none, any (true), or their addresses. */
  trustProxy: boolean | string;
  /** How long a stop waits for requests in flight, in ms. */
  shutdownGraceMs: number;
  /** Largest uploaded app or game package, in bytes. */
  releaseMaxBytes: number;
  /** Customer-service contacts; the operator console's values win; empty ones are not shown. */
  service: { phone: string; qq: string; email: string; hours: string };
}

/**
 * The host name complete addresses in answers (icons, package headers) use when PUBLIC_URL is
 * unset. Listening on every interface, that is the machine's first outside IPv4 address, so
 * another device on the network can load them; localhost only when there is none.
 */
export function addressHost(host: string, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string {
  if (host !== '0.0.0.0' && host !== '::') return host.includes(':') ? `[${host}]` : host;
  const outside = Object.values(interfaces)
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal);
  return outside?.address ?? 'localhost';
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  const dataDir = env.DATA_DIR ? resolve(env.DATA_DIR) : resolve(CHECKOUT, 'data');
  const publicUrl = (env.PUBLIC_URL ?? `http://${addressHost(host)}:${port}`).replace(/\/+$/, '');
  return {
    port,
    host,
    publicUrl,
    promotionUrl: (env.PROMOTION_URL ?? `${publicUrl}/promo`).replace(/\/+$/, ''),
    pagesAtOwnOrigin: { api: env.PUBLIC_URL === undefined, promotion: env.PUBLIC_URL === undefined && env.PROMOTION_URL === undefined },
    pushAppKey: env.PUSH_APP_KEY ?? '',
    defaultChannel: Number(env.DEFAULT_CHANNEL ?? 0) || 0,
    databaseUrl: env.DATABASE_URL ?? `sqlite:${resolve(dataDir, 'vantelo.sqlite')}`,
    dataDir,
    distDir: env.DIST_DIR ? resolve(env.DIST_DIR) : resolve(CHECKOUT, 'dist'),
    seedDemo: (env.SEED_DEMO ?? '1') !== '0',
    logLevel: env.LOG_LEVEL ?? 'info',
    bodyLimit: Number(env.BODY_LIMIT ?? 64 * 1024),
    throttle: throttleSettings(env),
    trustProxy: trustProxy(env.TRUST_PROXY),
    shutdownGraceMs: Number(env.SHUTDOWN_GRACE_MS ?? 10_000),
    releaseMaxBytes: (Number(env.RELEASE_MAX_MB) > 0 ? Number(env.RELEASE_MAX_MB) : 512) * 1024 * 1024,
    service: {
      phone: (env.SERVICE_PHONE ?? '').trim(),
      qq: (env.SERVICE_QQ ?? '').trim(),
      email: (env.SERVICE_EMAIL ?? '').trim(),
      hours: (env.SERVICE_HOURS ?? '').trim(),
    },
  };
}

/** TRUST_PROXY: unset for none, "1" for any proxy in front, or the proxies' addresses (comma-separated, CIDR allowed). */
export function trustProxy(setting: string | undefined): boolean | string {
  const value = (setting ?? '').trim();
  if (value === '' || value === '0') return false;
  return value === '1' ? true : value;
}

const ENV_NAMES: Record<keyof ThrottleSettings, string> = {
  windowSeconds: 'THROTTLE_WINDOW_SECONDS',
  pairMax: 'THROTTLE_PAIR_MAX',
  addressAccountsMax: 'THROTTLE_ADDRESS_ACCOUNTS_MAX',
  accountDelayAfter: 'THROTTLE_ACCOUNT_DELAY_AFTER',
  accountDelayMs: 'THROTTLE_ACCOUNT_DELAY_MS',
  accountDelayMaxMs: 'THROTTLE_ACCOUNT_DELAY_MAX_MS',
  sessionMax: 'THROTTLE_SESSION_MAX',
};

/** The settings from the environment; a missing or malformed value keeps its default. */
export function throttleSettings(env: NodeJS.ProcessEnv = process.env): ThrottleSettings {
  const settings = { ...DEFAULT_THROTTLE };
  for (const key of Object.keys(ENV_NAMES) as (keyof ThrottleSettings)[]) {
    const text = env[ENV_NAMES[key]];
    if (text !== undefined && /^\d{1,9}$/.test(text.trim())) settings[key] = Number(text.trim());
  }
  settings.windowSeconds = Math.max(1, settings.windowSeconds);
  return settings;
}

// Settings read when a module loads (hashing cost and threads, search threads): these run
// before any Config exists, so they read the environment here too.

/** The production cost of password hashes, log2 of scrypt's N. */
export const PRODUCTION_LOG_N = 17;

const underTest = (env: NodeJS.ProcessEnv) => Boolean(env.VITEST) || env.NODE_ENV === 'test';

/** The cost new hashes are made with: SCRYPT_LOG_N, lower than production only under test. */
export function hashingCost(env: NodeJS.ProcessEnv = process.env): number {
  const logN = Number(env.SCRYPT_LOG_N ?? PRODUCTION_LOG_N);
  if (!Number.isInteger(logN) || logN < 10 || logN > 20) throw new Error(`SCRYPT_LOG_N must be a whole number from 10 to 20, not "${env.SCRYPT_LOG_N}"`);
  if (logN < PRODUCTION_LOG_N && !underTest(env)) {
    throw new Error(`SCRYPT_LOG_N=${logN} is below the production cost ${PRODUCTION_LOG_N}: allowed only under test`);
  }
  return logN;
}

/**
 * A pool's size from the settings `PREFIX_THREADS` and `PREFIX_QUEUE`; without them, one
 * thread per `coresPerThread` cores (at least 1) and `queue` waiting.
 */
export function poolSizeFromEnv(env: NodeJS.ProcessEnv, prefix: string, coresPerThread: number, queue: number): PoolSize {
  const threads = Number(env[`${prefix}_THREADS`] ?? Math.max(1, Math.floor(availableParallelism() / coresPerThread)));
  const waiting = Number(env[`${prefix}_QUEUE`] ?? queue);
  if (!Number.isInteger(threads) || threads < 1) throw new Error(`${prefix}_THREADS must be a whole number of at least 1`);
  if (!Number.isInteger(waiting) || waiting < 0) throw new Error(`${prefix}_QUEUE must be a whole number of at least 0`);
  return { threads, queue: waiting };
}

/** Password hashing threads (HASH_THREADS, half the cores) and waiting hashes (HASH_QUEUE, 64). */
export const hashPoolSize = (env: NodeJS.ProcessEnv = process.env): PoolSize => poolSizeFromEnv(env, 'HASH', 2, 64);

/** Name-search read threads (SEARCH_THREADS, a quarter of the cores) and waiting searches (SEARCH_QUEUE, 256). */
export const searchPoolSize = (env: NodeJS.ProcessEnv = process.env): PoolSize => poolSizeFromEnv(env, 'SEARCH', 4, 256);

export const isPostgres = (config: Pick<Config, 'databaseUrl'>): boolean => /^postgres(ql)?:\/\//.test(config.databaseUrl);
