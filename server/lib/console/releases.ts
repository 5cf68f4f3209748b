// App releases as the console lists, adds and withdraws them; each change commits with its
// audit row.
import type { Db, Dialect } from '../../db/database.ts';
import { type Tx, writeTransaction } from '../../db/tx.ts';
import { type Actor, audit } from './audit.ts';
import { textContains } from './search.ts';
import { notFound } from '../platform/errors.ts';

/** A version number: two to four dot-separated numbers. */
export const VERSION_RULE = /^\d{1,4}(\.\d{1,4}){1,3}$/;

/** Releases by channel, newest first, matching `text` in version, notes or channel; one row more to tell whether a next page exists. */
export async function releaseRows(db: Db, text: string, pn: number, size: number) {
  let q = db.selectFrom('app_releases').select(['id', 'channel', 'version', 'msg', 'created_at', 'withdrawn_at']);
  if (text)
    q = q.where((eb) =>
      eb.or([textContains('version', text), textContains('msg', text), ...(/^\d{1,7}$/.test(text) ? [eb('channel', '=', Number(text))] : [])]),
    );
  return q
    .orderBy('channel')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((pn - 1) * size)
    .execute();
}

/** Adds a release inside the caller's transaction, the one that commits its stored file. */
export async function addRelease(
  tx: Tx,
  actor: Actor,
  release: { channel: number; version: string; msg: string; sha256: string; bytes: number },
  now: number,
): Promise<void> {
  const { channel, version, msg, sha256, bytes } = release;
  const row = await tx
    .insertInto('app_releases')
    .values({ channel, version, msg, file: '', sha256, bytes, payload_seed: null, payload_bytes: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await audit(tx, actor, 'release.upload', `release:${row.id}`, null, { channel, version, msg, bytes, sha256 }, now);
}

export async function withdrawRelease(db: Db, dialect: Dialect, actor: Actor, id: number, now: number): Promise<void> {
  // offered and downloadable until this commits; the audit row commits with it
  await writeTransaction(db, dialect, async (tx) => {
    let read = tx.selectFrom('app_releases').select(['id', 'withdrawn_at']).where('id', '=', id);
    if (dialect === 'postgres') read = read.forUpdate();
    const row = await read.executeTakeFirst();
    if (!row) throw notFound('版本不存在');
    if (row.withdrawn_at) return;
    await tx.updateTable('app_releases').set({ withdrawn_at: now }).where('id', '=', id).execute();
    await audit(tx, actor, 'release.withdraw', `release:${id}`, { withdrawn: false }, { withdrawn: true }, now);
  });
}
