// Health for a proxy or an orchestrator: the database answers within a bound, its schema is
// current, and it takes a write (a full disk fails the check); the data folder takes one too.
// Checks within a second share one write.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { migrationNames } from '../db/migrate.ts';
import { DISK_FULL_MESSAGE, isDiskFull } from '../lib/platform/errors.ts';
import { pingDatabase, probeWrite, ranMigrations } from '../lib/platform/health-probe.ts';

class TooSlow extends Error {}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TooSlow()), ms);
  });
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A write probe answers for this long: many checks at once share one write. */
const PROBE_EVERY_MS = 1000;

const routes: FastifyPluginAsync = async (app) => {
  const known = migrationNames();
  const probeDir = join(app.config.dataDir, 'tmp');
  // the schema is read until it is found current; after that only the database is asked
  let current = false;
  let probe: { at: number; done: Promise<void> } | null = null;

  async function writeProbe(): Promise<void> {
    const now = Math.floor(Date.now() / 1000);
    await probeWrite(app.db, now);
    await mkdir(probeDir, { recursive: true });
    const file = join(probeDir, `health-${randomBytes(6).toString('hex')}.part`);
    try {
      await writeFile(file, randomBytes(512));
    } finally {
      await rm(file, { force: true });
    }
  }

  async function check(): Promise<string[]> {
    if (!current) {
      const ran = await ranMigrations(app.db);
      const pending = known.filter((name) => !ran.has(name));
      if (pending.length > 0) return pending;
      current = true;
    }
    await pingDatabase(app.db);
    if (!probe || Date.now() - probe.at >= PROBE_EVERY_MS) {
      const next = { at: Date.now(), done: writeProbe() };
      // a failed probe is not kept: the next check writes again
      next.done.catch(() => {
        if (probe === next) probe = null;
      });
      probe = next;
    }
    await probe.done;
    return [];
  }

  const answer = {
    type: 'object',
    required: ['status'],
    properties: { status: { type: 'string' }, msg: { type: 'string' }, pending: { type: 'array', items: { type: 'string' } } },
  };
  app.get('/healthz', { schema: { querystring: { type: 'object' }, response: { 200: answer, 503: answer } }, logLevel: 'warn' }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      const pending = await within(app.config.healthTimeoutMs, check());
      if (pending.length > 0) return reply.code(503).send({ status: 'fail', msg: '数据库结构不是最新', pending });
      return { status: 'ok' };
    } catch (error) {
      request.log.warn({ err: error }, 'health check failed');
      const msg = error instanceof TooSlow ? '数据库没有及时回答' : isDiskFull(error) ? DISK_FULL_MESSAGE : '数据库不可用';
      return reply.code(503).send({ status: 'fail', msg });
    }
  });
};

export default routes;
