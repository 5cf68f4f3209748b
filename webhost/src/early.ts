// The home frame's first requests, sent by the host at start: by the time the frame asks, the
// answer is there or on its way. Each answer is handed over once, to the first request that
// is the same (method, address and fields); the app lists only public requests.
import { formBody, withQuery, type FieldValues } from './urls.ts';

export interface FirstRequest {
  method: 'get' | 'post';
  /** Path on the server, with its query. */
  path: string;
  values?: FieldValues;
}

export interface Fetched {
  status: number;
  body: string;
}

/** How long an answer waits for its page before it is dropped (ms). */
const KEEP_MS = 30_000;

export const requestKey = (method: string, url: string, values: FieldValues | undefined): string => {
  const post = method.toLowerCase() === 'post';
  return `${post ? 'POST' : 'GET'} ${post ? url : withQuery(url, values)}\n${post ? formBody(values).toString() : ''}`;
};

export class EarlyAnswers {
  private readonly waiting = new Map<string, Promise<Fetched | undefined>>();

  /** Sends every request now; a failed one is simply not handed over. */
  send(requests: readonly FirstRequest[], base: string, fetcher: typeof fetch = fetch): void {
    for (const r of requests) {
      const url = base + r.path;
      const key = requestKey(r.method, url, r.values);
      const post = r.method === 'post';
      const init: RequestInit = { method: post ? 'POST' : 'GET', credentials: 'include', ...(post ? { body: formBody(r.values) } : {}) };
      const answer = fetcher(post ? url : withQuery(url, r.values), init).then(
        async (response) => ({ status: response.status, body: await response.text() }),
        () => undefined,
      );
      this.waiting.set(key, answer);
      setTimeout(() => this.waiting.delete(key), KEEP_MS);
    }
  }

  /** The answer of a request the host sent early, once; undefined for any other request. */
  take(method: string, url: string, values: FieldValues | undefined): Promise<Fetched | undefined> | undefined {
    const key = requestKey(method, url, values);
    const answer = this.waiting.get(key);
    this.waiting.delete(key);
    return answer;
  }
}
