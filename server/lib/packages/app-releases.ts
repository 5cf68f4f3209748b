// The app's own releases as the self-update reads them: the newest one a channel is offered,
// and one release by its id.
import type { Db } from '../../db/database.ts';
import type { ReleaseRow } from './stored.ts';
import { compareVersions } from '../../../shared/versions.ts';

export interface OfferedRelease {
  id: number;
  version: string;
  msg: string;
}

/** The highest version not withdrawn for the channel; of equal versions, the later one. */
export async function newestRelease(db: Db, channel: number): Promise<OfferedRelease | null> {
  const releases = await db
    .selectFrom('app_releases')
    .select(['id', 'version', 'msg'])
    .where('channel', '=', channel)
    .where('withdrawn_at', 'is', null)
    .execute();
  return releases.reduce<OfferedRelease | null>((best, r) => {
    const order = best ? compareVersions(r.version, best.version) : 1;
    return order > 0 || (order === 0 && best !== null && r.id > best.id) ? r : best;
  }, null);
}

export async function findRelease(db: Db, id: number): Promise<(ReleaseRow & { withdrawn_at: number | null }) | undefined> {
  return db
    .selectFrom('app_releases')
    .select(['id', 'version', 'channel', 'sha256', 'payload_seed', 'payload_bytes', 'withdrawn_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}
