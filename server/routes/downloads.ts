// Game packages per install channel: built into <dataDir>/packages/ when first asked for, then
// sent with ranges so the app can resume; each download of the whole file is counted.
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, notFound } from '../lib/errors.ts';
import { fields, recordId, fieldsOf } from '../lib/request-fields.ts';
import { sendPackage } from '../lib/package-file.ts';
import { writePackageFile } from '../lib/package-build.ts';
import { gamePackagesDir, packageBytes, PackageStore } from '../lib/catalogue-packages.ts';
import { recordDownload } from '../lib/events.ts';
import { requireShownGame } from '../lib/publication.ts';
import { nowSeconds } from '../lib/clock.ts';

const MAX_CHANNEL = 1_000_000;
/** Built files kept on disk (8 MB at most each); others are rebuilt when asked for again. */
const MAX_BUILT = 64;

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

/** The game's logo as a complete address, for the installer and the launch screen of the host. */
function iconOf(logo: string | null | undefined, publicUrl: string): { icon?: string } {
  if (!logo) return {};
  if (/^https?:\/\//i.test(logo)) return { icon: logo };
  return logo.startsWith('/') && !logo.startsWith('//') ? { icon: `${publicUrl}${logo}` } : {};
}

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // app releases share the folder; the store keeps to the game packages' names
  const store = new PackageStore(join(app.config.dataDir, 'packages'), MAX_BUILT, (name) => /^game-\d+-\d+\.apk$/.test(name));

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
  app.get('/api/getGameDownloadUrl', { schema: fieldsOf({ game_id: 'id', channel_id: 'number' }), onSend: async (request, reply, payload) => (await countDownload(request, reply), payload) }, async (request, reply) => {
    const f = fields(request);
    const gameId = recordId(f.game_id, '游戏编号');
    const channelText = String(f.channel_id ?? '').trim();
    if (channelText !== '' && !/^\d{1,7}$/.test(channelText)) throw badRequest('渠道编号无效');
    const channel = channelText === '' ? app.config.defaultChannel : Number(channelText);
    if (channel > MAX_CHANNEL) throw badRequest('渠道编号无效');

    const game = await requireShownGame(db, gameId, nowSeconds());
    if (game.family !== '手游' || !game.package_name) throw notFound('该游戏没有安装包');

    const uploaded = await db.selectFrom('game_packages').select('file').where('game_id', '=', game.id).where('channel', '=', channel).executeTakeFirst();
    if (uploaded) {
      counted.set(request, { gameId: game.id, channel });
      return sendPackage(request, reply, join(gamePackagesDir(app.config.dataDir), uploaded.file), `${game.slug}.apk`);
    }
    // both parts are whole numbers, so the name cannot leave the folder
    const held = await store.hold(`game-${game.id}-${channel}.apk`, (temp) =>
      writePackageFile(
        temp,
        { package_name: game.package_name, name: game.name, version: '1.0.0', game_id: game.id, channel, ...iconOf(game.logo, app.config.publicUrl) },
        packageBytes(Number(game.package_size)),
        `${game.package_name}:${channel}`,
      ),
    );
    // the file stays until the answer is over, however it ends
    reply.raw.once('close', held.release);
    counted.set(request, { gameId: game.id, channel });
    try {
      return await sendPackage(request, reply, held.path, `${game.slug}.apk`);
    } catch (error) {
      held.release();
      throw error;
    }
  });
};

export default routes;
