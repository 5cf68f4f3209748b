// Requests in flight, for a clean stop and against slow bodies (lib/platform/lifecycle.ts says how).
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STOPPING_MESSAGE } from '../lib/platform/errors.ts';
import { cutRequest, type Lifecycle } from '../lib/platform/lifecycle.ts';

interface Entry {
  request: FastifyRequest;
  reply: FastifyReply;
  /** Bytes the socket had read at the last check of the body's pace. */
  read: number;
  /**
   * Checks made so far; at zero the entry has not yet been watched for a whole window.
   */
  checks: number;
}

/**
 * Either header announces a body; a length of "0" does not count. Requests without a body are
 * never held to the pace.
 */
const hasBody = (request: FastifyRequest) => {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
};

export default fp(
  async (app) => {
    const controller = new AbortController();
    const inFlight = new Set<Entry>();
    let idle: (() => void) | null = null;
    const { bodyWindowMs, bodyMinBytesPerSecond } = app.config.http;
    // Bytes due per window: 500 bytes a second over 10000 ms makes 5000.
    const minBytes = (bodyMinBytesPerSecond * bodyWindowMs) / 1000;

    const lifecycle: Lifecycle = {
      signal: controller.signal,
      get stopping() {
        return controller.signal.aborted;
      },
      get inFlight() {
        return inFlight.size;
      },
      stop() {
        // Aborting comes first, so that onRequest turns newcomers away while the current entries
        // drain.
        if (!controller.signal.aborted) controller.abort();
        // Only requests still being received are cut; one that has fully arrived may finish its
        // answer.
        for (const entry of inFlight) {
          if (!entry.request.raw.complete) cutRequest(entry.request, entry.reply, 503, STOPPING_MESSAGE);
        }
        return new Promise<void>((resolve) => {
          if (inFlight.size === 0) return resolve();
          idle = resolve;
        });
      },
    };
    app.decorate('lifecycle', lifecycle);

    // a body must keep its pace over every window; one that lags is cut with 408
    const pace = setInterval(() => {
      for (const entry of inFlight) {
        const { request, reply } = entry;
        // Once headers are out, the status can no longer become 408.
        if (request.raw.complete || reply.raw.headersSent || !hasBody(request)) continue;
        const read = request.raw.socket?.bytesRead ?? 0;
        // The first check only sets the baseline: a request that came 1 s before the tick would
        // otherwise be judged on 1 s of data. `bytesRead` counts for the whole socket, which
        // keep-alive requests share, so only the difference matters.
        if (entry.checks++ > 0 && read - entry.read < minBytes) {
          request.log.info({ bytes: read - entry.read, windowMs: bodyWindowMs }, 'request body too slow: cut');
          cutRequest(request, reply, 408, '请求超时');
        }
        entry.read = read;
      }
    }, bodyWindowMs);
    pace.unref();
    app.addHook('onClose', async () => clearInterval(pace));

    app.addHook('onRequest', async (request, reply) => {
      if (controller.signal.aborted) {
        // as text: the route's own answer shapes do not apply to this refusal
        reply
          .header('Connection', 'close')
          .code(503)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ msg: STOPPING_MESSAGE }));
        return reply;
      }
      const entry: Entry = { request, reply, read: request.raw.socket?.bytesRead ?? 0, checks: 0 };
      inFlight.add(entry);
      // `close` fires after a finished answer and after a broken connection alike, so the entry
      // leaves the set either way, and the last one out releases a waiting `stop()`.
      reply.raw.once('close', () => {
        inFlight.delete(entry);
        if (inFlight.size === 0) idle?.();
      });
    });
  },
  { name: 'vantelo-lifecycle' },
);
