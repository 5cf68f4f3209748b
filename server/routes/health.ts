// Health for a proxy or an orchestrator: the database answers and its schema is current.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { pendingMigrations } from '../db/migrate.ts';

const routes: FastifyPluginAsync = async (app) => {
  // Fastify serialises both answers by this schema, so a property not listed here would not reach
  // the caller; only status is required because the healthy answer holds nothing else.
  const answer = { type: 'object', required: ['status'], properties: { status: { type: 'string' }, msg: { type: 'string' }, pending: { type: 'array', items: { type: 'string' } } } };
  app.get('/healthz', { schema: { querystring: { type: 'object' }, response: { 200: answer, 503: answer } }, logLevel: 'warn' }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await sql`select 1`.execute(app.db);
      const pending = await pendingMigrations(app.db);
      // A reachable database with migrations still to run counts as unhealthy too, and the answer
      // lists them.
      if (pending.length > 0) return reply.code(503).send({ status: 'fail', msg: '数据库结构不是最新', pending });
      return { status: 'ok' };
    } catch (error) {
      // The cause goes to the log; the caller gets a general message.
      request.log.warn({ err: error }, 'health check failed');
      return reply.code(503).send({ status: 'fail', msg: '数据库不可用' });
    }
  });
};

export default routes;
