// Watches the publication windows: wakes at the next start or end (at least every few
// seconds, so windows set by other instances are seen too) and acts on those that passed.
import type { FastifyPluginAsync } from 'fastify';
import { nowSeconds } from '../lib/platform/clock.ts';
import { actOnSchedule } from '../lib/catalogue/schedule.ts';
import { nextBoundary } from '../lib/catalogue/publication.ts';

const POLL_MS = 5000;

const routes: FastifyPluginAsync = async (app) => {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let closed = false;

  const tick = async () => {
    let delay = POLL_MS;
    try {
      await actOnSchedule(app.db, app.dialect, nowSeconds(), app.config.databaseUrl);
      const next = await nextBoundary(app.db, nowSeconds());
      if (next !== null) delay = Math.min(POLL_MS, Math.max(20, next * 1000 - Date.now() + 5));
    } catch (error) {
      app.log.error({ err: error }, 'acting on publication times failed');
    }
    if (!closed) (timer = setTimeout(() => (running = tick().finally(() => (running = null))), delay)).unref();
  };

  app.addHook('onReady', async () => {
    (timer = setTimeout(() => (running = tick().finally(() => (running = null))), 0)).unref();
  });
  app.addHook('onClose', async () => {
    closed = true;
    if (timer) clearTimeout(timer);
    await running;
  });
};

export default routes;
