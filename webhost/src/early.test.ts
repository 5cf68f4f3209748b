/*
 * Checks two stores of server answers: those requested ahead of the page and held in memory, and
 * those kept in localStorage under a build name. Both must match a request by method, address and
 * fields together. The recorder stands in for the network, noting each request as it is made, so a
 * test can tell an answer handed over from one fetched again.
 */
import { describe, expect, it } from 'vitest';
import { ajax } from './ajax.ts';
import { EarlyAnswers } from './early.ts';
import { KeptAnswers } from './kept.ts';

const BASE = 'http://game.test';
const FIRST = [
  { method: 'get', path: '/api/gameadpos?game_type=h5' },
  { method: 'post', path: '/api/gameListV2', values: { game_type: 'h5' } },
] as const;

/** A fetch that answers with the request it saw, and counts. */
function recorder(fail = false) {
  const seen: string[] = [];
  const fetcher = (async (url: string, init?: RequestInit) => {
    seen.push(`${init?.method} ${url} ${init?.body ?? ''}`);
    if (fail) throw new TypeError('network');
    // The count is taken after the push, so the first request is answered with n 1 and the second
    // with n 2.
    return new Response(JSON.stringify({ n: seen.length }), { status: 200 });
  }) as typeof fetch;
  return { seen, fetcher };
}

describe('early answers', () => {
  it('hand each answer once, to the same request only', async () => {
    const net = recorder();
    const early = new EarlyAnswers();
    early.send(FIRST, BASE, net.fetcher);
    // The GET line ends in a space because it has no body. The recorder notes a request before its
    // first wait, so both are listed as soon as send returns.
    expect(net.seen).toEqual(['GET http://game.test/api/gameadpos?game_type=h5 ', 'POST http://game.test/api/gameListV2 game_type=h5']);
    // other fields, another method or another address are other requests
    expect(early.take('post', `${BASE}/api/gameListV2`, { game_type: '手游' })).toBeUndefined();
    // A miss deletes only its own key, so the answers still waiting survive for the calls below.
    expect(early.take('get', `${BASE}/api/gameListV2`, { game_type: 'h5' })).toBeUndefined();
    // The fields of a GET become part of its address, so a query written into the path and the
    // same query given as values share one key.
    expect(early.take('get', `${BASE}/api/gameadpos`, { game_type: 'h5' })).toBeDefined();
    const first = early.take('post', `${BASE}/api/gameListV2`, { game_type: 'h5' });
    expect(await first).toEqual({ status: 200, body: '{"n":2}' });
    expect(early.take('post', `${BASE}/api/gameListV2`, { game_type: 'h5' })).toBeUndefined();
  });

  it('a page request that meets a failed early one is sent itself', async () => {
    const early = new EarlyAnswers();
    // The rejected fetch is turned into undefined, so the early promise resolves empty and does
    // not reject.
    early.send(FIRST, BASE, recorder(true).fetcher);
    const net = recorder();
    const options = { url: `${BASE}/api/gameListV2`, method: 'post' as const, data: { values: { game_type: 'h5' } } };
    const outcome = await ajax(options, {
      url: options.url,
      online: () => true,
      parse: JSON.parse,
      fetch: net.fetcher,
      early: early.take('post', options.url, options.data.values),
    });
    // The second recorder has its own count, so n 1 proves that the page's request went out, and
    // went out once.
    expect([outcome, net.seen.length]).toEqual([{ ret: { n: 1 } }, 1]);
  });
});

describe('kept answers', () => {
  it('are kept per build and request, and dropped with their build', () => {
    const storage = window.localStorage;
    // The last check counts everything in the storage, so leftovers would break it.
    storage.clear();
    const one = new KeptAnswers(storage, 'build-1');
    one.set('post', `${BASE}/api/gameListV2`, { game_type: 'h5' }, '{"hot_games":[]}');
    expect(one.get('post', `${BASE}/api/gameListV2`, { game_type: 'h5' })).toBe('{"hot_games":[]}');
    expect(one.get('post', `${BASE}/api/gameListV2`, { game_type: '手游' })).toBeUndefined();
    expect(one.get('post', 'http://other.test/api/gameListV2', { game_type: 'h5' })).toBeUndefined();
    const two = new KeptAnswers(storage, 'build-2');
    expect(two.get('post', `${BASE}/api/gameListV2`, { game_type: 'h5' })).toBeUndefined();
    expect(storage.length).toBe(0);
  });
});
