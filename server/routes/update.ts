// The app's self-update: the newest release of the client's channel, and its package file
// from the file store.
import type { FastifyPluginAsync } from 'fastify';
import { num, ok, record, str } from '../lib/platform/answer-schemas.ts';
import { findRelease, newestRelease } from '../lib/packages/app-releases.ts';
import { notFound } from '../lib/platform/errors.ts';
import { fileStoreOf } from '../lib/files/pictures.ts';
import { releaseFile, sendStored } from '../lib/packages/stored.ts';
import { compareVersions } from '../../shared/versions.ts';
import { releaseOffered } from '../lib/catalogue/publication.ts';

/**
 * Query values arrive as text, and both are optional, so a client that leaves one out gets the
 * up-to-date answer instead of a 400.
 */
interface CheckQuery {
  now_version?: string;
  channel?: string;
}

export const UP_TO_DATE = '已是最新版本';

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: CheckQuery }>(
    '/api/checkAndroidUpdate',
    {
      schema: {
        querystring: { type: 'object', properties: { now_version: { type: 'string', maxLength: 40 }, channel: { type: 'string', maxLength: 12 } } },
        response: ok(record({ status: num, msg: str, download_url: str }, ['download_url'])),
      },
    },
    async (request, reply) => {
      // The answer changes as soon as a release is added, so no cache may keep it.
      reply.header('Cache-Control', 'no-store');
      // An absent channel becomes '' and fails the pattern like 'abc' does. Nine digits at most
      // keep the number below 2^31.
      const channel = /^\d{1,9}$/.test(request.query.channel ?? '') ? Number(request.query.channel) : null;
      const current = request.query.now_version ?? '';
      if (channel === null || channel <= 0 || current === '') return { status: 0, msg: UP_TO_DATE };

      const newest = await newestRelease(app.db, channel);
      // Equal versions count as up to date too: 1.2 against a client's 1.2.0 compares as 0.
      if (!newest || compareVersions(newest.version, current) <= 0) return { status: 0, msg: UP_TO_DATE };
      return { status: 200, msg: newest.msg, download_url: `${app.config.publicUrl}/api/download/app/${newest.id}` };
    },
  );

  const params = { type: 'object', properties: { release_id: { type: 'string', maxLength: 20 } } };
  app.get<{ Params: { release_id: string } }>('/api/download/app/:release_id', { schema: { params } }, async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.release_id) ? Number(request.params.release_id) : null;
    // A malformed id skips the query and ends in the same 404 as an unknown one.
    const release = id === null ? undefined : await findRelease(app.db, id);
    if (!release) throw notFound('版本不存在');
    // Comes before releaseFile, so a withdrawn release gets no further than this message.
    if (!releaseOffered(release)) throw notFound('该版本已撤回');
    const sha256 = await releaseFile(app, release);
    if (!sha256) throw notFound('版本不存在');
    // Only ASCII letters, digits and dots of the version reach the file name, so '1.0 beta/2'
    // becomes '1.0beta2'.
    return sendStored(request, reply, fileStoreOf(app), sha256, `vantelo-${release.version.replace(/[^0-9A-Za-z.]/g, '')}.apk`);
  });
};

export default routes;
