// Hot searches: how often each text that found something was searched, per day, in the
// database so that every instance counts into the same rows. Each day keeps at most DAY_TEXTS
// texts: a new one past the bound pushes out the least searched, least recent text of the day.
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { nowSeconds } from '../platform/clock.ts';

const DAY = 86400;
/** The days the hot list covers, today included. */
export const HOT_DAYS = 7;
/** Distinct texts one day keeps. */
const DAY_TEXTS = 2000;
/** Texts the hot list shows. */
const HOT_TEXTS = 10;

const dayOf = (at: number) => Math.floor(at / DAY);

/** Counts one search of `text` that found something. */
export async function countSearch(db: Db, text: string, at = nowSeconds(), dayTexts = DAY_TEXTS): Promise<void> {
  const day = dayOf(at);
  const { rows } = await sql<{ hits: number }>`insert into search_counts (day, text, hits, last_at) values (${day}, ${text}, 1, ${at})
    on conflict (day, text) do update set hits = search_counts.hits + 1, last_at = ${at} returning hits`.execute(db);
  if (Number(rows[0]?.hits) !== 1) return;
  // only a new text can pass the bound; days before the hot list's go at the same moment
  await sql`delete from search_counts where day < ${day - HOT_DAYS}`.execute(db);
  const { rows: count } = await sql<{ n: number }>`select count(*) as n from search_counts where day = ${day}`.execute(db);
  const over = Number(count[0]?.n ?? 0) - dayTexts;
  if (over > 0) {
    await sql`delete from search_counts where day = ${day} and text in (
      select text from search_counts where day = ${day} order by hits, last_at, text limit ${over})`.execute(db);
  }
}

/** The most searched texts of the last HOT_DAYS days that found something, most first. */
export async function hotSearches(db: Db, at = nowSeconds(), limit = HOT_TEXTS): Promise<string[]> {
  const { rows } = await sql<{ text: string }>`select text from search_counts where day > ${dayOf(at) - HOT_DAYS}
    group by text order by sum(hits) desc, max(last_at) desc, text limit ${limit}`.execute(db);
  return rows.map((r) => r.text);
}
