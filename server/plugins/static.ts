import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

// The built host at "/", the built app at "/app/". Files are looked up per request, so a
// rebuild needs no restart. Hashed assets are immutable; pages revalidate.
export default fp(async (app) => {
  // from the checkout, not the working folder (config.distDir)
  const appDir = join(app.config.distDir, 'app');
  const hostDir = join(app.config.distDir, 'webhost');
  const setHeaders = (reply: { header(name: string, value: string): unknown }, path: string) => {
    reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
  };

  app.get('/app/settings.js', async (_req, reply) => {
    const settings = { api_url: app.config.publicUrl, promotion_url: app.config.promotionUrl };
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache');
    return `window.__VANTELO__=${JSON.stringify(settings)};\n`;
  });

  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/app/', decorateReply: false, setHeaders, index: false });
  }
  if (existsSync(hostDir)) {
    await app.register(fastifyStatic, { root: hostDir, prefix: '/', decorateReply: false, setHeaders });
  }
});
