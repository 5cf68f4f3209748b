// Name search at a million games, each figure against a cheap endpoint (/api/isLogin) measured
// in the same run: search p50/p99 for texts of 1, 2, 3 and 6 characters one request at a time,
// suggestions p99 under 64 connections, other endpoints' p99 while 64 connections search
// against the same endpoints idle, and the size of the search index against the games table.
// On SQLite; also on PostgreSQL when BENCH_PG_URL names a throwaway database.
// BENCH_GAMES_BIG (1000000) and BENCH_SECONDS (5) change the sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { createDb, dialectOf, type Db } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { bigGameName, seedBig, seedLimits } from '../server/seed/big.ts';
import { FORM, load, measure, ms, printTable, sequential, startServer, type Measured, type Row } from './lib/load.ts';

const BIG = Number(process.env.BENCH_GAMES_BIG ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PG = process.env.BENCH_PG_URL ?? '';

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const name = bigGameName(123457);
/** Texts of each length, from common to rare, all taken from generated names. */
const TEXTS: Record<number, string[]> = {
  1: ['天', '龙', '游', '7', '奇'],
  2: ['三国', '天机', '传奇', '风暴', '独游'],
  3: ['天机传', '江湖风', '机传奇', '国英雄', name.slice(2, 5)],
  6: ['天机传奇12', name.slice(0, 6), '剑侠荣耀12', '三国英雄99', '不存在的游戏'],
};
const searchBodies = (texts: string[]) => texts.flatMap((text) => ['h5', '手游'].map((family) => form({ game_type: family, name: text, pn: 1, user_id: '' })));

async function sizes(db: Db, postgres: boolean): Promise<{ index: number; games: number }> {
  if (postgres) {
    const { rows } = await sql<{ index: string; games: string }>`select
      pg_total_relation_size('game_pieces') + pg_total_relation_size('search_names') as index, pg_relation_size('games') as games`.execute(db);
    return { index: Number(rows[0].index), games: Number(rows[0].games) };
  }
  const { rows } = await sql<{ name: string; size: number }>`select name, sum(pgsize) as size from dbstat group by name`.execute(db);
  const of = (test: (n: string) => boolean) => rows.filter((r) => test(r.name)).reduce((a, r) => a + Number(r.size), 0);
  return { index: of((n) => n === 'game_pieces' || n === 'search_names' || n.startsWith('search_trigrams')), games: of((n) => n === 'games') };
}

async function run(label: string, databaseUrl: string, dataDir: string): Promise<Row[]> {
  const rows: Row[] = [];
  const db = createDb({ databaseUrl, database: seedLimits() });
  try {
    await migrateToLatest(db);
    const started = Date.now();
    await seedBig(db, dialectOf({ databaseUrl }), BIG);
    await db.insertInto('games').values({ slug: 'lonely', name: '冷门独游', family: 'h5', category: '其他', logo: '/l.png', released_at: 1 }).execute();
    console.log(`${label}: seeded ${BIG} games in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    if (databaseUrl.startsWith('postgres')) await sql`analyze`.execute(db);
    const size = await sizes(db, databaseUrl.startsWith('postgres'));
    rows.push({
      measure: `${label}: search index size at ${BIG} games`,
      figure: `${(size.index / 1e6).toFixed(0)} MB`,
      reference: `games table ${(size.games / 1e6).toFixed(0)} MB`,
      ratio: size.index / size.games,
      target: '≤ 3× the games table',
      met: size.index <= 3 * size.games,
    });
  } finally {
    await db.destroy();
  }
  const server = await startServer({ databaseUrl, dataDir });
  try {
    const cheap = { url: server.url, path: '/api/isLogin' };
    for (const length of [1, 2, 3, 6]) {
      const search = await sequential({
        url: server.url,
        path: '/api/gameSearchList',
        method: 'POST',
        headers: FORM,
        bodies: searchBodies(TEXTS[length]),
        seconds: SECONDS,
      });
      const ref = await sequential({ ...cheap, seconds: SECONDS });
      rows.push({
        measure: `${label}: search p50 / p99, texts of ${length} character${length > 1 ? 's' : ''} (one at a time)`,
        figure: `${ms(search.p50)} / ${ms(search.p99)}`,
        reference: `isLogin ${ms(ref.p50)} / ${ms(ref.p99)}`,
        ratio: search.p50 / ref.p50,
        target: 'p50 ≤ 10 ms, p99 ≤ 30 ms',
        met: search.p50 <= 10 && search.p99 <= 30,
      });
    }
    const suggestPaths = Object.values(TEXTS)
      .flat()
      .map((t) => `/api/gameSearchSuggest?name=${encodeURIComponent(t)}`);
    const cheap64 = await measure({ ...cheap, connections: 64, seconds: SECONDS });
    const suggest = await measure({
      url: server.url,
      paths: suggestPaths,
      connections: 64,
      seconds: SECONDS,
    });
    {
      rows.push({
        measure: `${label}: suggestions p99 under 64 connections${suggest.bad ? ` (${suggest.bad} bad)` : ''}`,
        figure: ms(suggest.p99),
        reference: `isLogin p99 ${ms(cheap64.p99)} (64 conn)`,
        ratio: suggest.p99 / Math.max(cheap64.p99, 1),
        target: 'p99 ≤ 20 ms',
        met: suggest.p99 <= 20 && suggest.bad === 0,
      });
    }
    const others: Array<[string, string]> = [
      ['isLogin', '/api/isLogin'],
      ['hot list', '/api/getGamesBySortV2?index=0&type=hot&pn=1'],
      ['detail', '/api/getGameInfoById?game_id=10'],
      ['hot searches', '/api/gameSearchHot'],
    ];
    const idle: Measured[] = [];
    for (const [, path] of others) idle.push(await measure({ url: server.url, path, connections: 4, seconds: SECONDS }));
    const searching = load({
      url: server.url,
      path: '/api/gameSearchList',
      method: 'POST',
      headers: FORM,
      bodies: searchBodies(Object.values(TEXTS).flat()),
      connections: 64,
      seconds: 3600,
    });
    const busy: Measured[] = [];
    for (const [, path] of others) busy.push(await measure({ url: server.url, path, connections: 4, seconds: SECONDS }));
    searching.stop();
    const searchLoad = await searching.done;
    others.forEach(([what], k) => {
      rows.push({
        measure: `${label}: ${what} p99 while 64 connections search (${Math.round(searchLoad.rps)} searches/s${searchLoad.bad ? `, ${searchLoad.bad} bad` : ''})`,
        figure: ms(busy[k].p99),
        reference: `idle p99 ${ms(idle[k].p99)}`,
        ratio: busy[k].p99 / Math.max(idle[k].p99, 1),
        target: '≤ 2× idle',
        met: busy[k].p99 <= 2 * Math.max(idle[k].p99, 1),
      });
    });
  } finally {
    await server.close();
  }
  return rows;
}

const dir = mkdtempSync(join(tmpdir(), 'vantelo-bench-search-'));
try {
  const rows = await run('SQLite', `sqlite:${join(dir, 'search.sqlite')}`, dir);
  if (PG) rows.push(...(await run('PostgreSQL', PG, dir)));
  printTable('Search', rows);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
