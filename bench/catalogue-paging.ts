// Page cost by page number over a large catalogue: the ranked lists against a plain OFFSET.
//   npx tsx bench/catalogue-paging.ts [games]
// On a throwaway SQLite file (or DATABASE_URL's PostgreSQL database, which it fills and empties).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDb, dialectOf } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { gamePage, openingPage } from '../server/lib/catalogue/queries.ts';
import { rebuildGameRanks, rebuildOpeningAndGiftRanks } from '../server/lib/catalogue/ranks.ts';
import { GAME_COLUMNS } from '../server/lib/catalogue/records.ts';
import { dayStart } from '../server/lib/catalogue/time.ts';
import { transaction } from '../server/db/tx.ts';

/**
 * A count that is not a number becomes NaN, and the fill loops then insert nothing.
 */
const GAMES = Number(process.argv[2] ?? 50_000);
const dir = mkdtempSync(join(tmpdir(), 'vantelo-bench-'));
const databaseUrl = process.env.DATABASE_URL ?? `sqlite:${join(dir, 'bench.sqlite')}`;
const db = createDb({ databaseUrl });
const dialect = dialectOf({ databaseUrl });

async function fill(): Promise<void> {
  await migrateToLatest(db);
  const categories = ['角色扮演', '卡牌三国', '放置挂机', '动作过关', '梦幻回合', '经营策略', '其他'];
  const now = Math.floor(Date.now() / 1000);
  // Rows go in 500 to a statement: at 8 columns that is 4,000 bound values, and both databases cap
  // how many one statement may carry.
  for (let i = 0; i < GAMES; i += 500) {
    const rows = [];
    for (let n = i; n < Math.min(GAMES, i + 500); n++) {
      // Odd n is 手游 and even n h5, so each family gets half. The hotness is scattered rather than
      // rising with n: n = 1 gives 7919, n = 13 gives 102947 mod 100003 = 2944.
      rows.push({
        slug: `bench-${n}`,
        name: `游戏${n}`,
        family: n % 2 ? ('手游' as const) : ('h5' as const),
        category: categories[n % categories.length],
        logo: '/uploads/logos/tianji.png',
        hotness: (n * 7919) % 100_003,
        released_at: now - n * 60,
        is_hot: 1,
      });
    }
    await db.insertInto('games').values(rows).execute();
  }
  await transaction(db, rebuildGameRanks);
  // Sorted by id so that ids[n] is the nth game inserted and the opening below gets the same
  // family as its game. This counts on the games table being empty before the fill.
  const ids = (await db.selectFrom('games').select('id').orderBy('id').execute()).map((g) => g.id);
  const openings = [];
  // Openings run back from the start of today in steps of ten minutes, so n = 144 falls a full day
  // earlier.
  for (let n = 0; n < GAMES; n++)
    openings.push({
      game_id: ids[n],
      family: n % 2 ? ('手游' as const) : ('h5' as const),
      name: `双线${n}服`,
      opens_at: dayStart(now) - n * 600,
      seq: -(n + 1),
    });
  for (let i = 0; i < openings.length; i += 500)
    await db
      .insertInto('game_servers')
      .values(openings.slice(i, i + 500))
      .execute();
  await transaction(db, rebuildOpeningAndGiftRanks);
}

/**
 * Twenty untimed runs come first to warm caches and compiled code. The rest run one after another
 * and give a mean: 50 ms over 200 rounds prints as 250 µs.
 */
async function time(label: string, run: () => Promise<unknown>, rounds = 200): Promise<void> {
  for (let i = 0; i < 20; i++) await run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  console.log(`${label.padEnd(44)} ${(((performance.now() - start) / rounds) * 1000).toFixed(0).padStart(7)} µs/page`);
}

/**
 * Page 200 makes the database step over 1,990 rows before it returns ten. Ordering by id as well
 * settles equal hotness, so pages neither overlap nor skip.
 */
const offsetPage = (pn: number) =>
  db
    .selectFrom('games')
    .select(GAME_COLUMNS)
    .where('family', '=', 'h5')
    .orderBy('hotness', 'desc')
    .orderBy('id')
    .limit(10)
    .offset((pn - 1) * 10)
    .execute();

try {
  console.log(`${GAMES} games on ${dialect}: filling...`);
  await fill();
  // Half the games are h5 at ten to a page: 50,000 games give page 2,500.
  const last = Math.floor(GAMES / 2 / 10);
  const now = Math.floor(Date.now() / 1000);
  for (const pn of [1, 200, last]) await time(`ranked "hot" list, page ${pn}`, () => gamePage(db, '', 'hot', 'h5', pn));
  for (const pn of [1, 200, last]) await time(`plain OFFSET, page ${pn}`, () => offsetPage(pn));
  for (const pn of [1, 200, last]) await time(`server openings "start", page ${pn}`, () => openingPage(db, '', 'h5', 'start', pn, now));
} finally {
  // Games are deleted last, after the openings that carry their ids. The cast only satisfies the
  // type checker; the table named by t is the one emptied.
  if (dialect === 'postgres') for (const t of ['game_servers', 'game_list_ranks', 'games']) await db.deleteFrom(t as 'games').execute();
  // The connection closes before the directory goes, since some systems refuse to delete a file
  // that is still open.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
