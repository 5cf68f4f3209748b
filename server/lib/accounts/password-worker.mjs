// One hashing thread of the password pool (password.ts). scrypt runs synchronously here, on
// this thread, so it never takes the threads that file reads and other I/O share.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ password, salt, N, r, p, bytes, maxmem }) => {
  try {
    parentPort.postMessage({ value: scryptSync(password, salt, bytes, { N, r, p, maxmem }) });
  } catch (error) {
    parentPort.postMessage({ error: String(error?.message ?? error) });
  }
});
