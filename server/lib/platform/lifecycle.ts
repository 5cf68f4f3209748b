// What the server does with requests in flight: it stops cleanly (new requests on kept-alive
// connections get 503 and `Connection: close`, a body still arriving is answered 503 and cut,
// so the upload that reads it fails and removes its temporary file), and it cuts bodies that
// arrive slower than the configured rate with 408.
//
// For upload code: the body stream of a request caught by a stop, or too slow, fails (as a
// client that went away does); remove what it wrote when its stream fails. Work that can stop
// early may listen to `app.lifecycle.signal`. Temporary files named `*.part` under DATA_DIR are
// removed at start (`removeLeftovers`), so a crash leaves none behind for good.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface Lifecycle {
  /** Aborted when the server begins to stop. */
  readonly signal: AbortSignal;
  readonly stopping: boolean;
  /** Requests whose answer is not out yet. */
  readonly inFlight: number;
  /**
   * Begins the stop: new requests are refused, requests whose body is still arriving are
   * answered 503 and cut. Resolves once no request is in flight.
   */
  stop(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

/** How long a cut connection goes on reading before it closes, so that its client reads the answer. */
const LINGER_MS = 2000;

/** Answers `{ msg }` with `status` at once and closes the connection, whatever the handler is doing. */
export function cutRequest(request: FastifyRequest, reply: FastifyReply, status: number, msg: string): void {
  const socket = request.raw.socket;
  if (reply.raw.headersSent || reply.sent) {
    socket?.destroy();
    return;
  }
  reply.hijack();
  if (socket) {
    // closed at once with body bytes still arriving, the connection would be reset and the
    // client could lose the answer: it lingers a moment instead (half-closed, then closed)
    socket.destroySoon = () => {
      socket.end();
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
    };
  }
  const body = JSON.stringify({ msg });
  reply.raw.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
  reply.raw.end(body, () => {
    // the body's stream fails, and its reader with it; the connection itself is left to linger
    (request.raw as { socket: unknown }).socket = null;
    request.raw.destroy(new Error('request cut'));
  });
}

const LEFTOVER = /(^\.upload-.*|\.part)$/;

/** Removes temporary upload and build files that a crash left under `dir` (three levels deep). */
export async function removeLeftovers(dir: string, depth = 3): Promise<string[]> {
  const removed: string[] = [];
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return removed;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory() && depth > 1) removed.push(...(await removeLeftovers(path, depth - 1)));
    else if (entry.isFile() && LEFTOVER.test(entry.name)) {
      await rm(path, { force: true });
      removed.push(path);
    }
  }
  return removed;
}
