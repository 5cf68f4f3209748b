// Hashes the blocks the store worker wrote, in a thread of its own, so that hashing (the
// slowest step of a download) overlaps with reading the network and writing the file.
import { hashServer, type HashRequest, type ThreadReply } from './hash-thread.ts';

const post = (reply: ThreadReply, transfer: Transferable[] = []) =>
  (self as unknown as { postMessage(msg: unknown, transfer: Transferable[]): void }).postMessage(reply, transfer);
const serve = hashServer(post);
self.onmessage = (event: MessageEvent<HashRequest>) => serve(event.data);
