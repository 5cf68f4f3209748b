// Settings that the browser host reads at start.
import type { FastifyPluginAsync } from 'fastify';
import { APP_PACKAGE_NAME } from '../lib/release-files.ts';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/host/config.json', async (_request, reply) => {
    // The browser may keep a copy but must ask again before using it, so changed settings are seen
    // at the next start.
    reply.header('Cache-Control', 'no-cache');
    return { pushAppKey: app.config.pushAppKey, defaultChannel: app.config.defaultChannel, appName: 'Vantelo', appPackage: APP_PACKAGE_NAME };
  });
};

export default routes;
