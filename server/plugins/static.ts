import { existsSync } from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

// The built host at "/", the built app at "/app/". Files are looked up per request, so a
// rebuild needs no restart. Text files go out as the build compressed them (brotli or
// gzip, as the browser takes them); a picture goes out as its WebP copy where the build
// made one and the browser takes it. Hashed assets are immutable; the rest revalidates.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const PICTURE = /\.(png|jpe?g)$/i;

export const cacheControl = (path: string): string => (/[\\/]assets[\\/]/.test(path) ? IMMUTABLE : 'no-cache');

const setHeaders = (reply: { header(name: string, value: string): unknown }, path: string) => {
  reply.header('Cache-Control', cacheControl(path));
};

/**
 * A request hook that points a .png/.jpg request under `prefix` at its .webp copy in `dir`
 * when the browser takes WebP and the copy exists.
 */
export function pictureCopies(dir: string, prefix: string) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const [path, query] = splitUrl(req.raw.url ?? '');
    if (!PICTURE.test(path) || !path.startsWith(prefix)) return;
    reply.header('Vary', 'Accept');
    if (!/image\/webp/.test(req.headers.accept ?? '')) return;
    const copy = path.replace(PICTURE, '.webp');
    let file: string;
    try {
      file = join(dir, decodeURIComponent(copy.slice(prefix.length)));
    } catch {
      return;
    }
    // the static route below still checks the path it is given
    if (!file.startsWith(dir.replace(/[\\/]$/, '') + '/')) return;
    if (
      await access(file).then(
        () => true,
        () => false,
      )
    )
      req.raw.url = copy + query;
  };
}

/** Serves `dir` at `prefix`, pictures in the best format the request accepts. */
export async function serveBuilt(app: FastifyInstance, dir: string, prefix: string, index: string[] | false): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', pictureCopies(dir, prefix));
    await scope.register(fastifyStatic, { root: dir, prefix, decorateReply: false, setHeaders, index, preCompressed: true });
  });
}

/**
 * The deployment's settings for the pages. Without a configured address the pages keep their
 * own origin (app/shared/settings.ts), so a server listening on every interface is reached
 * from another device as it was.
 */
export function pageSettings(app: FastifyInstance): { api_url?: string; promotion_url?: string } {
  const own = app.config.pagesAtOwnOrigin;
  return {
    ...(own?.api ? {} : { api_url: app.config.publicUrl }),
    ...(own?.promotion ? {} : { promotion_url: app.config.promotionUrl }),
  };
}

function splitUrl(url: string): [string, string] {
  const q = url.indexOf('?');
  return q < 0 ? [url, ''] : [url.slice(0, q), url.slice(q)];
}

export default fp(async (app) => {
  // from the checkout, not the working folder (config.distDir)
  const appDir = join(app.config.distDir, 'app');
  const hostDir = join(app.config.distDir, 'webhost');

  app.get('/app/settings.js', async (_req, reply) => {
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache');
    return `window.__VANTELO__=${JSON.stringify(pageSettings(app))};\n`;
  });

  if (existsSync(appDir)) await serveBuilt(app, appDir, '/app/', false);
  if (existsSync(hostDir)) await serveBuilt(app, hostDir, '/', ['index.html']);
});
