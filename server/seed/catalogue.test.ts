/*
 * Seeds the demo catalogue into two test databases with one fixed `now` but two public addresses,
 * then checks the rows it left. Both databases are filled once, before the first test, and the
 * tests just read them, so their order does not matter. The first test compares the two databases;
 * the later ones look at the first database alone. Picture paths found in rows are turned into
 * files of the demo assets, so a row naming a picture that does not exist fails.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../test/db.ts';
import { dayStart } from '../lib/catalogue/time.ts';
import { ARTICLE_KINDS, CATEGORIES } from '../lib/catalogue/records.ts';
import { giftItems } from '../lib/catalogue/records.ts';
import { EMPTY_POOL_GIFT, SMALL_POOL_GIFT, seedCatalogue } from './catalogue.ts';

/** The file behind an /uploads/ path. */
const asset = (path: string) => fileURLToPath(new URL(`../demo-assets/${path.replace(/^\/uploads\//, '')}`, import.meta.url));

/** Width and height of a lossy or lossless WebP file. */
function webpSize(b: Buffer): { width: number; height: number } {
  // A WebP file starts with a 12-byte RIFF header; the next four bytes name the first chunk, which
  // decides where the size is stored. The lossy name ends in a space.
  const chunk = b.toString('ascii', 12, 16);
  // Each side is 14 bits wide; the upper two bits of the field hold a scaling hint, which the mask
  // removes.
  if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    // After a signature byte come two 14-bit fields holding width and height minus one, so 720 is
    // stored as 719. With bit 31 set the shift below works on a negative number, but the mask
    // drops the copied sign bits.
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  // The extended form stores the canvas sides as 24-bit numbers, again minus one.
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  throw new Error(`not a WebP file: ${chunk}`);
}

const NOW = 1_798_000_000; // a fixed moment: the seed must not read the clock
/**
 * The place in this list fixes the id: star-catcher is 1, sky-island 24. Other seeds use those
 * numbers, such as the comments that skip games 12 and 24, so moving a slug shifts them too.
 */
const ORDER =
  'star-catcher block-stack snake-garden sword-legend three-kingdoms idle-village dream-journey empire-builder dragon-raid shadow-blade fairy-tale gold-merchant tianji war-of-heroes pocket-farm mecha-storm moon-palace ocean-quest idle-knights jade-dynasty card-master city-tycoon ninja-run sky-island'.split(
    ' ',
  );

let a: TestApp;
let b: TestApp;
beforeAll(async () => {
  [a, b] = await Promise.all([testApp(), testApp()]);
  // The spy still calls the real function. It is set after both apps have started, so just the
  // seeding is watched.
  const random = vi.spyOn(Math, 'random');
  // The addresses differ on purpose: one written into a dumped row would make the two databases
  // unequal.
  await seedCatalogue(a.db, a.dialect, NOW, 'http://a');
  await seedCatalogue(b.db, b.dialect, NOW, 'http://b');
  expect(random).not.toHaveBeenCalled();
  random.mockRestore();
});
// If the setup failed, `a` and `b` are still unset, hence the optional calls.
afterAll(async () => Promise.all([a?.close(), b?.close()]));

/**
 * Sorting by id gives both databases the same row order, since toEqual compares arrays by
 * position.
 */
const dump = async (t: TestApp) => ({
  games: await t.db.selectFrom('games').selectAll().orderBy('id').execute(),
  servers: await t.db.selectFrom('game_servers').selectAll().orderBy('id').execute(),
  bags: await t.db.selectFrom('gift_bags').selectAll().orderBy('id').execute(),
  codes: await t.db.selectFrom('gift_codes').select(['gift_id', 'code']).orderBy('id').execute(),
  articles: await t.db.selectFrom('articles').selectAll().orderBy('id').execute(),
});

describe('demo catalogue', () => {
  it('is the same on every seeding', async () => {
    expect(await dump(a)).toEqual(await dump(b));
  });

  it('has the 24 games in their order, with ids 1..24 and package names from their slugs', async () => {
    const games = await a.db.selectFrom('games').select(['id', 'slug', 'package_name', 'family', 'package_size', 'category']).orderBy('id').execute();
    expect(games.map((g) => g.slug)).toEqual(ORDER);
    expect(games.map((g) => g.id)).toEqual(ORDER.map((_s, i) => i + 1));
    for (const g of games) {
      // The slug loses every hyphen, not just the first: war-of-heroes becomes warofheroes.
      expect(g.package_name).toBe(`com.vantelo.${g.slug.replace(/-/g, '')}`);
      expect(CATEGORIES).toContain(g.category);
      if (g.family === '手游') expect(Number(g.package_size)).toBeGreaterThanOrEqual(2);
    }
  });

  it('gives each family games of every category', async () => {
    const games = await a.db.selectFrom('games').select(['family', 'category']).execute();
    for (const family of ['h5', '手游'] as const) {
      // Comparing sets fails on a missing category as well as on an unknown one.
      expect(new Set(games.filter((g) => g.family === family).map((g) => g.category))).toEqual(new Set(CATEGORIES));
    }
  });

  it('spreads corners and labels over every value and gives each edition games of both families', async () => {
    const games = await a.db.selectFrom('games').selectAll().execute();
    expect(new Set(games.map((g) => g.corner))).toEqual(new Set(['normal', 'promotion', 'discount', 'rebate', 'activity']));
    expect(new Set(games.map((g) => g.label))).toEqual(new Set(['normal', 'hot', 'new']));
    for (const flag of ['ed_bt', 'ed_mv', 'ed_gf', 'ed_gm', 'is_recommend', 'is_hot', 'is_new'] as const) {
      // The seed derives these flags from a game's position within its family, so both families
      // should show up under each flag.
      expect(new Set(games.filter((g) => g[flag] === 1).map((g) => g.family))).toEqual(new Set(['h5', '手游']));
    }
  });

  it('opens servers before, on and after the day of seeding, with more than two pages of earlier ones', async () => {
    const today = dayStart(NOW);
    for (const family of ['h5', '手游'] as const) {
      const times = (await a.db.selectFrom('game_servers').select('opens_at').where('family', '=', family).execute()).map((r) => Number(r.opens_at));
      // Each game adds three or four openings at least two days back, so nine games of a family
      // already reach 27.
      expect(times.filter((t) => t < today).length).toBeGreaterThanOrEqual(25);
      // The day is half-open: an opening at midnight counts as today, one at the next midnight as
      // later.
      expect(times.filter((t) => t >= today && t < today + 86400).length).toBeGreaterThan(0);
      expect(times.filter((t) => t >= today + 86400).length).toBeGreaterThan(0);
    }
  });

  it('fills gift pools to their counts, with the empty and the small pool', async () => {
    const bags = await a.db.selectFrom('gift_bags').selectAll().execute();
    const counts = await a.db
      .selectFrom('gift_codes')
      .select((eb) => ['gift_id', eb.fn.countAll<number>().as('n')])
      .groupBy('gift_id')
      .execute();
    const byBag = new Map(counts.map((c) => [c.gift_id, Number(c.n)]));
    // A bag without codes has no group in the count, so the fallback to 0 is what lets the empty
    // pool match. The name is in the pair to show which bag failed.
    for (const bag of bags) expect([bag.name, byBag.get(bag.id) ?? 0]).toEqual([bag.name, bag.nums]);
    expect(bags.find((g) => g.name === EMPTY_POOL_GIFT)?.nums).toBe(0);
    // a bag always says what is in it: no placeholder text on any row
    expect(bags.filter((g) => giftItems(g.content).length === 0).map((g) => g.name)).toEqual([]);
    expect(bags.find((g) => g.name === SMALL_POOL_GIFT)?.nums).toBeLessThanOrEqual(10);
    // Games 12 and 24 get no bag, which leaves 22 games with one.
    expect(new Set(bags.map((g) => g.game_id)).size).toBeGreaterThanOrEqual(20);
  });

  it('gives every game 3 to 5 portrait screenshots of its own, drawn files that exist, and details of its own', async () => {
    const games = await a.db.selectFrom('games').select(['slug', 'screenshots', 'details']).execute();
    const seen = new Set<string>();
    for (const g of games) {
      const shots = JSON.parse(g.screenshots) as string[];
      expect(shots.length, g.slug).toBeGreaterThanOrEqual(3);
      expect(shots.length, g.slug).toBeLessThanOrEqual(5);
      for (const shot of shots) {
        expect(shot.startsWith(`/uploads/shots/${g.slug}-`), shot).toBe(true);
        // `seen` spans all games, so a path shared between two games fails too.
        expect(seen.has(shot), shot).toBe(false);
        seen.add(shot);
        // Reading the file also proves that it exists, as a missing one throws.
        const { width, height } = webpSize(readFileSync(asset(shot)));
        expect(height, shot).toBeGreaterThan(width);
      }
    }
    expect(new Set(games.map((g) => g.details)).size).toBe(games.length);
  });

  it('writes articles of each kind with titles of their own, about catalogue games, over weeks, with drawn covers and pictures', async () => {
    const articles = await a.db.selectFrom('articles').select(['kind', 'title', 'cover', 'up_time', 'game_id', 'content']).execute();
    expect(new Set(articles.map((r) => r.kind))).toEqual(new Set(ARTICLE_KINDS));
    for (const kind of ARTICLE_KINDS) {
      const mine = articles.filter((r) => r.kind === kind);
      expect(new Set(mine.map((r) => r.title)).size, kind).toBe(mine.length);
      // no shared wording: titles of a kind differ beyond the game's name
      expect(new Set(mine.map((r) => r.title.replace(/《[^》]+》/, ''))).size, kind).toBe(mine.length);
      const days = mine.map((r) => Number(r.up_time));
      expect(Math.max(...days) - Math.min(...days), kind).toBeGreaterThan(21 * 86400);
    }
    // The seed caps times that would pass `now` at one minute per place from the end of the list,
    // so capped articles stay apart.
    expect(new Set(articles.map((r) => Number(r.up_time))).size).toBe(articles.length);
    expect(new Set(articles.map((r) => r.cover)).size).toBe(articles.length);
    for (const r of articles) {
      expect(Number(r.up_time)).toBeLessThanOrEqual(NOW);
      expect(r.game_id).not.toBeNull();
      expect(r.content).toMatch(/<h3>/);
      expect(r.content.length).toBeGreaterThan(150);
      // Checks the cover together with each picture address captured from the article's HTML.
      for (const src of [r.cover, ...[...r.content.matchAll(/src="([^"]+)"/g)].map((m) => m[1])]) expect(existsSync(asset(src)), src).toBe(true);
    }
  });

  it('puts the games of each family on their own home banners', async () => {
    const rows = await a.db.selectFrom('banners').innerJoin('games', 'games.id', 'banners.game_id').select(['banners.image', 'games.family']).execute();
    expect(new Set(rows.map((r) => r.family))).toEqual(new Set(['h5', '手游']));
    for (const r of rows) expect(existsSync(asset(r.image)), r.image).toBe(true);
  });
});
