// Files that earlier versions kept under DATA_DIR (uploaded pictures under media/, uploaded
// game packages under game-packages/, releases under packages/) are moved into the file store
// at start, and the rows that named them are pointed at the stored copies. What is moved is
// removed from the folder; what cannot be read is left where it is and logged.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, join, normalize, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { writeTransaction } from '../../db/tx.ts';
import { type PictureKind, pixelProblem, sniffImage } from '../console/images.ts';
import { readStart } from '../console/uploads.ts';
import { fileStoreOf, stagePicture } from './pictures.ts';
import { PACKAGE_TYPE } from '../packages/stored.ts';

const LEGACY = /^\/media\/(logos|screenshots|banners)\/[A-Za-z0-9._-]+$/;
const KINDS: Record<string, PictureKind> = { logos: 'logo', screenshots: 'shot', banners: 'banner' };

export async function importLegacyFiles(app: FastifyInstance): Promise<number> {
  const { db, config } = app;
  const media = join(config.dataDir, 'media');
  const now = Math.floor(Date.now() / 1000);
  const moved: string[] = [];
  const pictures = new Map<string, string | null>();

  /** The stored address for a legacy picture path, or null when it stays as it is. */
  async function picture(address: string, kind?: PictureKind): Promise<string | null> {
    const m = LEGACY.exec(address);
    if (!m) return null;
    if (pictures.has(address)) return pictures.get(address)!;
    const path = normalize(join(config.dataDir, address));
    let result: string | null = null;
    if (path.startsWith(media + sep) && existsSync(path)) {
      const info = sniffImage(await readStart(path, 64 * 1024));
      if (info && !pixelProblem(info)) {
        const staged = await stagePicture(fileStoreOf(app), path, info, kind ?? KINDS[m[1]], now);
        if ('address' in staged) {
          await writeTransaction(db, app.dialect, (tx) => staged.commit(tx));
          result = staged.address;
          moved.push(path);
        }
      }
      if (!result) app.log.warn({ path }, 'a picture under DATA_DIR/media could not be moved into the database');
    }
    pictures.set(address, result);
    return result;
  }

  // only the old addresses (/media/logos/…, /media/screenshots/…): stored ones are left alone
  for (const g of await db
    .selectFrom('games')
    .select(['id', 'logo', 'screenshots'])
    .where((eb) => eb.or([eb('logo', 'like', '/media/logos/%'), eb('screenshots', 'like', '%/media/screenshots/%')]))
    .execute()) {
    const logo = (await picture(g.logo, 'logo')) ?? g.logo;
    let shots: unknown;
    try {
      shots = JSON.parse(g.screenshots || '[]');
    } catch {
      shots = [];
    }
    const list = Array.isArray(shots) ? shots : [];
    const after: unknown[] = [];
    for (const s of list) after.push(typeof s === 'string' ? ((await picture(s, 'shot')) ?? s) : s);
    if (logo !== g.logo || JSON.stringify(after) !== JSON.stringify(list)) {
      await db
        .updateTable('games')
        .set({ logo, screenshots: JSON.stringify(after) })
        .where('id', '=', g.id)
        .execute();
    }
  }
  for (const b of await db.selectFrom('banners').select(['id', 'image']).where('image', 'like', '/media/banners/%').execute()) {
    const image = await picture(b.image, 'banner');
    if (image) await db.updateTable('banners').set({ image }).where('id', '=', b.id).execute();
  }
  for (const a of await db
    .selectFrom('articles')
    .select(['id', 'cover'])
    .where('cover', 'like', '/media/%/%.%')
    .where('cover', 'not like', '/media/%/cover-1x.webp')
    .execute()) {
    const cover = await picture(a.cover, 'cover');
    if (cover) await db.updateTable('articles').set({ cover }).where('id', '=', a.id).execute();
  }

  // uploaded packages named by a file of their own rather than their digest
  const store = fileStoreOf(app);
  for (const p of await db.selectFrom('game_packages').select(['game_id', 'channel', 'file', 'sha256']).where('file', '!=', '').execute()) {
    const path = join(config.dataDir, 'game-packages', basename(p.file));
    if (!existsSync(path)) continue;
    const staged = await store.stage(path, PACKAGE_TYPE, now);
    await writeTransaction(db, app.dialect, async (tx) => {
      await staged.commit(tx);
      await tx
        .updateTable('game_packages')
        .set({ file: '', sha256: staged.sha256, bytes: staged.bytes })
        .where('game_id', '=', p.game_id)
        .where('channel', '=', p.channel)
        .execute();
    });
    moved.push(path);
  }
  for (const r of await db.selectFrom('app_releases').select(['id', 'file']).where('sha256', 'is', null).where('payload_seed', 'is', null).execute()) {
    const path = join(config.dataDir, 'packages', basename(r.file));
    if (!existsSync(path)) continue;
    const staged = await store.stage(path, PACKAGE_TYPE, now);
    await writeTransaction(db, app.dialect, async (tx) => {
      await staged.commit(tx);
      await tx.updateTable('app_releases').set({ sha256: staged.sha256, bytes: staged.bytes }).where('id', '=', r.id).execute();
    });
    moved.push(path);
  }
  // removed only once every row names its stored copy
  for (const path of moved) await rm(path, { force: true });
  return moved.length;
}
