// Gift bags as the console lists and changes them, and their code pools. Each change commits
// with its audit row; a change that moves a bag in its list renumbers the lists with it.
import type { Insertable, Selectable } from 'kysely';
import type { Db, Dialect } from '../../db/database.ts';
import type { GiftBagsTable } from '../../db/schema/catalogue.ts';
import { type Tx, writeTransaction } from '../../db/tx.ts';
import { type Actor, audit } from './audit.ts';
import { gameMatches, textContains } from './search.ts';
import { rebuildOpeningAndGiftRanks } from '../catalogue/ranks.ts';
import { notFound } from '../platform/errors.ts';

export type BagRow = Selectable<GiftBagsTable>;
export type BagValues = Pick<Insertable<GiftBagsTable>, 'game_id' | 'family' | 'name' | 'content' | 'howget' | 'sort' | 'starts_at' | 'ends_at'>;

/** Bags whose game or name matches `text`, newest first; one row more to tell whether a next page exists. */
export async function bagRows(db: Db, text: string, pn: number, size: number) {
  let q = db
    .selectFrom('gift_bags')
    .innerJoin('games', 'games.id', 'gift_bags.game_id')
    .select([
      'gift_bags.id',
      'gift_bags.name',
      'gift_bags.family',
      'gift_bags.nums',
      'gift_bags.used',
      'gift_bags.withdrawn_at',
      'gift_bags.starts_at',
      'gift_bags.ends_at',
      'games.name as game',
    ]);
  if (text) q = q.where((eb) => eb.or([gameMatches(db, 'gift_bags.game_id', text), textContains('gift_bags.name', text)]));
  return q
    .orderBy('gift_bags.id', 'desc')
    .limit(size + 1)
    .offset((pn - 1) * size)
    .execute();
}

export const bagRow = (db: Db, id: number): Promise<BagRow | undefined> => db.selectFrom('gift_bags').selectAll().where('id', '=', id).executeTakeFirst();

/** The bag's game name and its latest `latest` claims. */
export async function bagClaims(db: Db, bag: BagRow, latest: number) {
  const [game, claimed] = await Promise.all([
    db.selectFrom('games').select('name').where('id', '=', bag.game_id).executeTakeFirst(),
    db
      .selectFrom('gift_codes')
      .innerJoin('users', 'users.id', 'gift_codes.user_id')
      .select(['gift_codes.code', 'gift_codes.claimed_at', 'users.id as user_id', 'users.username'])
      .where('gift_codes.gift_id', '=', bag.id)
      .where('gift_codes.user_id', 'is not', null)
      .orderBy('gift_codes.claimed_at', 'desc')
      .limit(latest)
      .execute(),
  ]);
  return { game, claimed };
}

/** The bag as it is now, its row locked until the transaction ends, so a list read and written back is not overwritten by another change. */
async function lockedBag(tx: Tx, postgres: boolean, id: number): Promise<BagRow> {
  let read = tx.selectFrom('gift_bags').selectAll().where('id', '=', id);
  if (postgres) read = read.forUpdate();
  const row = await read.executeTakeFirst();
  if (!row) throw notFound('礼包不存在');
  return row;
}

export async function createBag(db: Db, dialect: Dialect, actor: Actor, values: BagValues, now: number): Promise<number> {
  return writeTransaction(db, dialect, async (tx) => {
    const row = await tx
      .insertInto('gift_bags')
      .values({ ...values, nums: 0, used: 0, rank: -1_000_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await rebuildOpeningAndGiftRanks(tx, now);
    await audit(tx, actor, 'gift.create', `gift:${row.id}`, null, values, now);
    return row.id;
  });
}

export async function editBag(db: Db, dialect: Dialect, actor: Actor, id: number, values: BagValues, now: number): Promise<void> {
  await writeTransaction(db, dialect, async (tx) => {
    const current = await lockedBag(tx, dialect === 'postgres', id);
    await tx.updateTable('gift_bags').set(values).where('id', '=', id).execute();
    const moved = values.sort !== Number(current.sort) || values.family !== current.family || values.game_id !== Number(current.game_id);
    const rescheduled =
      values.starts_at !== (current.starts_at === null ? null : Number(current.starts_at)) ||
      values.ends_at !== (current.ends_at === null ? null : Number(current.ends_at));
    if (moved || rescheduled) await rebuildOpeningAndGiftRanks(tx, now);
    const before = {
      game_id: current.game_id,
      family: current.family,
      name: current.name,
      content: current.content,
      howget: current.howget,
      sort: current.sort,
      starts_at: current.starts_at,
      ends_at: current.ends_at,
    };
    await audit(tx, actor, 'gift.edit', `gift:${id}`, before, values, now);
  });
}

/** Which of `codes` the bag's pool holds already. */
export async function codesInPool(db: Db, bagId: number, codes: readonly string[]): Promise<Set<string>> {
  const existing = new Set<string>();
  for (let i = 0; i < codes.length; i += 500) {
    const found = await db
      .selectFrom('gift_codes')
      .select('code')
      .where('gift_id', '=', bagId)
      .where('code', 'in', codes.slice(i, i + 500))
      .execute();
    for (const f of found) existing.add(f.code);
  }
  return existing;
}

/** Adds `fresh` to the pool and recounts it; the number of codes really added. */
export async function importCodes(
  db: Db,
  dialect: Dialect,
  actor: Actor,
  bagId: number,
  fresh: readonly string[],
  seen: { duplicates: number; existing: number },
  now: number,
): Promise<number> {
  return writeTransaction(db, dialect, async (tx) => {
    // imports of one bag take turns: each counts the pool it wrote, with the count before it in its audit row
    const current = await lockedBag(tx, dialect === 'postgres', bagId);
    let inserted = 0;
    for (let i = 0; i < fresh.length; i += 500) {
      const chunk = fresh.slice(i, i + 500);
      // codes added by someone else since the preview are skipped, not doubled
      const result = await tx
        .insertInto('gift_codes')
        .values(chunk.map((code) => ({ gift_id: bagId, code, user_id: null, claimed_at: null })))
        .onConflict((oc) => oc.columns(['gift_id', 'code']).doNothing())
        .executeTakeFirst();
      inserted += Number(result.numInsertedOrUpdatedRows ?? chunk.length);
    }
    const total = await tx
      .selectFrom('gift_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('gift_id', '=', bagId)
      .executeTakeFirstOrThrow();
    await tx
      .updateTable('gift_bags')
      .set({ nums: Number(total.n) })
      .where('id', '=', bagId)
      .execute();
    await audit(tx, actor, 'gift.codes', `gift:${bagId}`, { nums: Number(current.nums) }, { nums: Number(total.n), added: inserted, ...seen }, now);
    return inserted;
  });
}

export async function setBagWithdrawn(db: Db, dialect: Dialect, actor: Actor, bag: BagRow, action: 'withdraw' | 'restore', now: number): Promise<void> {
  await writeTransaction(db, dialect, async (tx) => {
    await tx
      .updateTable('gift_bags')
      .set({ withdrawn_at: action === 'withdraw' ? now : null })
      .where('id', '=', bag.id)
      .execute();
    await rebuildOpeningAndGiftRanks(tx, now);
    await audit(tx, actor, `gift.${action}`, `gift:${bag.id}`, { withdrawn: bag.withdrawn_at !== null }, { withdrawn: action === 'withdraw' }, now);
  });
}

/** The unclaimed codes in pool order; the export is audited with the count it read. */
export async function exportUnclaimed(db: Db, dialect: Dialect, actor: Actor, bagId: number, now: number): Promise<{ code: string }[]> {
  return writeTransaction(db, dialect, async (tx) => {
    const codes = await tx.selectFrom('gift_codes').select('code').where('gift_id', '=', bagId).where('user_id', 'is', null).orderBy('id').execute();
    await audit(tx, actor, 'gift.export', `gift:${bagId}`, null, { codes: codes.length }, now);
    return codes;
  });
}
