/*
 * Starts the app on a fresh SQLite database with demo data, downloads one game over HTTP, and
 * prints status, headers, body size and a time that excludes startup but covers the whole body.
 */
import { buildApp } from './server/app.ts';
const dir = '/tmp/h5smoke/c' + Date.now();
const app = await buildApp({ logger: false, config: { databaseUrl: `sqlite:${dir}/x.sqlite`, dataDir: dir, seedDemo: true } });
await app.listen({ host: '127.0.0.1', port: 38124 });
const t0 = Date.now();
const res = await fetch('http://127.0.0.1:38124/api/getGameDownloadUrl?game_id=16&channel_id=0');
console.log(res.status, [...res.headers]);
let n = 0;
const reader = res.body!.getReader();
for (;;) { const { done, value } = await reader.read(); if (done) break; n += value.length; }
console.log('bytes', n, Date.now() - t0, 'ms');
await app.close();
