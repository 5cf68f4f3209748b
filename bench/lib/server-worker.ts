// A server for the benchmarks, on a thread of its own so that the load generator never shares
// its event loop: the whole app on `databaseUrl`, or (hello) a bare framework hello-world.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { rerankGames } from '../../server/lib/catalogue/ranks.ts';

const { hello, databaseUrl, dataDir } = workerData as { hello?: boolean; databaseUrl?: string; dataDir?: string };

let app: FastifyInstance;
if (hello) {
  app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
} else {
  app = await buildApp({ logger: false, config: { databaseUrl, dataDir, seedDemo: false, host: '127.0.0.1', port: 0 } });
}
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
parentPort!.postMessage({ port: typeof address === 'object' && address ? address.port : 0 });

parentPort!.on('message', async (message: string) => {
  if (message === 'rerank') {
    const started = performance.now();
    await rerankGames(app.db, app.dialect, app.config.databaseUrl);
    parentPort!.postMessage({ reranked: performance.now() - started });
  } else if (message === 'close') {
    await app.close();
    parentPort!.close();
  }
});
