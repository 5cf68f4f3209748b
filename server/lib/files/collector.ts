// Stored files that no row names any more (a replaced logo, an old build of a package) are
// removed after a grace period. Marked when first found unnamed, removed on a later run once
// the mark is older than the grace: a file named again in the meantime loses its mark. The job
// runs on one instance at a time, under a lease in the database.
import type { Db } from '../../db/database.ts';

/**
 * Takes the lease `name` for `seconds` when nobody holds it (or the holder's has run out).
 * True when this holder has it.
 */
export async function takeLease(db: Db, name: string, holder: string, now: number, seconds: number): Promise<boolean> {
  const row = await db
    .insertInto('job_leases')
    .values({ name, holder, expires_at: now + seconds })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now + seconds })
        .where('job_leases.expires_at', '<=', now),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

const PICTURE = /\/media\/([0-9a-f]{64})\/(logo|shot|banner|cover)-/g;

/** The pictures (digest and kind) that catalogue rows name. */
async function namedPictures(db: Db): Promise<Set<string>> {
  const named = new Set<string>();
  const add = (text: string | null | undefined) => {
    for (const m of String(text ?? '').matchAll(PICTURE)) named.add(`${m[1]}:${m[2]}`);
  };
  const like = '%/media/%';
  // the rich texts too: an operator may show an uploaded picture in them
  for (const g of await db
    .selectFrom('games')
    .select(['logo', 'screenshots', 'details'])
    .where((eb) => eb.or([eb('logo', 'like', like), eb('screenshots', 'like', like), eb('details', 'like', like)]))
    .execute()) {
    add(g.logo);
    add(g.screenshots);
    add(g.details);
  }
  for (const b of await db.selectFrom('banners').select('image').where('image', 'like', like).execute()) add(b.image);
  for (const a of await db
    .selectFrom('articles')
    .select(['cover', 'content'])
    .where((eb) => eb.or([eb('cover', 'like', like), eb('content', 'like', like)]))
    .execute()) {
    add(a.cover);
    add(a.content);
  }
  return named;
}

export interface Collected {
  pictures: number;
  files: number;
}

/** One run: marks what is unnamed, removes what has been unnamed longer than `graceSeconds`. */
export async function collectFiles(db: Db, now: number, graceSeconds: number): Promise<Collected> {
  const cutoff = now - graceSeconds;
  let removedPictures = 0;
  const named = await namedPictures(db);
  for (const p of await db.selectFrom('pictures').select(['sha256', 'kind', 'orphaned_at']).execute()) {
    if (named.has(`${p.sha256}:${p.kind}`)) {
      if (p.orphaned_at !== null)
        await db.updateTable('pictures').set({ orphaned_at: null }).where('sha256', '=', p.sha256).where('kind', '=', p.kind).execute();
    } else if (p.orphaned_at === null) {
      await db.updateTable('pictures').set({ orphaned_at: now }).where('sha256', '=', p.sha256).where('kind', '=', p.kind).execute();
    } else if (Number(p.orphaned_at) <= cutoff) {
      const done = await db
        .deleteFrom('pictures')
        .where('sha256', '=', p.sha256)
        .where('kind', '=', p.kind)
        .where('orphaned_at', '<=', cutoff)
        .executeTakeFirst();
      removedPictures += Number(done.numDeletedRows);
    }
  }

  const files = new Set<string>();
  for (const p of await db.selectFrom('pictures').select(['original', 'x1', 'x2']).execute()) for (const f of [p.original, p.x1, p.x2]) files.add(f);
  for (const r of await db.selectFrom('game_packages').select('sha256').execute()) files.add(r.sha256);
  for (const r of await db.selectFrom('generated_packages').select('sha256').execute()) files.add(r.sha256);
  for (const r of await db.selectFrom('app_releases').select('sha256').where('sha256', 'is not', null).execute()) files.add(r.sha256!);

  let removedFiles = 0;
  // an upload writes its chunks before its row: a pending file is given far longer
  const pendingCutoff = now - Math.max(graceSeconds, 6 * 3600);
  for (const f of await db.selectFrom('stored_files').select(['id', 'sha256', 'ready', 'created_at', 'orphaned_at']).execute()) {
    const id = Number(f.id);
    if (Number(f.ready) !== 1) {
      if (Number(f.created_at) <= pendingCutoff) {
        const done = await db.deleteFrom('stored_files').where('id', '=', id).where('ready', '=', 0).executeTakeFirst();
        if (Number(done.numDeletedRows)) await db.deleteFrom('file_chunks').where('file_id', '=', id).execute();
        removedFiles += Number(done.numDeletedRows);
      }
    } else if (files.has(f.sha256)) {
      if (f.orphaned_at !== null) await db.updateTable('stored_files').set({ orphaned_at: null }).where('id', '=', id).execute();
    } else if (f.orphaned_at === null) {
      await db.updateTable('stored_files').set({ orphaned_at: now }).where('id', '=', id).where('orphaned_at', 'is', null).execute();
    } else if (Number(f.orphaned_at) <= cutoff) {
      // an upload that names it again clears the mark first, and this then removes nothing
      const done = await db.deleteFrom('stored_files').where('id', '=', id).where('orphaned_at', '<=', cutoff).executeTakeFirst();
      if (Number(done.numDeletedRows)) await db.deleteFrom('file_chunks').where('file_id', '=', id).execute();
      removedFiles += Number(done.numDeletedRows);
    }
  }
  return { pictures: removedPictures, files: removedFiles };
}
