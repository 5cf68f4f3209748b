// Acting on publication windows when their time comes, not only on writes: once a start or
// an end has passed, the lists are ranked again with what is shown now, which also counts a
// catalogue change, so every instance's cache empties. Any instance may get there first;
// `schedule_seen` (read under the write lock) makes each boundary acted on once.
import { sql } from 'kysely';
import type { Db, Dialect } from '../../db/database.ts';
import { writeTransaction } from '../../db/tx.ts';
import { rebuildGameRanks, rebuildOpeningAndGiftRanks, rerankGames } from './ranks.ts';
import { boundaryBetween } from './publication.ts';

const SEEN = `select value from catalogue_state where name = 'schedule_seen'`;

async function seenUpTo(db: Db): Promise<number | null> {
  const { rows } = await sql.raw<{ value: number | string }>(SEEN).execute(db);
  return rows[0] === undefined ? null : Number(rows[0].value);
}

/**
 * Acts on the boundaries in (schedule_seen, now]; true when there were some. On PostgreSQL
 * the game lists are ranked in the same transaction (a later generation wins over a periodic
 * rebuild begun earlier); on a SQLite file by the ranking worker afterwards, so the write
 * lock is not held while a large catalogue is ranked.
 */
export async function actOnSchedule(db: Db, dialect: Dialect, now: number, databaseUrl?: string): Promise<boolean> {
  const seen = await seenUpTo(db);
  if (seen === null || seen >= now || !(await boundaryBetween(db, seen, now))) return false;
  const acted = await writeTransaction(db, dialect, async (tx) => {
    const { rows } = await sql.raw<{ value: number | string }>(dialect === 'postgres' ? `${SEEN} for update` : SEEN).execute(tx);
    const from = Number(rows[0]?.value ?? now);
    // another instance acted on them meanwhile
    if (from >= now || !(await boundaryBetween(tx, from, now))) return false;
    await rebuildOpeningAndGiftRanks(tx, now);
    if (dialect === 'postgres') await rebuildGameRanks(tx, now);
    await sql`update catalogue_state set value = ${now} where name = 'schedule_seen'`.execute(tx);
    return true;
  });
  if (acted && dialect !== 'postgres') await rerankGames(db, dialect, databaseUrl);
  return acted;
}
