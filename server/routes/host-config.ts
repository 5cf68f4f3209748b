// Settings that the browser host reads at start.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { num, ok, record, str } from '../lib/platform/answer-schemas.ts';
import { APP_PACKAGE_NAME } from '../lib/packages/release-files.ts';
import { pageSettings } from '../plugins/static.ts';

const hostConfig = (app: FastifyInstance) => ({
  pushAppKey: app.config.pushAppKey,
  defaultChannel: app.config.defaultChannel,
  appName: 'Vantelo',
  appPackage: APP_PACKAGE_NAME,
});

const routes: FastifyPluginAsync = async (app) => {
  app.get(
    '/host/config.json',
    { schema: { response: ok(record({ pushAppKey: str, defaultChannel: num, appName: str, appPackage: str })) } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-cache');
      return hostConfig(app);
    },
  );

  // The same, with the pages' settings, as a classic script the host's page runs before its
  // own: the host starts without waiting for a request, and hands the pages their settings.
  app.get('/host/boot.js', async (_request, reply) => {
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache');
    return `window.__VANTELO_HOST__=${JSON.stringify(hostConfig(app))};window.__VANTELO__=${JSON.stringify(pageSettings(app))};\n`;
  });
};

export default routes;
