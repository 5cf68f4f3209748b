// Stored files at addresses that name their digest, so an answer never changes and every cache
// on the way may keep it for good: pictures at /media/<sha256>/<kind>-<1x|2x|original>, any
// stored file at /files/<sha256>/<name>. Also the start-up move of files left under DATA_DIR
// and the periodic removal of files nothing names, on one instance at a time.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { nowSeconds } from '../lib/platform/clock.ts';
import { notFound } from '../lib/platform/errors.ts';
import { collectFiles, takeLease } from '../lib/files/collector.ts';
import { importLegacyFiles } from '../lib/files/import.ts';
import { fileStoreOf } from '../lib/files/pictures.ts';
import { SHA256 } from '../lib/files/store.ts';
import { sendStored } from '../lib/packages/stored.ts';
import { fileMayBeSent, pictureFiles } from '../lib/files/stored.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const VARIANT = /^(logo|shot|banner|cover)-(1x\.webp|2x\.webp|original\.(png|jpg|webp))$/;
/** How often an instance offers to run the collector; the lease lets one of them run it. */
const COLLECT_EVERY_SECONDS = 3600;
const COLLECTOR_LEASE = 'file-collector';

const params = { type: 'object', properties: { sha: { type: 'string', maxLength: 64 }, name: { type: 'string', maxLength: 120 } } };

const routes: FastifyPluginAsync = async (app) => {
  const store = fileStoreOf(app);

  app.get<{ Params: { sha: string; name: string } }>('/media/:sha/:name', { schema: { params } }, async (request, reply) => {
    const m = VARIANT.exec(request.params.name);
    if (!SHA256.test(request.params.sha) || !m) throw notFound('图片不存在');
    const picture = await pictureFiles(app.db, request.params.sha, m[1]);
    if (!picture) throw notFound('图片不存在');
    const file = m[2] === '1x.webp' ? picture.x1 : m[2] === '2x.webp' ? picture.x2 : picture.original;
    return sendStored(request, reply, store, file, undefined, { cacheControl: IMMUTABLE, inline: true });
  });

  app.get<{ Params: { sha: string; name: string } }>('/files/:sha/:name', { schema: { params } }, async (request, reply) => {
    if (!SHA256.test(request.params.sha) || !/^[A-Za-z0-9._-]{1,120}$/.test(request.params.name)) throw notFound('文件不存在');
    if (!(await fileMayBeSent(app.db, request.params.sha, nowSeconds()))) throw notFound('文件不存在');
    return sendStored(request, reply, store, request.params.sha, request.params.name, { cacheControl: IMMUTABLE });
  });

  const moved = await importLegacyFiles(app);
  if (moved) app.log.info({ moved }, 'files under DATA_DIR moved into the database');

  const holder = `${process.pid}-${randomBytes(6).toString('hex')}`;
  let running: Promise<unknown> | null = null;
  const collect = () => {
    if (running) return;
    const now = Math.floor(Date.now() / 1000);
    running = takeLease(app.db, COLLECTOR_LEASE, holder, now, COLLECT_EVERY_SECONDS - 60)
      .then((mine) => (mine ? collectFiles(app.db, now, app.config.fileGraceSeconds) : null))
      .then((done) => done && (done.files || done.pictures) && app.log.info(done, 'unnamed stored files removed'))
      .catch((error: unknown) => app.log.error({ err: error }, 'collecting stored files failed'))
      .finally(() => (running = null));
  };
  const timer = setInterval(collect, COLLECT_EVERY_SECONDS * 1000);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
};

export default routes;
