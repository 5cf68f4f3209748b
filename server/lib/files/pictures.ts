// Uploaded pictures into the file store: checked by their header (type, pixel bound) before
// anything decodes them, then made into the sizes the app draws them at (WebP, 1× and 2×),
// the original kept for the console. One store per server, found from the app.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Tx } from '../../db/tx.ts';
import { drawnCopy, type ImageInfo, mimeOf, originalAddress, pictureAddress, type PictureKind, pixelProblem, sniffImage } from '../console/images.ts';
import { readStart, receiveUpload } from '../console/uploads.ts';
import { FileStore, type Staged } from './store.ts';

const stores = new WeakMap<object, FileStore>();

/** The server's file store (one per database handle, so every route shares its local copies). */
export function fileStoreOf(app: FastifyInstance): FileStore {
  let store = stores.get(app.db);
  if (!store) {
    store = new FileStore(app.db, join(app.config.dataDir, 'file-cache'), app.config.fileCacheBytes);
    stores.set(app.db, store);
  }
  return store;
}

/** Where uploads wait while they are checked: local and temporary, removed whatever happens. */
export const uploadTempDir = (app: FastifyInstance): string => join(app.config.dataDir, 'upload-tmp');

export interface StagedPicture {
  /** The 1× address the app draws (the 2× one beside it). */
  address: string;
  original: string;
  info: ImageInfo;
  commit(tx: Tx): Promise<void>;
  discard(): Promise<void>;
}

const NOT_A_PICTURE = '只接受PNG、JPEG或WebP图片（SVG等其他格式不接受）';

/** Stages the picture at `path` (already sniffed as `info`) and its drawn copies. */
export async function stagePicture(
  store: FileStore,
  path: string,
  info: ImageInfo,
  kind: PictureKind,
  now: number,
): Promise<StagedPicture | { problem: string }> {
  let copies: Buffer[];
  try {
    copies = [await drawnCopy(path, kind, 1), await drawnCopy(path, kind, 2)];
  } catch {
    return { problem: '图片无法读取，可能已损坏' };
  }
  const staged: Staged[] = [];
  const discard = async () => {
    for (const s of staged) await s.discard().catch(() => undefined);
  };
  try {
    staged.push(await store.stage(path, mimeOf(info.type), now));
    for (const copy of copies) staged.push(await store.stageBuffer(copy, 'image/webp', now));
  } catch (error) {
    await discard();
    throw error;
  }
  const [original, x1, x2] = staged;
  return {
    address: pictureAddress(original.sha256, kind, '1x'),
    original: originalAddress(original.sha256, kind, info.type),
    info,
    commit: async (tx) => {
      for (const s of staged) await s.commit(tx);
      await tx
        .insertInto('pictures')
        .values({
          sha256: original.sha256,
          kind,
          width: info.width,
          height: info.height,
          original: original.sha256,
          original_type: info.type,
          x1: x1.sha256,
          x2: x2.sha256,
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['sha256', 'kind']).doUpdateSet({ x1: x1.sha256, x2: x2.sha256, orphaned_at: null }))
        .execute();
    },
    discard,
  };
}

/**
 * Receives an uploaded picture: bytes bound, type and pixel bound from the header, the kind's
 * own rule (`rule`), then the stored copies. The temporary file goes whatever happens.
 */
export async function receivePicture(
  app: FastifyInstance,
  body: unknown,
  limit: number,
  kind: PictureKind,
  rule: (info: ImageInfo) => string | null,
  now: number,
): Promise<StagedPicture | { problem: string }> {
  const { path } = await receiveUpload(body, uploadTempDir(app), limit);
  try {
    const info = sniffImage(await readStart(path, 64 * 1024));
    if (!info) return { problem: NOT_A_PICTURE };
    const problem = pixelProblem(info) ?? rule(info);
    if (problem) return { problem };
    return await stagePicture(fileStoreOf(app), path, info, kind, now);
  } finally {
    await rm(path, { force: true });
  }
}

/** Commits `staged` with the rows of `work` in one transaction, or removes it when that fails. */
export async function commitWith<T>(
  staged: { commit(tx: Tx): Promise<void>; discard(): Promise<void> },
  run: (work: (tx: Tx) => Promise<T>) => Promise<T>,
  work: (tx: Tx) => Promise<T>,
): Promise<T> {
  try {
    return await run(async (tx) => {
      await staged.commit(tx);
      return work(tx);
    });
  } catch (error) {
    await staged.discard().catch(() => undefined);
    throw error;
  }
}
