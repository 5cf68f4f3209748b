// The demo catalogue: 24 games (ids 1..24 in list order), banners, server openings around
// `now`, gift bags with code pools, and articles. Deterministic: one seeded generator, every
// date relative to `now`.
import { sql } from 'kysely';
import type { Db, Dialect } from '../db/database.ts';
import type { Family } from '../db/schema/catalogue.ts';
import { writeTransaction, type Tx } from '../db/tx.ts';
import { rebuildGameRanks, rebuildOpeningAndGiftRanks } from '../lib/catalogue/ranks.ts';
import { dayStart } from '../lib/catalogue/time.ts';
import { articleBody, DEMO_ARTICLES } from './articles-data.ts';
import { DEMO_GAMES } from './catalogue-data.ts';
import { BANNER_GAMES, bannerPath, PLAY_NOTES, shotPath } from './game-media.ts';

const DAY = 86400;
const HOUR = 3600;

/** A small seeded generator (mulberry32), so every seeding yields the same catalogue. */
export function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Made-up studios, so every game names who made it. */
const DEVELOPERS = ['星火互娱', '青木游戏', '云梦工作室', '北辰网络', '拾光互动', '乐途科技'];
const CORNERS = ['normal', 'promotion', 'discount', 'rebate', 'activity'];
const LABELS = ['normal', 'hot', 'new'];
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Name of the bag with a few codes, for trying out a run on the pool. */
export const SMALL_POOL_GIFT = '限量礼包';
/** Name of the bag whose pool is empty. */
export const EMPTY_POOL_GIFT = '绝版礼包';

async function insertMany<T extends Record<string, unknown>>(tx: Tx, table: 'gift_codes' | 'game_servers' | 'articles', rows: T[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 300)
    await tx
      .insertInto(table)
      .values(rows.slice(i, i + 300) as never)
      .execute();
}

export async function seedCatalogue(db: Db, dialect: Dialect, now: number, _publicUrl: string): Promise<void> {
  const random = generator(20261223);
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const today = dayStart(now);

  await writeTransaction(db, dialect, async (tx) => {
    // ---------------------------------------------------------------- games
    const familyIndex = { h5: 0, 手游: 0 } as Record<Family, number>;
    const games = DEMO_GAMES.map((g, i) => {
      const k = familyIndex[g.family]++; // position within the family, 0..11
      const installable = g.family === '手游';
      const shots = Array.from({ length: g.shots }, (_, n) => shotPath(g.slug, n + 1));
      return {
        id: i + 1,
        slug: g.slug,
        name: g.name,
        family: g.family,
        category: g.category,
        // stored as a server path; answers make it complete with the configured address
        logo: `/uploads/logos/${g.slug}.png`,
        package_name: `com.vantelo.${g.slug.replace(/-/g, '')}`,
        package_size: installable ? Math.round((2 + random() * 6) * 10) / 10 : 0,
        support: installable ? (k % 2 === 0 ? '安卓' : '双端') : 'H5',
        corner: CORNERS[i % CORNERS.length],
        label: LABELS[(i + Math.floor(i / 3)) % LABELS.length],
        in_short: g.in_short,
        developer: DEVELOPERS[(i * 5) % DEVELOPERS.length],
        version: installable ? `1.${k % 5}.${(i * 7) % 10}` : '',
        classic: `${g.category} · ${installable ? '官方正版' : '即点即玩'}`,
        details: `<p>${g.in_short}。${g.about}</p><h3>游戏特色</h3><ul>${g.features.map((f) => `<li>${f}</li>`).join('')}</ul><h3>玩法说明</h3><p>${PLAY_NOTES[g.slug]}</p><p><img src="${shots[shots.length - 1]}" alt="${g.name}游戏画面"></p>`,
        screenshots: JSON.stringify(shots),
        ed_bt: k % 3 === 0 ? 1 : 0,
        ed_mv: k % 3 === 1 ? 1 : 0,
        ed_gf: k % 2 === 1 ? 1 : 0,
        ed_gm: k % 4 === 2 || k === 0 ? 1 : 0,
        gm_center: installable && (k % 4 === 2 || k === 0) ? 1 : 0,
        is_recommend: k < 6 ? 1 : 0,
        is_hot: k % 3 !== 2 ? 1 : 0,
        is_new: k >= 6 || k === 1 ? 1 : 0,
        sort: k,
        hotness: (i < 3 ? 90000 : 10000) + between(0, 60000),
        released_at: today - (k * 9 + between(0, 5)) * DAY + 10 * HOUR,
      };
    });
    await tx.insertInto('games').values(games).execute();
    if (dialect === 'postgres') {
      // ids were given; move the sequence past them
      await sql`select setval(pg_get_serial_sequence('games', 'id'), (select max(id) from games))`.execute(tx);
    }
    await rebuildGameRanks(tx);

    // ---------------------------------------------------------------- banners
    // each home advertises its own family's games
    const idOf = (slug: string) => games.find((g) => g.slug === slug)!.id;
    await tx
      .insertInto('banners')
      .values([...BANNER_GAMES.h5, ...BANNER_GAMES.手游].map((slug, i) => ({ image: bannerPath(slug), game_id: idOf(slug), sort: i % 4 })))
      .execute();

    // ---------------------------------------------------------------- server openings
    const openings: Array<{ game_id: number; family: Family; name: string; opens_at: number; seq: number }> = [];
    for (const g of games) {
      const times: number[] = [];
      // earlier days: three or four servers in the last three weeks
      const past = between(3, 4);
      for (let n = 0; n < past; n++) times.push(today - (past - n) * between(3, 5) * DAY + (n % 2 ? 20 : 10) * HOUR);
      // today: most games open one
      if (g.id % 3 !== 0) times.push(today + [10, 14, 20][g.id % 3] * HOUR);
      // coming days
      const later = between(1, 2);
      for (let n = 1; n <= later; n++) times.push(today + n * between(1, 3) * DAY + (n % 2 ? 10 : 19) * HOUR);
      times.sort((a, b) => a - b);
      times.forEach((t, n) => openings.push({ game_id: g.id, family: g.family, name: `双线${n + 1}服`, opens_at: t, seq: 0 }));
    }
    openings.forEach((o, i) => (o.seq = -(i + 1)));
    await insertMany(tx, 'game_servers', openings);

    // ---------------------------------------------------------------- gift bags and codes
    const usedCodes = new Set<string>();
    const newCode = () => {
      for (;;) {
        let c = 'VT';
        for (let n = 0; n < 10; n++) c += CODE_LETTERS[Math.floor(random() * CODE_LETTERS.length)];
        if (!usedCodes.has(c)) return (usedCodes.add(c), c);
      }
    };
    const bagNames = ['新手礼包', '豪华礼包', '节日礼包'];
    const items = [
      [
        { name: '金币', nums: 10000 },
        { name: '钻石', nums: 100 },
      ],
      [
        { name: '体力药水', nums: 5 },
        { name: '经验卡', nums: 3 },
        { name: '金币', nums: 50000 },
      ],
      [
        { name: '钻石', nums: 500 },
        { name: '稀有宝箱', nums: 1 },
      ],
    ];
    const howget = '进入游戏后点击右上角【福利】-【兑换码】，输入礼包码即可领取。每个礼包码仅限使用一次。';
    let bagNo = 0;
    for (const g of games) {
      // most games have bags; the last of each family has none
      if (g.id === 12 || g.id === 24) continue;
      const count = g.id % 2 === 0 ? 2 : 1;
      for (let b = 0; b < count; b++) {
        bagNo++;
        // the special pools sit further down the lists, so the first rows can be claimed many times
        const special = g.id === 9 && b === 0 ? SMALL_POOL_GIFT : g.id === 20 && b === 0 ? EMPTY_POOL_GIFT : null;
        const size = special === SMALL_POOL_GIFT ? 5 : special === EMPTY_POOL_GIFT ? 0 : between(20, 200);
        const bag = await tx
          .insertInto('gift_bags')
          .values({
            game_id: g.id,
            family: g.family,
            name: special ?? bagNames[(g.id + b) % bagNames.length],
            howget,
            content: JSON.stringify(items[(g.id + b) % items.length]),
            nums: size,
            used: 0,
            sort: b,
            rank: -bagNo,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const codes = Array.from({ length: size }, () => ({ gift_id: bag.id, code: newCode(), user_id: null, claimed_at: null }));
        await insertMany(tx, 'gift_codes', codes);
      }
    }
    await rebuildOpeningAndGiftRanks(tx);

    // ---------------------------------------------------------------- articles
    const articles = DEMO_ARTICLES.map((a, n) => ({
      kind: a.kind,
      title: a.title,
      cover: a.cover,
      content: articleBody(a),
      // in the morning or afternoon of its day, so two articles never share a time; today's not after now
      up_time: Math.min(today - a.daysAgo * DAY + (9 + (n % 8)) * HOUR + ((n * 7) % 60) * 60, now - (DEMO_ARTICLES.length - n) * 60),
      game_id: games[a.game].id,
    }));
    await insertMany(tx, 'articles', articles);
  });
}
