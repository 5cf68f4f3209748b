import { buildApp } from './app.ts';

const app = await buildApp();
const { host, port, publicUrl } = app.config;
await app.listen({ host, port });
console.log(`Vantelo is running: open ${publicUrl}/ in a browser`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
