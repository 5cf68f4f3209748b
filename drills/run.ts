// npm run drill -- NAME [--quick]: the drills that attack the server from outside, each
// printing its cases and failures; exits 1 when any case failed.
// Names: access, claims, fuzz, crash, sessions, packages (or all), scale, faults. DATABASE_URL=postgres://…
// runs them on PostgreSQL (each on a database of its own).
import type { Drill } from './lib.ts';

// drills are tests: a low hashing cost (allowed only under test) keeps their logins quick
process.env.NODE_ENV = 'test';
process.env.SCRYPT_LOG_N ??= '12';
const { printReport } = await import('./lib.ts');

const DRILLS: Record<string, () => Promise<{ default: Drill }>> = {
  access: () => import('./access.ts'),
  claims: () => import('./claims.ts'),
  fuzz: () => import('./fuzz.ts'),
  crash: () => import('./crash.ts'),
  sessions: () => import('./sessions.ts'),
  packages: () => import('./packages.ts'),
  scale: () => import('./scale.ts'),
  faults: () => import('./faults.ts'),
};

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const names = args.filter((a) => !a.startsWith('--'));
// "all" is the six of one server; scale (PostgreSQL and nginx) and faults (a PostgreSQL cluster
// it may restart) are asked for by name
const chosen = names.length === 0 || names.includes('all') ? Object.keys(DRILLS).filter((n) => n !== 'scale' && n !== 'faults') : names;
const unknown = chosen.filter((n) => !(n in DRILLS));
if (unknown.length > 0) {
  console.error(`unknown drill ${unknown.join(', ')}; drills: ${Object.keys(DRILLS).join(', ')}`);
  process.exit(2);
}
let failed = 0;
for (const name of chosen) {
  const drill = (await DRILLS[name]()).default;
  const report = await drill({ quick });
  printReport(name, report);
  failed += report.failures.length;
}
process.exit(failed > 0 ? 1 : 0);
