// Packages as stored files: the one a game's channel gets (its own, else the one for every
// channel, else the built demo package), app releases, and the answer that sends a stored
// file with ranges from this instance's local copy.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.ts';
import { writeTransaction } from '../../db/tx.ts';
import { packageBytes } from './game-packages.ts';
import { BUILT_VERSION } from './facts.ts';
import { HttpError, notFound } from '../platform/errors.ts';
import { fileStoreOf, uploadTempDir } from '../files/pictures.ts';
import type { FileStore } from '../files/store.ts';
import { writePackageFile, type PackageHeader } from './build.ts';
import { sendPackage, type SendOptions } from './file.ts';
import { APP_PACKAGE_NAME } from './release-files.ts';

export { APP_PACKAGE_NAME };

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** The channel whose package every channel without its own gets. */
export const EVERY_CHANNEL = 0;

/**
 * The game's picture as the package header names it: the configured public address, else a
 * path from the server's root, so that no instance writes its own address into the bytes.
 */
export function headerIcon(logo: string | null | undefined, app: Pick<FastifyInstance, 'config'>): { icon?: string } {
  if (!logo) return {};
  if (/^https?:\/\//i.test(logo)) return { icon: logo };
  if (!logo.startsWith('/') || logo.startsWith('//')) return {};
  return { icon: app.config.pagesAtOwnOrigin?.api ? logo : `${app.config.publicUrl}${logo}` };
}

/** Sends the stored file `sha256` (GET or HEAD), held in this instance's local copy until the answer ends. */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  sha256: string,
  name: string | undefined,
  options: SendOptions = {},
): Promise<FastifyReply> {
  let held: Awaited<ReturnType<FileStore['hold']>>;
  try {
    held = await store.hold(sha256);
  } catch (error) {
    request.log.error({ err: error }, 'reading a stored file failed');
    throw new HttpError(503, '文件暂时无法读取，请稍后重试');
  }
  if (!held) throw notFound('文件不存在');
  const release = held.release;
  reply.raw.once('close', release);
  try {
    return await sendPackage(request, reply, held.path, name, { type: held.type, ...options, sha256 });
  } catch (error) {
    release();
    throw error;
  }
}

const building = new Map<string, Promise<{ sha256: string; bytes: number }>>();

/** Builds a deterministic file with `write`, stores it, and records it with `record` in one transaction; once per key at a time. */
async function buildStored(
  app: FastifyInstance,
  key: string,
  write: (path: string) => Promise<void>,
  record: (tx: import('../../db/tx.ts').Tx, stored: { sha256: string; bytes: number }) => Promise<void>,
): Promise<{ sha256: string; bytes: number }> {
  let job = building.get(key);
  if (!job) {
    job = (async () => {
      const dir = uploadTempDir(app);
      await mkdir(dir, { recursive: true });
      const temp = join(dir, `build-${randomBytes(8).toString('hex')}.part`);
      try {
        await write(temp);
        const now = Math.floor(Date.now() / 1000);
        const staged = await fileStoreOf(app).stage(temp, PACKAGE_TYPE, now);
        try {
          await writeTransaction(app.db, app.dialect, async (tx) => {
            await staged.commit(tx);
            await record(tx, staged);
          });
        } catch (error) {
          await staged.discard().catch(() => undefined);
          throw error;
        }
        return { sha256: staged.sha256, bytes: staged.bytes };
      } finally {
        await rm(temp, { force: true });
      }
    })().finally(() => building.delete(key));
    building.set(key, job);
  }
  return job;
}

export interface PackageGame {
  id: number;
  name: string;
  package_name: string;
  package_size: number;
  logo: string;
}

/** The built demo package of a game: rebuilt when what its header says changes (name, picture, version). */
export async function generatedPackage(app: FastifyInstance, game: PackageGame): Promise<string> {
  // the version the rows and the detail page show for it
  const version = (await app.db.selectFrom('games').select('version').where('id', '=', game.id).executeTakeFirst())?.version;
  const header: PackageHeader = {
    package_name: game.package_name,
    name: game.name,
    version: version || BUILT_VERSION,
    game_id: game.id,
    channel: EVERY_CHANNEL,
    ...headerIcon(game.logo, app),
  };
  const payload = packageBytes(Number(game.package_size));
  const seed = `${game.package_name}:${EVERY_CHANNEL}`;
  const key = createHash('sha256')
    .update(JSON.stringify([header, payload, seed]))
    .digest('hex');
  const found = await app.db.selectFrom('generated_packages').select(['build_key', 'sha256']).where('game_id', '=', game.id).executeTakeFirst();
  if (found?.build_key === key && (await fileStoreOf(app).find(found.sha256))) return found.sha256;
  const built = await buildStored(
    app,
    `game:${key}`,
    (path) => writePackageFile(path, header, payload, seed),
    async (tx, stored) => {
      await tx
        .insertInto('generated_packages')
        .values({ game_id: game.id, build_key: key, sha256: stored.sha256, bytes: stored.bytes, created_at: Math.floor(Date.now() / 1000) })
        .onConflict((oc) => oc.column('game_id').doUpdateSet({ build_key: key, sha256: stored.sha256, bytes: stored.bytes }))
        .execute();
    },
  );
  return built.sha256;
}

/** The uploaded package a channel gets: its own, else the one for every channel. */
export async function uploadedPackage(db: Db, gameId: number, channel: number): Promise<{ sha256: string; bytes: number; channel: number } | undefined> {
  const rows = await db
    .selectFrom('game_packages')
    .select(['channel', 'sha256', 'bytes'])
    .where('game_id', '=', gameId)
    .where('channel', 'in', [channel, EVERY_CHANNEL])
    .execute();
  const row = rows.find((r) => Number(r.channel) === channel) ?? rows.find((r) => Number(r.channel) === EVERY_CHANNEL);
  return row && { sha256: row.sha256, bytes: Number(row.bytes), channel: Number(row.channel) };
}

/**
 * The size in bytes of the package each game gives `channel`: its own upload, else the one for
 * every channel, else the built demo package's. For the lists that show a size.
 */
export async function listedPackageBytes(db: Db, games: Array<{ id: number; package_size: number }>, channel: number): Promise<Map<number, number>> {
  const sizes = new Map<number, number>();
  if (games.length === 0) return sizes;
  const rows = await db
    .selectFrom('game_packages')
    .select(['game_id', 'channel', 'bytes'])
    .where(
      'game_id',
      'in',
      games.map((g) => g.id),
    )
    .where('channel', 'in', [channel, EVERY_CHANNEL])
    .execute();
  for (const g of games) {
    const own =
      rows.find((r) => r.game_id === g.id && Number(r.channel) === channel) ?? rows.find((r) => r.game_id === g.id && Number(r.channel) === EVERY_CHANNEL);
    sizes.set(g.id, own ? Number(own.bytes) : packageBytes(Number(g.package_size)));
  }
  return sizes;
}

export interface ReleaseRow {
  id: number;
  version: string;
  channel: number;
  sha256?: string | null;
  payload_seed: string | null;
  payload_bytes: number | null;
}

/** The stored file of a release; a demo release is built and stored when first asked for. Null when it has none. */
export async function releaseFile(app: FastifyInstance, release: ReleaseRow): Promise<string | null> {
  if (release.sha256) return release.sha256;
  if (release.payload_seed === null) return null;
  const seed = release.payload_seed;
  const built = await buildStored(
    app,
    `release:${release.id}`,
    (path) =>
      writePackageFile(
        path,
        { package_name: APP_PACKAGE_NAME, name: 'Vantelo', version: release.version, channel: release.channel },
        Number(release.payload_bytes ?? 0),
        seed,
      ),
    async (tx, stored) => {
      await tx.updateTable('app_releases').set({ sha256: stored.sha256, bytes: stored.bytes }).where('id', '=', release.id).execute();
    },
  );
  return built.sha256;
}
