// Starts a TypeScript module on a worker thread (the loader that runs the benches does not
// reach worker threads by itself).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
