/*
 * Sends catalogue requests to a seeded app, records the select statements they cause, and prints
 * each distinct one with the database's plan for it. The recording works by swapping a method on
 * the executor of the `Db` that the app shares with the test. Nothing is asserted: the result is
 * the console output.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { sql } from 'kysely';
import type { TestApp } from './db.ts';
import { catalogueApp, loggedInUser, post, get } from './catalogue-fixture.ts';

let t: TestApp;
beforeAll(async () => { t = await catalogueApp(); });
afterAll(async () => t?.close());

it('explain', async () => {
  const user = await loggedInUser(t);
  const seen: string[] = [];
  const raw = (t.db as any).getExecutor();
  // Bound because the method is called apart from its object below.
  const orig = raw.executeQuery.bind(raw);
  // Text and parameters are stored as one JSON string, so the Set below can drop exact repeats
  // while the same text with other parameters stays. Each query still goes on to the real method.
  raw.executeQuery = async (q: any, id: any) => { if (/^\s*select/i.test(q.sql)) seen.push(JSON.stringify([q.sql, q.parameters])); return orig(q, id); };
  await t.app.inject(post('/api/getGift', { user_id: user.id, gift_id: 3 }, user));
  for (const o of [get('/api/gameadpos'), post('/api/gameListV2', { game_type: 'h5' }), post('/api/gameListByType', { game_type: 'h5', tc: '角色扮演', pn: 2 }),
    get('/api/getGamesBySortV2', { index: 1, type: 'gm', pn: 1 }), post('/api/gameSearchList', { game_type: 'h5', name: '天', pn: 1, user_id: user.id }, user),
    post('/api/server/serverList', { index: 0, game_type: 'h5', pn: 1 }), post('/api/server/serverList', { index: 1, game_type: 'h5', pn: 2 }), post('/api/server/serverList', { index: 2, game_type: 'h5', pn: 1 }),
    post('/api/giftList', { game_type: 'h5', pn: 2, user_id: user.id }, user), get('/api/myGiftBag', { pn: 1, limit: 11, user_id: user.id }, user),
    get('/api/getOpenGame', { game_id: 2, user_id: user.id }, user), get('/api/getGameInfoById', { game_id: 2 })]) await t.app.inject(o);
  // Put back before the plans are read, so the statements run below are not recorded.
  raw.executeQuery = orig;
  for (const s of [...new Set(seen)]) {
    const [text, params] = JSON.parse(s);
    const isPg = t.dialect === 'postgres';
    // PostgreSQL gets its parameters written into the text: `$1` takes `params[0]`, a number stays
    // bare, and other values are quoted with inner quotes doubled. A failed explain becomes null
    // and prints no rows.
    const plan = await sql.raw(isPg ? `explain ${text.replace(/\$(\d+)/g, (_: string, n: string) => { const v = params[Number(n) - 1]; return typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`; })}` : '').execute(t.db).catch(() => null);
    let rows: any[];
    if (isPg) rows = plan?.rows ?? [];
    else { const db = (t.db as any); rows = (await sql`select 1`.execute(t.db), []); }
    console.log('\n## ' + text + '\n' + JSON.stringify(params));
    if (!isPg) {
      // sqlite: use better-sqlite3 through a raw query
      const r = await t.db.executeQuery({ sql: 'explain query plan ' + text, parameters: params, query: { kind: 'RawNode' } } as any);
      console.log((r.rows as any[]).map((x) => '  ' + x.detail).join('\n'));
    } else console.log(rows.map((x: any) => '  ' + x['QUERY PLAN']).join('\n'));
  }
}, 60000);
