// Re-ranks the game lists now and then, so that plays and downloads move the hot lists.
import type { FastifyPluginAsync } from 'fastify';
import { rerankGames } from '../lib/catalogue/ranks.ts';

const EVERY_MS = 10 * 60 * 1000;

const routes: FastifyPluginAsync = async (app) => {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    running ??= rerankGames(app.db, app.dialect, app.config.databaseUrl)
      .catch((error: unknown) => app.log.error({ err: error }, 'ranking the game lists failed'))
      .finally(() => (running = null));
  }, EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
};

export default routes;
