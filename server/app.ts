import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type ConnectionError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { loadConfig, type Config } from './config.ts';
import { createDb, dialectOf, waitForDatabase, type Db, type Dialect } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedIfEmpty } from './seed/empty.ts';
import { requestSerializer } from './lib/platform/log.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: Dialect;
  }
}

const here = fileURLToPath(new URL('.', import.meta.url));

/** Plugins in a folder, in file-name order: every `*.ts` that is not a test. */
async function pluginsIn(folder: string): Promise<FastifyPluginAsync[]> {
  const files = readdirSync(join(here, folder))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort();
  return Promise.all(files.map(async (f) => (await import(join(here, folder, f))).default as FastifyPluginAsync));
}

export interface BuildOptions {
  config?: Partial<Config>;
  /** An open database to use instead of the configured one (tests). */
  db?: Db;
  logger?: boolean;
  /** Where the log goes instead of standard output (tests that read the log). */
  logStream?: { write(line: string): void };
}

const CLIENT_ERROR_TEXT: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
};

/**
 * A request the HTTP parser could not read: answered and the connection closed. The answer
 * to a HEAD request has no body whatever its status, or it would break the connection's
 * framing; the method is read from the raw bytes, the request never got further.
 */
export function answerClientError(error: ConnectionError, socket: import('node:net').Socket): void {
  if (!socket.writable) return void socket.destroy();
  const [status, msg] = CLIENT_ERROR_TEXT[error.code ?? ''] ?? [400, '请求格式错误'];
  // typed as its JSON form, it is the Buffer of the bytes read
  const packet = error.rawPacket as unknown as Buffer | undefined;
  const isHead = packet ? /^HEAD /i.test(packet.subarray(0, 5).toString('latin1')) : false;
  const body = isHead ? '' : JSON.stringify({ msg });
  const reason = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Builds the whole server: database, shared plugins, then every route file. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = { ...loadConfig(), ...options.config };
  // an address given by the caller counts as configured, like one from the environment
  const given = options.config ?? {};
  if (!given.pagesAtOwnOrigin && config.pagesAtOwnOrigin) {
    const api = config.pagesAtOwnOrigin.api && given.publicUrl === undefined;
    config.pagesAtOwnOrigin = { api, promotion: api && config.pagesAtOwnOrigin.promotion && given.promotionUrl === undefined };
  }
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
            // bodies are never logged; addresses lose the values of secret-looking query keys
            serializers: { req: requestSerializer },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    clientErrorHandler: answerClientError,
    // slow and idle clients are bounded; a stop answers with our own 503 (plugins/05-lifecycle.ts)
    connectionTimeout: config.http.idleTimeoutMs,
    requestTimeout: config.http.requestTimeoutMs,
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
    return503OnClosing: false,
    // header and whole-request bounds are checked every second, not every 30
    http: { headersTimeout: config.http.headersTimeoutMs, connectionsCheckingInterval: 1000 },
  });
  const db = options.db ?? createDb(config);
  if (!options.db) await waitForDatabase(db, config.databaseUrl, config.database, (line) => console.error(line));
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('dialect', dialectOf(config));
  if (!options.db) app.addHook('onClose', async () => db.destroy());

  // on PostgreSQL, migrations and the demo seed are long jobs: a connection without the statement bound
  const jobs = !options.db && dialectOf(config) === 'postgres' ? createDb({ ...config, database: { ...config.database, statementTimeoutMs: 0 } }) : db;
  try {
    await migrateToLatest(jobs);
    if (config.seedDemo) await seedIfEmpty(jobs, dialectOf(config), config.publicUrl);
  } finally {
    if (jobs !== db) await jobs.destroy();
  }

  // shared plugins (plugins/), wrapped so that their decorators reach the routes
  for (const plugin of await pluginsIn('plugins')) await app.register(plugin);
  for (const plugin of await pluginsIn('routes')) await app.register(plugin);
  return app;
}
