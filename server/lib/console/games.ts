// Games as the console lists and changes them. Each change commits with its audit row; one
// that moves a game in or out of the lists renumbers the openings and gift lists with it.
import type { Selectable } from 'kysely';
import type { Db, Dialect } from '../../db/database.ts';
import type { Family, GamesTable } from '../../db/schema/catalogue.ts';
import { type Tx, writeTransaction } from '../../db/tx.ts';
import { rebuildOpeningAndGiftRanks } from '../catalogue/ranks.ts';
import { type Actor, audit } from './audit.ts';
import { gameMatches } from './search.ts';
import { HttpError, notFound } from '../platform/errors.ts';
import { refreshPackageFacts } from '../packages/facts.ts';
import { EVERY_CHANNEL } from '../packages/stored.ts';

export type GameRow = Selectable<GamesTable>;
type Edition = 'ed_bt' | 'ed_mv' | 'ed_gm' | 'ed_gf';

export const shotsOf = (g: Pick<GameRow, 'screenshots'>): string[] => {
  try {
    const list: unknown = JSON.parse(g.screenshots || '[]');
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/** Games matching the console's filters, by id; one row more to tell whether a next page exists. */
export async function gameRows(db: Db, f: { text: string; family?: Family; category?: string; edition?: Edition }, pn: number, size: number) {
  let q = db
    .selectFrom('games')
    .select([
      'id',
      'name',
      'family',
      'category',
      'corner',
      'label',
      'ed_bt',
      'ed_mv',
      'ed_gm',
      'ed_gf',
      'plays',
      'hotness',
      'published',
      'starts_at',
      'ends_at',
    ]);
  if (f.text) q = q.where(gameMatches(db, 'games.id', f.text));
  if (f.family) q = q.where('family', '=', f.family);
  if (f.category) q = q.where('category', '=', f.category);
  if (f.edition) q = q.where(f.edition, '=', 1);
  return q
    .orderBy('id')
    .limit(size + 1)
    .offset((pn - 1) * size)
    .execute();
}
export type GameListRow = Awaited<ReturnType<typeof gameRows>>[number];

export const gameRow = (db: Db, id: number): Promise<GameRow | undefined> => db.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirst();

export const gamePackages = (db: Db, gameId: number) => db.selectFrom('game_packages').selectAll().where('game_id', '=', gameId).orderBy('channel').execute();

export const slugTaken = async (db: Db, slug: string) => (await db.selectFrom('games').select('id').where('slug', '=', slug).executeTakeFirst()) !== undefined;

export async function createGame(
  db: Db,
  dialect: Dialect,
  actor: Actor,
  game: { slug: string; family: Family; values: Record<string, string | number> },
  now: number,
): Promise<number> {
  const { slug, family, values } = game;
  return writeTransaction(db, dialect, async (tx) => {
    const row = await tx
      .insertInto('games')
      .values({ ...values, slug, family, logo: '', published: 0, released_at: now } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(tx, actor, 'game.create', `game:${row.id}`, null, { slug, family, ...values }, now);
    return row.id;
  });
}

export async function editGame(db: Db, dialect: Dialect, actor: Actor, id: number, values: Record<string, string | number>, now: number): Promise<void> {
  // tags and editions are read and written with their audit row in one step, so the row's "before" is what was replaced
  await writeTransaction(db, dialect, async (tx) => {
    let read = tx.selectFrom('games').selectAll().where('id', '=', id);
    if (dialect === 'postgres') read = read.forUpdate();
    const current = await read.executeTakeFirst();
    if (!current) throw notFound('游戏不存在');
    const before = Object.fromEntries(Object.keys(values).map((k) => [k, current[k as keyof GameRow]]));
    await tx.updateTable('games').set(values).where('id', '=', id).execute();
    await audit(tx, actor, 'game.edit', `game:${id}`, before, values, now);
  });
}

export async function setPublished(db: Db, dialect: Dialect, actor: Actor, g: GameRow, published: number, now: number): Promise<void> {
  await writeTransaction(db, dialect, async (tx) => {
    await tx.updateTable('games').set({ published }).where('id', '=', g.id).execute();
    // the game's gift bags and openings leave or join their lists with it
    await rebuildOpeningAndGiftRanks(tx, now);
    await audit(tx, actor, published ? 'game.publish' : 'game.withdraw', `game:${g.id}`, { published: Number(g.published) }, { published }, now);
  });
}

export async function setGameWindow(
  db: Db,
  dialect: Dialect,
  actor: Actor,
  g: GameRow,
  window: { starts_at: number | null; ends_at: number | null },
  now: number,
): Promise<void> {
  await writeTransaction(db, dialect, async (tx) => {
    await tx.updateTable('games').set(window).where('id', '=', g.id).execute();
    await rebuildOpeningAndGiftRanks(tx, now);
    await audit(tx, actor, 'game.window', `game:${g.id}`, { starts_at: g.starts_at, ends_at: g.ends_at }, window, now);
  });
}

/** Sets the icon inside the caller's transaction, the one that commits the stored picture. */
export async function setLogo(tx: Tx, actor: Actor, g: GameRow, logo: string, facts: Record<string, unknown>, now: number): Promise<void> {
  await tx.updateTable('games').set({ logo }).where('id', '=', g.id).execute();
  await audit(tx, actor, 'game.logo', `game:${g.id}`, { logo: g.logo }, { logo, ...facts }, now);
}

const lockedShots = async (tx: Tx, dialect: Dialect, id: number) =>
  shotsOf(
    await tx
      .selectFrom('games')
      .select('screenshots')
      .where('id', '=', id)
      .$call((q) => (dialect === 'postgres' ? q.forUpdate() : q))
      .executeTakeFirstOrThrow(),
  );

async function writeShots(tx: Tx, actor: Actor, id: number, shots: string[], after: string[], now: number): Promise<void> {
  await tx
    .updateTable('games')
    .set({ screenshots: JSON.stringify(after) })
    .where('id', '=', id)
    .execute();
  await audit(tx, actor, 'game.screenshots', `game:${id}`, { screenshots: shots }, { screenshots: after }, now);
}

/** Adds a screenshot inside the caller's transaction; refuses with 400 when the game has `max` already. */
export async function addScreenshot(tx: Tx, dialect: Dialect, actor: Actor, id: number, address: string, max: number, now: number): Promise<void> {
  // read and written in one transaction with its audit row: parallel uploads all stay
  const shots = await lockedShots(tx, dialect, id);
  if (shots.length >= max) throw new HttpError(400, `最多${max}张截图`);
  await writeShots(tx, actor, id, shots, [...shots, address], now);
}

/** Whether there was a screenshot at `index` to remove. */
export async function removeScreenshot(db: Db, dialect: Dialect, actor: Actor, id: number, index: number, now: number): Promise<boolean> {
  return writeTransaction(db, dialect, async (tx) => {
    const shots = await lockedShots(tx, dialect, id);
    if (index >= shots.length) return false;
    await writeShots(
      tx,
      actor,
      id,
      shots,
      shots.filter((_, i) => i !== index),
      now,
    );
    return true;
  });
}

/** Replaces the channel's package inside the caller's transaction, the one that commits the stored file. */
export async function replacePackage(
  tx: Tx,
  actor: Actor,
  g: GameRow,
  pkg: { channel: number; version: string; sha256: string; bytes: number; packageName: string },
  now: number,
): Promise<void> {
  const { channel, version, sha256, bytes, packageName } = pkg;
  const old = await tx.selectFrom('game_packages').selectAll().where('game_id', '=', g.id).where('channel', '=', channel).executeTakeFirst();
  await tx.deleteFrom('game_packages').where('game_id', '=', g.id).where('channel', '=', channel).execute();
  await tx.insertInto('game_packages').values({ game_id: g.id, channel, version, file: '', bytes, sha256, uploaded_at: now }).execute();
  // the size the lists show is that of the package every channel without its own gets
  await tx
    .updateTable('games')
    .set({ package_name: packageName, ...(channel === EVERY_CHANNEL ? { package_size: Math.max(1, Math.round(bytes / 1024 / 1024)) } : {}) })
    .where('id', '=', g.id)
    .execute();
  // rows and the detail page show each channel's own package
  await refreshPackageFacts(tx, g.id);
  await audit(
    tx,
    actor,
    'game.package',
    `game:${g.id}`,
    old ? { channel, version: old.version, sha256: old.sha256 } : null,
    { channel, version, sha256, bytes },
    now,
  );
}
