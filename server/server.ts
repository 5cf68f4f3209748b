import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { removeLeftovers } from './lib/platform/lifecycle.ts';

// the pages are served from the build: without it the server would answer 404 for the app
const { distDir, dataDir } = loadConfig();
const missing = ['app', 'webhost'].filter((part) => !existsSync(join(distDir, part, 'index.html')));
if (missing.length > 0) {
  console.error(
    `Vantelo cannot start: the build is missing (${missing.map((m) => join(distDir, m)).join(', ')}). Run \`npm run build\` in the checkout, or set DIST_DIR.`,
  );
  process.exit(1);
}

// temporary files of uploads and package builds that a crash left behind
const leftovers = await removeLeftovers(dataDir);
if (leftovers.length > 0) console.log(`removed ${leftovers.length} temporary file(s) left by an earlier run`);

let app: FastifyInstance;
try {
  app = await buildApp();
} catch (error) {
  // a database that cannot be reached, a migration that failed: one clear line, no stack
  console.error(`Vantelo cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

// Shutdown: stop accepting, answer new requests on kept-alive connections 503, cut uploads
// still arriving (503), let the other requests finish, close the database, then exit. A
// request that hangs past the grace period does not keep the process alive.
const GRACE_MS = app.config.shutdownGraceMs;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log(`${signal}: finishing requests in flight, then stopping`);
    setTimeout(() => {
      console.error(`still busy after ${GRACE_MS} ms: stopping anyway`);
      process.exit(1);
    }, GRACE_MS).unref();
    const closed = app.close();
    // a kept-alive connection goes once the requests in flight are answered, not at its idle time-out
    app.lifecycle.stop().then(() => setInterval(() => app.server.closeIdleConnections(), 100).unref());
    closed
      .then(() => removeLeftovers(dataDir))
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`shutdown failed: ${String(error)}`);
          process.exit(1);
        },
      );
  });
}

// listening only once the signals are handled: a stop right after the start is a clean one too
const { host, port, publicUrl } = app.config;
const address = await app.listen({ host, port });
console.log(`Vantelo is running at ${address}: open ${publicUrl}/ in a browser`);
