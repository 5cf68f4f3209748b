// How long the browser host takes to finish a download: from nothing, and from an unfinished
// file that lacks only its last part. Resuming should cost about the missing bytes, not the
// file size. Needs `npm run build` first; run with `npx tsx bench/host-resume.ts [MiB]`.
import { openHost, pageFrame, startStack } from '../test/e2e/harness.ts';
import { bytesOf, download, packageServer } from '../test/e2e/host-download-support.ts';

const MB = 1024 * 1024;
const size = Number(process.argv[2] ?? 64) * MB;
const missing = 2 * MB;

const server = packageServer();
const stack = await startStack({}, { routes: server.routes });
try {
  const { page } = await openHost(stack);
  const frame = await pageFrame(page, 'root', '');
  const bytes = bytesOf(size, 1);
  const opts = (name: string) => ({ url: `${stack.url}/e2e-pkg/${name}`, savePath: `fs://bench/${name}.apk`, report: true, cache: false, allowResume: true });
  const timed = async (name: string, key: string) => {
    const t0 = performance.now();
    const out = await download(frame, key, opts(name));
    if (out.reports.at(-1)?.state !== 1) throw new Error(`${key} failed: ${JSON.stringify(out.err)}`);
    return performance.now() - t0;
  };

  server.serve('whole', { bytes });
  const whole = await timed('whole', 'whole');

  server.serve('resumed', { bytes, cutAfter: size - missing });
  await download(frame, 'first', opts('resumed'));
  const resumed = await timed('resumed', 'resumed');

  const range = server.seen('resumed')[1]?.range;
  console.log(`file ${size / MB} MiB: whole download ${whole.toFixed(0)} ms; resume of the last ${(size - Number(/\d+/.exec(range ?? '0')![0])) / MB} MiB ${resumed.toFixed(0)} ms (${range})`);
} finally {
  await stack.close();
}
