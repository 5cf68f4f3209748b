/*
 * Drives the hash server through its message interface and compares its SHA-256 digests with those
 * of Node's crypto. A small harness numbers each request and matches the posted reply to it by
 * that number, so a test can send many requests without awaiting them. The tests cover reply
 * order, continuing from a saved state on a second server, and failures that must leave the server
 * usable.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { HashState } from './hash.ts';
import { hashServer, type HashRequest, type ThreadReply } from './hash-thread.ts';
import { sample } from './test-server.ts';

const node = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * The conditional type distributes over the request union, so each member loses `req` on its own.
 * A plain Omit on the union would keep only the keys that its members share, and `state` or `data`
 * would no longer type-check.
 */
type Unsent = HashRequest extends infer T ? (T extends unknown ? Omit<T, 'req'> : never) : never;

/** A hash server fed as the store feeds it, with the answers it posted in the order posted. */
function server() {
  const replies: ThreadReply[] = [];
  let next = 1;
  const waiting = new Map<number, (reply: ThreadReply) => void>();
  const serve = hashServer((reply) => {
    replies.push(reply);
    waiting.get(reply.req)?.(reply);
  });
  const ask = (msg: Unsent): Promise<ThreadReply> => {
    const req = next++;
    // The resolver is registered before the request is served, so even a reply posted
    // synchronously finds its waiter.
    const answered = new Promise<ThreadReply>((resolve) => waiting.set(req, resolve));
    serve({ ...msg, req } as HashRequest);
    return answered;
  };
  // every block is a buffer of its own, as a transferred one is
  const block = (data: Uint8Array) => data.slice().buffer;
  return { replies, ask, block };
}

const answerOf = (reply: ThreadReply) => {
  if (!reply.ok) throw new Error(`${reply.name}: ${reply.message}`);
  return reply.value;
};
const hex = (digest: unknown) => Buffer.from(digest as ArrayBuffer).toString('hex');

describe('hash server', () => {
  it.each([
    ['one block', [5000]],
    ['blocks around the 64-byte rounds', [1, 63, 64, 65, 2000]],
    ['an empty block among them', [100, 0, 4900]],
  ])('answers in the order asked, and a state taken between %s continues to the same digest', async (_name, sizes) => {
    const data = sample(
      sizes.reduce((a, b) => a + b, 0),
      sizes.length,
    );
    const { replies, ask, block } = server();
    // nothing is awaited: the start is slow (it loads the hasher) and must still come first
    const asked: Promise<ThreadReply>[] = [ask({ op: 'start', id: 1, state: null, size: 0 })];
    let at = 0;
    const states: Promise<ThreadReply>[] = [];
    for (const size of sizes) {
      asked.push(ask({ op: 'update', id: 1, data: block(data.subarray(at, at + size)) }));
      at += size;
      states.push(ask({ op: 'state', id: 1 }));
    }
    const digest = ask({ op: 'digest', id: 1 });
    await digest;
    // Request numbers rise in the order asked, so replies that are already sorted prove that
    // nothing overtook the slow start.
    expect(replies.map((r) => r.req)).toEqual([...replies.map((r) => r.req)].sort((a, b) => a - b));
    expect(hex(answerOf(await digest))).toBe(node(data));

    // each state covers exactly the blocks before it, and a later start goes on from it
    at = 0;
    for (const [i, size] of sizes.entries()) {
      at += size;
      const state = answerOf(await states[i]) as HashState;
      expect(state.bytes).toBe(at);
      const again = server();
      expect(answerOf(await again.ask({ op: 'start', id: 7, state, size: data.length }))).toBe(at);
      // Only the bytes after the state are fed. For sizes 100, 0, 4900 the states cover 100, 100
      // and 5000 bytes, so the last round sends an empty block and the digest rests on the state
      // alone.
      again.ask({ op: 'update', id: 7, data: again.block(data.subarray(at)) });
      expect(hex(answerOf(await again.ask({ op: 'digest', id: 7 })))).toBe(node(data));
    }
  });

  it('starts afresh from a state that covers more than the file, and fails requests of a file it does not hash without stopping', async () => {
    const data = sample(3000, 3);
    const { ask, block } = server();
    await ask({ op: 'start', id: 1, state: null, size: 0 });
    await ask({ op: 'update', id: 1, data: block(data) });
    const state = answerOf(await ask({ op: 'state', id: 1 })) as HashState;

    // The state covers 3000 bytes but the file is said to hold 2999, so the start answers 0,
    // meaning no byte counts as hashed.
    expect(answerOf(await ask({ op: 'start', id: 2, state, size: data.length - 1 }))).toBe(0);
    const missing = await ask({ op: 'digest', id: 3 });
    expect(missing).toMatchObject({ ok: false, name: 'InvalidStateError' });
    await ask({ op: 'drop', id: 1 });
    expect(await ask({ op: 'state', id: 1 })).toMatchObject({ ok: false, name: 'InvalidStateError' });
    // the server goes on after the failures
    await ask({ op: 'update', id: 2, data: block(data) });
    // Had id 2 kept the rejected state, this digest would cover the data twice and differ.
    expect(hex(answerOf(await ask({ op: 'digest', id: 2 })))).toBe(node(data));
  });
});
