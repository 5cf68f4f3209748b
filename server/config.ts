// Settings come from the environment (see .env.example); nothing secret has a built-in value.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { throttleSettings, type ThrottleSettings } from './lib/throttle.ts';
import { securitySettings, type SecuritySettings } from './lib/security-settings.ts';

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
  /** Bound of this instance's local copies of stored files (FILE_CACHE_MB, default 1024). */
  fileCacheBytes: number;
  /** How long a stored file that nothing names any more is kept (FILE_GRACE_HOURS, default 24). */
  fileGraceSeconds: number;
  /** Framing, game origins, device-cookie key and session lifetimes (lib/security-settings.ts). */
  security: SecuritySettings;
  /** Customer-service contacts; the operator console's values win; empty ones are not shown. */
  service: { phone: string; qq: string; email: string; hours: string };
  /** The message job (lib/message-job.ts): how often it runs, and how long before an opening its reminder goes out. */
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

export const isPostgres = (config: Pick<Config, 'databaseUrl'>): boolean => /^postgres(ql)?:\/\//.test(config.databaseUrl);
