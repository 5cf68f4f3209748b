// Messages between the file area and its writing worker.

/** Folder of the private file system that holds the file area. */
export const AREA_FOLDER = 'vantelo-files';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string[] }
  | { id: number; op: 'append'; handle: number; data: ArrayBuffer }
  | { id: number; op: 'read'; handle: number; at: number; length: number }
  | { id: number; op: 'truncate' | 'flush' | 'close'; handle: number };

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };

type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** Sends requests to the worker and matches the replies by id. */
export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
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

  private failAll(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}
