// Catalogue pictures at /uploads/ (server/demo-assets/) and playable browser games at
// /games/<slug>/ (server/games/). Folders that do not exist yet are simply not served.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { pictureCopies } from '../plugins/static.ts';

const UPLOADS_DIR = fileURLToPath(new URL('../demo-assets/', import.meta.url));
const GAMES_DIR = fileURLToPath(new URL('../games/', import.meta.url));

const routes: FastifyPluginAsync = async (app) => {
  if (existsSync(UPLOADS_DIR)) {
    // a logo asked for as .png goes out as its smaller WebP copy where there is one
    await app.register(async (scope) => {
      scope.addHook('onRequest', pictureCopies(UPLOADS_DIR, '/uploads/'));
      await scope.register(fastifyStatic, {
        root: UPLOADS_DIR,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        setHeaders: (reply) => reply.header('Cache-Control', 'public, max-age=86400'),
      });
    });
  }
  if (existsSync(GAMES_DIR)) {
    await app.register(fastifyStatic, {
      root: GAMES_DIR,
      prefix: '/games/',
      decorateReply: false,
      index: ['index.html'],
      dotfiles: 'deny',
      redirect: true,
      setHeaders: (reply) => reply.header('Cache-Control', 'no-cache'),
    });
  }
};

export default routes;
