// Game packages per install channel: built once into <dataDir>/packages/, then sent with
// ranges so the app can resume; each download that starts at the first byte is counted.
import { rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, notFound } from '../lib/errors.ts';
import { fields, recordId } from '../lib/catalogue-input.ts';
import { sendPackage } from '../lib/package-file.ts';
import { writePackageFile } from '../lib/package-build.ts';
import { packageBytes } from '../lib/catalogue-packages.ts';

const MAX_CHANNEL = 1_000_000;

/**
 * Whether this request fetches the file from its start (not a resumed range or a tail). A
 * stale If-Range would turn a resumed range into the whole file, but a built package never
 * changes, so its ETag never goes stale.
 */
function fromStart(range: string | undefined): boolean {
  if (!range) return true;
  const m = /^\s*bytes=(\d*)-/.exec(range);
  if (!m) return true; // not a range we honour: the whole file goes out
  return m[1] !== '' && Number(m[1]) === 0;
}

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // one build per file at a time, however many first downloads arrive together
  const building = new Map<string, Promise<void>>();

  async function ensurePackage(path: string, build: () => Promise<void>): Promise<void> {
    if ((await stat(path).catch(() => null))?.isFile()) return;
    let job = building.get(path);
    if (!job) {
      job = build().finally(() => building.delete(path));
      building.set(path, job);
    }
    await job;
  }

  app.get('/api/getGameDownloadUrl', async (request, reply) => {
    const f = fields(request);
    const gameId = recordId(f.game_id, '游戏编号');
    const channelText = String(f.channel_id ?? '').trim();
    if (channelText !== '' && !/^\d{1,7}$/.test(channelText)) throw badRequest('渠道编号无效');
    const channel = channelText === '' ? app.config.defaultChannel : Number(channelText);
    if (channel > MAX_CHANNEL) throw badRequest('渠道编号无效');

    const game = await db
      .selectFrom('games')
      .select(['id', 'slug', 'name', 'family', 'package_name', 'package_size'])
      .where('id', '=', gameId)
      .executeTakeFirst();
    if (!game) throw notFound('游戏不存在');
    if (game.family !== '手游' || !game.package_name) throw notFound('该游戏没有安装包');

    // both parts are whole numbers, so the name cannot leave the folder
    const path = join(app.config.dataDir, 'packages', `game-${game.id}-${channel}.apk`);
    await ensurePackage(path, async () => {
      const temp = `${path}.${process.pid}.part`;
      await writePackageFile(
        temp,
        { package_name: game.package_name, name: game.name, version: '1.0.0', game_id: game.id, channel },
        packageBytes(Number(game.package_size)),
        `${game.package_name}:${channel}`,
      );
      await rename(temp, path);
    });

    if (request.method === 'GET' && fromStart(request.headers.range)) {
      await db
        .insertInto('download_counts')
        .values({ game_id: game.id, channel_id: channel, count: 1 })
        .onConflict((oc) => oc.columns(['game_id', 'channel_id']).doUpdateSet((eb) => ({ count: eb('download_counts.count', '+', 1) })))
        .execute();
    }
    return sendPackage(request, reply, path, `${game.slug}.apk`);
  });
};

export default routes;
