// The message centre: the session's own messages, paged and never cached; marking read.
// This file also runs the message job now and then (lib/accounts/message-job.ts).
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { nowSeconds } from '../lib/platform/clock.ts';
import { requireClaimedUser } from '../lib/accounts/guard.ts';
import { runMessageJob } from '../lib/accounts/message-job.ts';
import { downloadFinished, markRead, messagePage, unreadCount, type MessageRecord } from '../lib/accounts/messages.ts';
import { fields, fieldsOf, optionalId, pageNumber, recordId, shortText } from '../lib/platform/request-fields.ts';
import { perPlayer } from '../lib/accounts/player-rate.ts';
import { MESSAGE_PAGE, READ_ANSWER, STATUS_ONLY, UNREAD } from '../lib/catalogue/player-answers.ts';

const noStore = { 'Cache-Control': 'no-store' };

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Reply: { list: MessageRecord[]; unread: number } }>(
    '/api/messages',
    { schema: { ...fieldsOf({ user_id: 'id', pn: 'page' }), response: MESSAGE_PAGE } },
    async (request, reply) => {
      reply.headers(noStore);
      const f = fields(request);
      const userId = requireClaimedUser(request, f.user_id);
      // One time serves both queries, so the list and the unread count are judged at the same
      // moment even if the second changes between them.
      const now = nowSeconds();
      const [list, unread] = await Promise.all([messagePage(db, userId, pageNumber(f.pn), now), unreadCount(db, userId, now)]);
      return { list, unread };
    },
  );

  app.get<{ Reply: { unread: number } }>('/api/messages/unread', { schema: { ...fieldsOf({ user_id: 'id' }), response: UNREAD } }, async (request, reply) => {
    reply.headers(noStore);
    const userId = requireClaimedUser(request, fields(request).user_id);
    return { unread: await unreadCount(db, userId, nowSeconds()) };
  });

  // msg_id empty: every message
  app.post<{ Reply: { status: 'success'; unread: number } }>(
    '/api/messages/read',
    { schema: { ...fieldsOf({ user_id: 'id', msg_id: 'id' }, true), response: READ_ANSWER } },
    async (request, reply) => {
      reply.headers(noStore);
      const f = fields(request);
      const userId = requireClaimedUser(request, f.user_id);
      await markRead(db, userId, optionalId(f.msg_id, '消息编号'), nowSeconds());
      // Counted only after the marking has finished, so the number sent back already leaves out
      // what was just read. Marking again gives the same count.
      return { status: 'success', unread: await unreadCount(db, userId, nowSeconds()) };
    },
  );

  app.post<{ Reply: { status: 'success' } }>(
    '/api/messages/download',
    { schema: { ...fieldsOf({ user_id: 'id', game_id: 'id', ref: 'text' }, true), response: STATUS_ONLY }, config: perPlayer(30) },
    async (request, reply) => {
      reply.headers(noStore);
      const f = fields(request);
      const userId = requireClaimedUser(request, f.user_id);
      const ref = shortText(f.ref, 40, '下载编号无效');
      // When no ref is left after the check, the fixed word stands in for it, so all such reports
      // for a game carry the same ref instead of an empty one.
      await downloadFinished(db, userId, recordId(f.game_id, '游戏编号'), ref || 'once', nowSeconds());
      return { status: 'success' };
    },
  );

  // A new id for each registration of these routes, so instances that share a database take their
  // turns under different names.
  const holder = randomUUID();
  // The turn in progress, or null between turns; the timer and the close hook share it.
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    // `??=` starts a turn only when none is running. With a period of 1000 ms and a turn of 2500
    // ms, the tick at 1000 starts it, those at 2000 and 3000 do nothing, and the one at 4000
    // starts the next. The catch comes before the finally, so a failed turn is logged, never
    // rejects `running`, and frees the place for a later tick.
    running ??= runMessageJob(db, { now: nowSeconds(), leadSeconds: app.config.messages.openingLeadSeconds, holder })
      .then(() => undefined)
      .catch((error: unknown) => app.log.error({ err: error }, 'making messages failed'))
      .finally(() => (running = null));
  }, app.config.messages.everyMs);
  // The timer alone must not keep the process alive.
  timer.unref();
  app.addHook('onClose', async () => {
    // The timer stops first, so no new turn can begin while the close waits for the current one.
    clearInterval(timer);
    await running;
  });
};

export default routes;
