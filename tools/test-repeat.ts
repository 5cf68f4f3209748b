// Runs `npm test` N times in a row (`npm run test:repeat -- N`, 5 by default) and stops at the
// first failure, naming the run: a gate that passes once may still fail on the next run.
import { spawnSync } from 'node:child_process';

const runs = Number(process.argv[2] ?? 5);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`test:repeat: the number of runs must be a whole number from 1, not "${process.argv[2]}"`);
  process.exit(2);
}
for (let run = 1; run <= runs; run++) {
  console.log(`\n=== test:repeat: run ${run} of ${runs}`);
  const { status, signal } = spawnSync('npm', ['test'], { stdio: 'inherit' });
  if (status !== 0) {
    console.error(`\n=== test:repeat: run ${run} of ${runs} failed (${signal ?? `exit ${status}`})`);
    process.exit(status ?? 1);
  }
}
console.log(`\n=== test:repeat: all ${runs} runs passed`);
