// Settings come from the environment (see .env.example); nothing secret has a built-in value.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { availableParallelism, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { ACCOUNT_MAX_LIMIT, DEFAULT_THROTTLE, type ThrottleSettings } from './lib/accounts/throttle.ts';
import type { PoolSize } from './lib/platform/thread-pool.ts';
import { securitySettings, type SecuritySettings } from './lib/accounts/security-settings.ts';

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
  /** Bounds of the failed-password throttle (lib/accounts/throttle.ts, THROTTLE_* variables). */
  throttle: ThrottleSettings;
  /** The proxies in front whose X-Forwarded-For is believed: none, any (true), or their addresses. */
  trustProxy: boolean | string;
  /** How long a stop waits for requests in flight, in ms. */
  shutdownGraceMs: number;
  /** Largest uploaded app or game package, in bytes. */
  releaseMaxBytes: number;
  /** Bound of this instance's local copies of stored files (FILE_CACHE_MB, default 1024). */
  fileCacheBytes: number;
  /** How long a stored file that nothing names any more is kept (FILE_GRACE_HOURS, default 24). */
  fileGraceSeconds: number;
  /** Framing, game origins, device-cookie key and session lifetimes (lib/accounts/security-settings.ts). */
  security: SecuritySettings;
  /** Customer-service contacts; the operator console's values win; empty ones are not shown. */
  service: { phone: string; qq: string; email: string; hours: string };
  /** The message job (lib/accounts/message-job.ts): how often it runs, and how long before an opening its reminder goes out. */
  messages: { everyMs: number; openingLeadSeconds: number };
  /** How long the database may take (DB_* variables); see README "Operations". */
  database: DatabaseLimits;
  /** How long clients may take (HTTP_* and BODY_* variables). */
  http: HttpLimits;
  /** Longest answer time of /healthz: past it, 503. */
  healthTimeoutMs: number;
}

export interface DatabaseLimits {
  /** A new connection must be ready within this (a database that accepts and never answers included). */
  connectTimeoutMs: number;
  /** Longest statement: the database cancels it, and the client gives up a moment later; 0 for none. */
  statementTimeoutMs: number;
  /** Longest wait for a row or table lock (SQLite's busy time-out). */
  lockTimeoutMs: number;
  /** At start, how long the server keeps trying to reach the database before it exits 1. */
  startTimeoutMs: number;
  /** Connections per instance (PostgreSQL). */
  poolSize: number;
}

export interface HttpLimits {
  /** Whole request, headers and body, must arrive within this (Node's requestTimeout). */
  requestTimeoutMs: number;
  /** Headers must arrive within this (Node's headersTimeout). */
  headersTimeoutMs: number;
  /** A connection with no traffic at all is closed after this (Fastify's connectionTimeout). */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** A body must arrive at `bodyMinBytesPerSecond` over every window of this length, or it is cut with 408. */
  bodyWindowMs: number;
  bodyMinBytesPerSecond: number;
}

const positive = (value: string | undefined, fallback: number): number => {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
};

export function databaseLimits(env: NodeJS.ProcessEnv = process.env): DatabaseLimits {
  return {
    connectTimeoutMs: positive(env.DB_CONNECT_TIMEOUT_MS, 5000),
    // 0: none, for a tool's long job
    statementTimeoutMs: env.DB_STATEMENT_TIMEOUT_MS === '0' ? 0 : positive(env.DB_STATEMENT_TIMEOUT_MS, 15_000),
    lockTimeoutMs: positive(env.DB_LOCK_TIMEOUT_MS, 5000),
    startTimeoutMs: positive(env.DB_START_TIMEOUT_MS, 60_000),
    poolSize: positive(env.DB_POOL_SIZE, 10),
  };
}

export function httpLimits(env: NodeJS.ProcessEnv = process.env): HttpLimits {
  return {
    // a 512 MB release over a slow link must still fit
    requestTimeoutMs: positive(env.HTTP_REQUEST_TIMEOUT_MS, 30 * 60_000),
    headersTimeoutMs: positive(env.HTTP_HEADERS_TIMEOUT_MS, 20_000),
    idleTimeoutMs: positive(env.HTTP_IDLE_TIMEOUT_MS, 120_000),
    // longer than a proxy keeps its idle connections to us (nginx: 60 s), or it would reuse one we closed
    keepAliveTimeoutMs: positive(env.HTTP_KEEP_ALIVE_TIMEOUT_MS, 72_000),
    bodyWindowMs: positive(env.BODY_TIMEOUT_MS, 10_000),
    bodyMinBytesPerSecond: positive(env.BODY_MIN_BYTES_PER_SECOND, 1024),
  };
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
    fileCacheBytes: (Number(env.FILE_CACHE_MB) > 0 ? Number(env.FILE_CACHE_MB) : 1024) * 1024 * 1024,
    fileGraceSeconds: (Number(env.FILE_GRACE_HOURS) >= 0 && env.FILE_GRACE_HOURS ? Number(env.FILE_GRACE_HOURS) : 24) * 3600,
    security: securitySettings(env),
    service: {
      phone: (env.SERVICE_PHONE ?? '').trim(),
      qq: (env.SERVICE_QQ ?? '').trim(),
      email: (env.SERVICE_EMAIL ?? '').trim(),
      hours: (env.SERVICE_HOURS ?? '').trim(),
    },
    messages: {
      everyMs: Math.max(100, Number(env.MESSAGES_EVERY_MS ?? 30_000) || 30_000),
      openingLeadSeconds: Math.max(0, Number(env.OPENING_REMINDER_LEAD_SECONDS ?? 0) || 0),
    },
    database: databaseLimits(env),
    http: httpLimits(env),
    healthTimeoutMs: positive(env.HEALTH_TIMEOUT_MS, 2000),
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
  accountMax: 'THROTTLE_ACCOUNT_MAX',
  accountWindowSeconds: 'THROTTLE_ACCOUNT_WINDOW_SECONDS',
};

/** The settings from the environment; a missing or malformed value keeps its default. */
export function throttleSettings(env: NodeJS.ProcessEnv = process.env): ThrottleSettings {
  const settings = { ...DEFAULT_THROTTLE };
  for (const key of Object.keys(ENV_NAMES) as (keyof ThrottleSettings)[]) {
    const text = env[ENV_NAMES[key]];
    if (text !== undefined && /^\d{1,9}$/.test(text.trim())) settings[key] = Number(text.trim());
  }
  settings.windowSeconds = Math.max(1, settings.windowSeconds);
  settings.accountWindowSeconds = Math.max(1, settings.accountWindowSeconds);
  // 0 would switch the bound off; more than 100 an hour lets guessing through
  settings.accountMax = Math.min(ACCOUNT_MAX_LIMIT, Math.max(1, settings.accountMax));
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
