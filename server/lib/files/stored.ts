// Which stored files the public addresses may send: pictures by digest and kind, and packages
// or releases only while players may still have them.
import type { Db } from '../../db/database.ts';
import { releaseOffered, shownGame } from '../catalogue/publication.ts';

/** The three stored copies of a picture, or undefined when no picture has that digest and kind. */
export async function pictureFiles(db: Db, sha256: string, kind: string) {
  return db.selectFrom('pictures').select(['original', 'x1', 'x2']).where('sha256', '=', sha256).where('kind', '=', kind).executeTakeFirst();
}

/** A package of a game players may see, or a release still offered: what the download routes would send too. */
export async function fileMayBeSent(db: Db, sha256: string, now: number): Promise<boolean> {
  const games = [
    ...(await db.selectFrom('game_packages').select('game_id').where('sha256', '=', sha256).execute()),
    ...(await db.selectFrom('generated_packages').select('game_id').where('sha256', '=', sha256).execute()),
  ];
  for (const g of games) if (await shownGame(db, g.game_id, now)) return true;
  const releases = await db.selectFrom('app_releases').select('withdrawn_at').where('sha256', '=', sha256).execute();
  return releases.some(releaseOffered);
}
