// A big generated catalogue for benchmarks: `npm run seed:big -- 1000000` adds that many games
// (with gift bags, server openings and download counts in proportion) to the configured
// database, then ranks them. The rows are made by the database itself from a counting query.
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { databaseLimits, loadConfig, type DatabaseLimits } from '../config.ts';
import { createDb, dialectOf, type Db, type Dialect } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { writeTransaction } from '../db/tx.ts';
import { rebuildGameRanks, rebuildOpeningAndGiftRanks } from '../lib/catalogue/ranks.ts';
import { CATEGORIES } from '../lib/catalogue/records.ts';

/** Two-character words the names are made of: 30 x 30 name stems. */
export const NAME_HEADS = '天机龙城仙剑神魔星辰幻世九州江湖三国西游封神山海烈焰冰雪风云青云苍穹剑侠战神王者传世霸业轩辕蜀山问道大话梦幻倚天笑傲天下';
export const NAME_TAILS = '传奇世界争霸英雄奇缘物语无双传说归来契约大陆纪元觉醒征途之旅风暴军团帝国王朝远征秘境幻想守护天团荣耀神话勇者挂机放置战记';
const LOGOS = ['tianji', 'dragon-raid', 'sword-legend', 'three-kingdoms', 'moon-palace', 'jade-dynasty', 'idle-knights', 'star-catcher'];

/** The name of generated game number `i` (the same text the SQL below makes). */
export function bigGameName(i: number): string {
  const head = NAME_HEADS.slice(2 * (i % 30), 2 * (i % 30) + 2);
  const tail = NAME_TAILS.slice(2 * (Math.floor(i / 30) % 30), 2 * (Math.floor(i / 30) % 30) + 2);
  return `${head}${tail}${i}`;
}

/** Database limits for seeding: a million rows in one statement outlast a request's statement timeout. */
export const seedLimits = (): DatabaseLimits => ({ ...databaseLimits(), statementTimeoutMs: 6 * 3600 * 1000 });

const pick = (expr: string, values: readonly string[]) => `case ${expr} ${values.map((v, k) => `when ${k} then '${v.replace(/'/g, "''")}'`).join(' ')} end`;

export async function seedBig(db: Db, dialect: Dialect, games: number, now = Math.floor(Date.now() / 1000)): Promise<void> {
  const n = Math.floor(games);
  if (!Number.isInteger(n) || n < 1) throw new Error('seed:big needs a number of games of at least 1');
  const { rows } = await sql<{ m: number | null }>`select max(id) as m from games`.execute(db);
  const base = Number(rows[0]?.m ?? 0);
  await writeTransaction(db, dialect, async (tx) => {
    await sql
      .raw(
        `with recursive n(i) as (select ${base + 1} union all select i + 1 from n where i < ${base + n})
        insert into games (slug, name, family, category, logo, hotness, released_at, is_hot, is_new, is_recommend, sort,
          ed_bt, ed_mv, ed_gf, ed_gm, plays, in_short, package_name, package_size)
        select 'big-' || i,
          substr('${NAME_HEADS}', 2 * (i % 30) + 1, 2) || substr('${NAME_TAILS}', 2 * ((i / 30) % 30) + 1, 2) || i,
          case when i % 2 = 0 then 'h5' else '手游' end,
          ${pick('i % 7', CATEGORIES)},
          '/uploads/logos/' || ${pick(`i % ${LOGOS.length}`, LOGOS)} || '.png',
          ((i % 100003) * 7919) % 100003, ${now} - i * 60,
          case when i % 3 = 0 then 1 else 0 end, case when i % 5 = 0 then 1 else 0 end, case when i % 50 = 0 then 1 else 0 end, i,
          case when i % 4 = 0 then 1 else 0 end, case when i % 4 = 1 then 1 else 0 end, case when i % 4 = 2 then 1 else 0 end,
          case when i % 4 = 3 then 1 else 0 end,
          i % 13, '一款生成的游戏', 'com.vantelo.big' || i, 50 + i % 900
        from n`,
      )
      .execute(tx);
    const mine = `from games where id > ${base}`;
    // below every key already taken, and below the -id each row holds while the ranks are
    // rebuilt (rows are renumbered one at a time, so a new row's key must not equal an -id)
    const lowest = async (column: string, table: string) => {
      const { rows: low } = await sql<{
        m: number | null;
        top: number | null;
      }>`select min(${sql.raw(column)}) as m, max(id) as top from ${sql.raw(table)}`.execute(tx);
      return Math.min(0, Number(low[0]?.m ?? 0)) - Number(low[0]?.top ?? 0) - n - base;
    };
    const rankBase = await lowest('rank', 'gift_bags');
    const seqBase = await lowest('seq', 'game_servers');
    await sql
      .raw(`insert into gift_bags (game_id, family, name, howget, content, nums, used, sort, rank)
        select id, family, name || '新手礼包', '进入游戏后在礼包页面兑换', '[{"name":"元宝","nums":100}]', 100, 0, 0, ${rankBase} - id ${mine} and id % 10 = 0`)
      .execute(tx);
    await sql
      .raw(`insert into game_servers (game_id, family, name, opens_at, seq)
        select id, family, '双线' || id || '服', ${now} - (id % 2000) * 3600 + 86400 * 3, ${seqBase} - id ${mine} and id % 4 = 0`)
      .execute(tx);
    await sql.raw(`insert into download_counts (game_id, channel_id, count) select id, 0, id % 50 ${mine} and id % 3 = 0`).execute(tx);
    const { rows: banners } = await sql<{ c: number }>`select count(*) as c from banners`.execute(tx);
    if (Number(banners[0].c) === 0) {
      await sql
        .raw(`insert into banners (image, game_id, sort) select '/uploads/banners/banner-' || (id - ${base}) || '.jpg', id, id ${mine} and id <= ${base + 4}`)
        .execute(tx);
    }
    // fresh rows have no statistics yet; planned without them, the ranking joins go quadratic
    if (dialect === 'postgres') await sql`analyze games, gift_bags, game_servers, download_counts, game_pieces, search_names`.execute(tx);
    await rebuildOpeningAndGiftRanks(tx);
    await rebuildGameRanks(tx);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const games = Number(process.argv[2] ?? 100_000);
  const config = loadConfig();
  const db = createDb({ ...config, database: seedLimits() });
  const started = Date.now();
  try {
    await migrateToLatest(db);
    await seedBig(db, dialectOf(config), games);
    console.log(`added ${games} games to ${config.databaseUrl.replace(/\/\/[^@]*@/, '//')} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await db.destroy();
  }
}
