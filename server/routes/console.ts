// The operator console at /console/: its own session cookie and error answers, its scripts
// and styles (built into dist/console/), and every page and action in routes/console/.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { nowSeconds } from '../lib/platform/clock.ts';
import { consoleCookieName, findOperatorSession } from '../lib/console/session.ts';
import { faultRefusal, HttpError } from '../lib/platform/errors.ts';

/**
 * Resolved from this module's own location, so the working directory of the process doesn't
 * matter.
 */
const here = fileURLToPath(new URL('./console/', import.meta.url));

/** The first validation problem in words an operator understands. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '参数错误';
  // A bad value has a path, so `/title` becomes `title`. A missing top-level field has an empty
  // path, and its name is taken from `missingProperty` instead.
  const field = String(first.instancePath || (first.params as { missingProperty?: string })?.missingProperty || '').replace(/^\//, '');
  return field ? `参数错误：${field}` : '参数错误';
}

const consoleScope: FastifyPluginAsync = async (app) => {
  app.decorateRequest('operator', null);
  // uploads arrive as the file's bytes and are streamed to disk by their route
  app.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));

  app.addHook('onRequest', async (request) => {
    request.operator = null;
    const token = request.cookies?.[consoleCookieName(app.config.publicUrl)];
    if (token) request.operator = await findOperatorSession(app.db, token, nowSeconds());
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ msg: error.msg });
    if (error.validation) return reply.code(400).send({ msg: validationMessage(error) });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ msg: '文件过大' });
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send({ msg: '不支持的请求格式' });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ msg: '请求格式错误' });
    // a full disk or an unreachable database while an upload is stored: a refusal, not a crash
    const refusal = faultRefusal(error);
    if (refusal) return reply.code(refusal.statusCode).send({ msg: refusal.msg });
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ msg: '服务器错误' });
  });

  const assets = join(app.config.distDir, 'console');
  if (existsSync(assets)) {
    await app.register(fastifyStatic, {
      root: assets,
      prefix: '/console/assets/',
      decorateReply: false,
      index: false,
      setHeaders: (res) => res.header('Cache-Control', 'no-cache'),
    });
  }

  // pictures uploaded in the console are stored files, served by routes/files.ts

  const files = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort();
  for (const file of files) await app.register((await import(join(here, file))).default as FastifyPluginAsync);
};

export default consoleScope;
