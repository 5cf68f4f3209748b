// Game packages per install channel, from the file store: the channel's own, else the one for
// every channel, else the built demo package; sent with ranges so the app can resume, and each
// download of the whole file is counted.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, notFound } from '../lib/platform/errors.ts';
import { fields, recordId, fieldsOf } from '../lib/platform/request-fields.ts';
import { fileStoreOf } from '../lib/files/pictures.ts';
import { generatedPackage, sendStored, uploadedPackage } from '../lib/packages/stored.ts';
import { recordDownload } from '../lib/platform/events.ts';
import { requireShownGame } from '../lib/catalogue/publication.ts';
import { nowSeconds } from '../lib/platform/clock.ts';

const MAX_CHANNEL = 1_000_000;

/**
 * Whether the answer carries the whole file (a 200, or a range from the first to the last
 * byte): resumes and probes of a few bytes are not new downloads. Read from the answer
 * itself, so a stale If-Range that turns a resume into the whole file counts as the fresh
 * download it is.
 */
function wholeFile(reply: FastifyReply): boolean {
  if (reply.statusCode === 200) return true;
  const m = /^bytes 0-(\d+)\/(\d+)$/.exec(String(reply.getHeader('content-range') ?? ''));
  return reply.statusCode === 206 && m !== null && Number(m[1]) + 1 === Number(m[2]);
}

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // the download each answer carries, for counting it once its status is known
  const counted = new WeakMap<FastifyRequest, { gameId: number; channel: number }>();

  async function countDownload(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const download = counted.get(request);
    if (!download || request.method !== 'GET' || !wholeFile(reply)) return;
    try {
      await recordDownload(db, download.gameId, download.channel, nowSeconds(), request.sessionUser?.userId ?? null);
    } catch (error) {
      // a lost count must not cost the player the file
      request.log.error({ err: error }, 'counting a download failed');
    }
  }

  // counted in onSend: the status is settled there and the bytes have not left yet
  app.get(
    '/api/getGameDownloadUrl',
    { schema: fieldsOf({ game_id: 'id', channel_id: 'number' }), onSend: async (request, reply, payload) => (await countDownload(request, reply), payload) },
    async (request, reply) => {
      const f = fields(request);
      const gameId = recordId(f.game_id, '游戏编号');
      const channelText = String(f.channel_id ?? '').trim();
      if (channelText !== '' && !/^\d{1,7}$/.test(channelText)) throw badRequest('渠道编号无效');
      const channel = channelText === '' ? app.config.defaultChannel : Number(channelText);
      if (channel > MAX_CHANNEL) throw badRequest('渠道编号无效');

      const game = await requireShownGame(db, gameId, nowSeconds());
      if (game.family !== '手游' || !game.package_name) throw notFound('该游戏没有安装包');

      // the channel's own upload, else the one for every channel, else the built demo package
      const uploaded = await uploadedPackage(db, game.id, channel);
      const sha256 = uploaded?.sha256 ?? (await generatedPackage(app, game));
      counted.set(request, { gameId: game.id, channel });
      return sendStored(request, reply, fileStoreOf(app), sha256, `${game.slug}.apk`);
    },
  );
};

export default routes;
