import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

// the pages are served from the build: without it the server would answer 404 for the app
const { distDir } = loadConfig();
const missing = ['app', 'webhost'].filter((part) => !existsSync(join(distDir, part, 'index.html')));
if (missing.length > 0) {
  console.error(`Vantelo cannot start: the build is missing (${missing.map((m) => join(distDir, m)).join(', ')}). Run \`npm run build\` in the checkout, or set DIST_DIR.`);
  process.exit(1);
}

const app = await buildApp();
const { host, port, publicUrl } = app.config;
const address = await app.listen({ host, port });
console.log(`Vantelo is running at ${address}: open ${publicUrl}/ in a browser`);

// Shutdown: stop accepting, let requests in flight finish, close the database, then exit.
// A request that hangs past the grace period does not keep the process alive.
const GRACE_MS = app.config.shutdownGraceMs;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log(`${signal}: finishing requests in flight, then stopping`);
    setTimeout(() => {
      console.error(`still busy after ${GRACE_MS} ms: stopping anyway`);
      process.exit(1);
    }, GRACE_MS).unref();
    // a kept-alive connection goes once its last answer is out, not at its idle time-out
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`shutdown failed: ${String(error)}`);
        process.exit(1);
      },
    );
  });
}
