// Home banners as the console edits them: the list of a family, adding, the display window
// and removal, each write with its audit row.
import type { Db, Dialect } from '../../db/database.ts';
import type { Family } from '../../db/schema/catalogue.ts';
import { writeTransaction, type Tx } from '../../db/tx.ts';
import { audit, type Actor } from './audit.ts';
import type { Window } from './window.ts';
import { notFound } from '../platform/errors.ts';

export async function familyBanners(db: Db, family: Family) {
  return db
    .selectFrom('banners')
    .innerJoin('games', 'games.id', 'banners.game_id')
    .select(['banners.id', 'banners.image', 'banners.sort', 'banners.starts_at', 'banners.ends_at', 'games.id as game_id', 'games.name as game'])
    .where('games.family', '=', family)
    .orderBy('banners.sort')
    .orderBy('banners.id')
    .execute();
}

/** The game a new banner opens, with the family the banner joins. */
export async function bannerGame(db: Db, gameId: number) {
  return db.selectFrom('games').select(['id', 'family']).where('id', '=', gameId).executeTakeFirst();
}

/** Inside the caller's transaction, which also commits the picture. */
export async function insertBanner(
  tx: Tx,
  actor: Actor,
  banner: { image: string; game_id: number; sort: number } & Window,
  picture: { original: unknown; info: object },
  now: number,
): Promise<void> {
  const row = await tx.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow();
  const { image, game_id, sort } = banner;
  await audit(tx, actor, 'banner.add', `banner:${row.id}`, null, { image, original: picture.original, game_id, sort, ...picture.info }, now);
}

/** Sets the display window; the family of the banner's game, for the page to go back to. */
export async function setBannerWindow(db: Db, dialect: Dialect, actor: Actor, id: number, window: Window, now: number): Promise<Family> {
  return writeTransaction(db, dialect, async (tx) => {
    const row = await tx
      .selectFrom('banners')
      .innerJoin('games', 'games.id', 'banners.game_id')
      .select(['banners.starts_at', 'banners.ends_at', 'games.family'])
      .where('banners.id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('横幅不存在');
    await tx.updateTable('banners').set(window).where('id', '=', id).execute();
    await audit(tx, actor, 'banner.window', `banner:${id}`, { starts_at: row.starts_at, ends_at: row.ends_at }, window, now);
    return row.family;
  });
}

export async function deleteBanner(db: Db, dialect: Dialect, actor: Actor, id: number, now: number): Promise<void> {
  await writeTransaction(db, dialect, async (tx) => {
    const row = await tx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('横幅不存在');
    await tx.deleteFrom('banners').where('id', '=', id).execute();
    await audit(tx, actor, 'banner.delete', `banner:${id}`, row, null, now);
  });
}
