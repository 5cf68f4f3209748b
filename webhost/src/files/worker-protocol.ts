// Messages between the file area and its writing worker.
import type { HashState } from './hash.ts';

/** Folder of the private file system that holds the file area. */
export const AREA_FOLDER = 'vantelo-files';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string[] }
  | { id: number; op: 'append'; handle: number; data: ArrayBuffer }
  | { id: number; op: 'read'; handle: number; at: number; length: number }
  | { id: number; op: 'hash-resume'; handle: number; state: HashState | null }
  /** Sends the request; answers with the status and headers, and keeps the body for `pump` or `drop-fetch`. */
  | { id: number; op: 'fetch'; fetch: number; handle: number; url: string; headers: Record<string, string> }
  /** Appends the kept body to the file, hashing it; `limit` bytes in all at most; answers with the size. */
  | { id: number; op: 'pump'; fetch: number; handle: number; limit: number | null; saveEvery: number }
  | { id: number; op: 'drop-fetch'; fetch: number; handle: number }
  /** Stops a fetch at once, whatever the worker is doing. */
  | { id: number; op: 'abort'; fetch: number }
  | { id: number; op: 'truncate' | 'flush' | 'close' | 'hash-state' | 'digest'; handle: number };

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };

/** What a pumping fetch tells as it goes: the file's size, and now and then a hash state of the flushed bytes. */
export type WorkerEvent = { event: 'bytes'; fetch: number; size: number } | { event: 'saved'; fetch: number; hash: HashState };

type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** Sends requests to the worker and matches the replies by id. */
export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private readonly listeners = new Map<number, (event: WorkerEvent) => void>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply | WorkerEvent>) => {
      if ('event' in event.data) {
        this.listeners.get(event.data.fetch)?.(event.data);
        return;
      }
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new DOMException(reply.message, reply.name));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new DOMException(event.message || 'file worker failed', 'InvalidStateError'));
    };
  }

  call<T>(req: Unsent<WorkerRequest>, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id }, transfer);
    });
  }

  /** Hears the events of one fetch until `unlisten`. */
  listen(fetch: number, fn: (event: WorkerEvent) => void): void {
    this.listeners.set(fetch, fn);
  }

  unlisten(fetch: number): void {
    this.listeners.delete(fetch);
  }

  /** A message that wants no answer. */
  send(req: Unsent<WorkerRequest>): void {
    this.worker.postMessage({ ...req, id: 0 });
  }

  private failAll(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}
