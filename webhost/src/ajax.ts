// `ajax`: a fetch on the browser's own cookie jar (same origin, credentials included), so
// the server's login cookie is kept and sent like a phone's HTTP client would.
import type { AjaxOptions } from '../../app/host/types.ts';
import { noAnswer, outcomeOf, type Outcome } from './answers.ts';
import type { Fetched } from './early.ts';
import { formBody, withQuery } from './urls.ts';

export interface AjaxDeps {
  /** Absolute address of the request. */
  url: string;
  online(): boolean;
  /** Builds the answer value, in the calling page's realm. */
  parse(text: string): unknown;
  signal?: AbortSignal;
  fetch?: typeof fetch;
  /** The same request, sent by the host before the page asked; a failed one is sent again. */
  early?: Promise<Fetched | undefined>;
  /** Hears the body of a 2xx answer, as it came. */
  answered?: (body: string) => void;
}

export async function ajax(options: AjaxOptions, deps: AjaxDeps): Promise<Outcome> {
  if (!deps.online()) return noAnswer(true);
  const post = String(options.method ?? 'get').toLowerCase() === 'post';
  const values = options.data?.values;
  const init: RequestInit = { method: post ? 'POST' : 'GET', credentials: 'include', signal: deps.signal };
  if (post) {
    // URLSearchParams sets application/x-www-form-urlencoded;charset=UTF-8 itself
    init.body = formBody(values);
  }
  const url = post ? deps.url : withQuery(deps.url, values);
  let answer = deps.early ? await deps.early : undefined;
  if (!answer) {
    try {
      const response = await (deps.fetch ?? fetch)(url, init);
      answer = { status: response.status, body: await response.text() };
    } catch {
      return noAnswer(!deps.online());
    }
  }
  // the network may have been switched off while the request was under way
  if (!deps.online()) return noAnswer(true);
  const outcome = outcomeOf(answer.status, answer.body, deps.parse);
  if ('ret' in outcome) deps.answered?.(answer.body);
  return outcome;
}
