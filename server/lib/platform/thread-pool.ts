// A fixed number of worker threads, each doing one task at a time, with a bounded waiting line:
// past the bound a task is refused at once with 503 and a message, rather than queueing
// without end. Threads start when first needed and never keep the process alive when idle.
import { Worker } from 'node:worker_threads';
import { HttpError } from './errors.ts';

export interface PoolSize {
  /** Worker threads. */
  threads: number;
  /** Tasks that may wait for a thread; one more is refused. */
  queue: number;
}

interface Task<Out> {
  message: unknown;
  resolve(value: Out): void;
  reject(error: Error): void;
}

export class ThreadPool<In, Out> {
  private idle: Worker[] = [];
  private all = new Set<Worker>();
  private waiting: Task<Out>[] = [];
  private running = new Map<Worker, Task<Out>>();

  constructor(
    private readonly script: URL,
    readonly size: PoolSize,
    private readonly busyMessage: string,
    private readonly workerData?: unknown,
  ) {}

  /** Tasks running and waiting. */
  get load(): number {
    return this.running.size + this.waiting.length;
  }

  run(message: In): Promise<Out> {
    if (this.load >= this.size.threads + this.size.queue) return Promise.reject(new HttpError(503, this.busyMessage));
    return new Promise((resolve, reject) => {
      this.waiting.push({ message, resolve, reject });
      this.pump();
    });
  }

  /** Stops the threads; tasks still waiting or running fail. */
  async close(): Promise<void> {
    for (const task of this.waiting.splice(0)) task.reject(new Error('thread pool closed'));
    await Promise.all([...this.all].map((w) => w.terminate()));
  }

  private pump(): void {
    while (this.waiting.length) {
      const worker = this.idle.pop() ?? (this.all.size < this.size.threads ? this.spawn() : undefined);
      if (!worker) return;
      const task = this.waiting.shift()!;
      this.running.set(worker, task);
      worker.ref();
      worker.postMessage(task.message);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(this.script, { workerData: this.workerData });
    this.all.add(worker);
    worker.on('message', (answer: { value?: Out; error?: string }) => {
      const task = this.running.get(worker);
      this.running.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (task) {
        if (answer.error === undefined) task.resolve(answer.value as Out);
        else task.reject(new Error(answer.error));
      }
      this.pump();
    });
    // a thread that dies fails its task only; the next task starts a new thread
    const gone = (error?: Error) => {
      if (!this.all.delete(worker)) return;
      this.idle = this.idle.filter((w) => w !== worker);
      const task = this.running.get(worker);
      this.running.delete(worker);
      task?.reject(error ?? new Error('worker thread stopped'));
      this.pump();
    };
    worker.on('error', gone);
    worker.on('exit', () => gone());
    return worker;
  }
}
