// A game's uploads in the console: its icon, its screenshots and a channel's package. Each is
// checked, stored, and committed with its row and audit entry, or refused with a problem.
import { createReadStream, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { writeTransaction } from '../../db/tx.ts';
import type { Actor } from './audit.ts';
import { addScreenshot, type GameRow, replacePackage, setLogo, shotsOf } from './games.ts';
import { receiveUpload } from './uploads.ts';
import { HttpError } from '../platform/errors.ts';
import { commitWith, fileStoreOf, receivePicture, uploadTempDir } from '../files/pictures.ts';
import type { Staged } from '../files/store.ts';
import { packageHeaderBytes } from '../packages/build.ts';
import { headerIcon, PACKAGE_TYPE } from '../packages/stored.ts';

/** Rows show icons at 72 × 72 (144 on sharp screens): a smaller picture would look blurred. */
export const LOGO_MIN = 144;
/**
 * The icon form's hint gives this limit as the fixed text 1MB, so the two have to change together.
 */
export const LOGO_MAX_BYTES = 1024 * 1024;
/**
 * The screenshot form's hint says 2MB in fixed text, so it has to change with this.
 */
export const SHOT_MAX_BYTES = 2 * 1024 * 1024;
/** The detail page shows screenshots 240 px wide (480 on sharp screens). */
export const SHOT_MIN = 480;
export const SHOTS_MAX = 8;

type Outcome = { problem: string } | { done: true };

/**
 * The check looks at shape before size: 200×180 is refused as not square, 100×100 as too small,
 * and 144×144 passes. `setLogo` then writes the row and its audit entry in one transaction, run
 * through `commitWith` together with the stored picture.
 */
export async function uploadLogo(app: FastifyInstance, actor: Actor, g: GameRow, body: unknown, now: number): Promise<Outcome> {
  const picture = await receivePicture(
    app,
    body,
    LOGO_MAX_BYTES,
    'logo',
    (info) =>
      info.width !== info.height ? `图标应为正方形（现在是${info.width}×${info.height}）` : info.width < LOGO_MIN ? `图标至少${LOGO_MIN}×${LOGO_MIN}` : null,
    now,
  );
  if ('problem' in picture) return picture;
  await commitWith(
    picture,
    (work) => writeTransaction(app.db, app.dialect, work),
    (tx) => setLogo(tx, actor, g, picture.address, { original: picture.original, ...picture.info }, now),
  );
  return { done: true };
}

export const TOO_MANY_SHOTS = `最多${SHOTS_MAX}张截图`;

export async function uploadScreenshot(app: FastifyInstance, actor: Actor, g: GameRow, body: unknown, now: number): Promise<Outcome> {
  // Refuses early, before the upload is received. This count comes from the row the caller read,
  // which may be out of date by now, so `addScreenshot` counts again inside the transaction and
  // its answer decides.
  if (shotsOf(g).length >= SHOTS_MAX) return { problem: TOO_MANY_SHOTS };
  const picture = await receivePicture(app, body, SHOT_MAX_BYTES, 'shot', (info) => (info.width < SHOT_MIN ? `截图宽至少${SHOT_MIN}` : null), now);
  if ('problem' in picture) return picture;
  const added = await commitWith(
    picture,
    (work) => writeTransaction(app.db, app.dialect, work),
    async (tx) => {
      await addScreenshot(tx, app.dialect, actor, g.id, picture.address, SHOTS_MAX, now);
      // `addScreenshot` resolves to nothing, which would read as a refusal below; true marks
      // success against the false from the catch.
      return true;
    },
  ).catch((error: unknown) => {
    // A 400 is how `addScreenshot` reports a full list. Throwing it makes the transaction fail,
    // and here it becomes an ordinary problem for the form. Other errors go on to the caller.
    if (error instanceof HttpError && error.statusCode === 400) return false;
    throw error;
  });
  return added ? { done: true } : { problem: TOO_MANY_SHOTS };
}

/** Stores the upload behind a package header made for the game and channel, as the channel's package. */
export async function uploadPackage(
  app: FastifyInstance,
  actor: Actor,
  g: GameRow,
  body: unknown,
  target: { channel: number; version: string },
  now: number,
): Promise<void> {
  const { channel, version } = target;
  const { path, bytes } = await receiveUpload(body, uploadTempDir(app), app.config.releaseMaxBytes);
  // A name already on the row is kept, so later packages carry the same one. Otherwise it is built
  // from the slug with hyphens turned into underscores: `my-game-2` ends in `my_game_2`.
  // `replacePackage` saves it on the game.
  const packageName = g.package_name || `com.vantelo.${g.slug.replace(/-/g, '_')}`;
  const header = packageHeaderBytes({ package_name: packageName, name: g.name, version, game_id: g.id, channel, ...headerIcon(g.logo, app) });
  const built = `${path}.apk`;
  let staged: Staged;
  try {
    const out = createWriteStream(built, { flags: 'wx' });
    // The header has to be queued before the pipeline starts, so that it comes first in the file;
    // the pipeline then appends the upload and closes the stream.
    out.write(header);
    await pipeline(createReadStream(path), out);
    staged = await fileStoreOf(app).stage(built, PACKAGE_TYPE, now);
  } finally {
    // Both temporary files go whether staging succeeded or threw. `force` lets this pass when
    // `built` was never created.
    await rm(path, { force: true });
    await rm(built, { force: true });
  }
  const { sha256 } = staged;
  // The upload limit applied to the received bytes alone; the recorded size also counts the
  // header, as the stored file does.
  const total = bytes + header.length;
  await commitWith(
    staged,
    (work) => writeTransaction(app.db, app.dialect, work),
    (tx) => replacePackage(tx, actor, g, { channel, version, sha256, bytes: total, packageName }, now),
  );
}
