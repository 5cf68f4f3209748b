import { api_url } from '../shared/settings.ts';

/** Why a form post gave no usable answer: the transport failed, or the body was not JSON. */
export class NoAnswer extends Error {}

/** The server refused the post for want of a login (401): its own login has ended. */
export class LoginRefused extends Error {}

/**
 * Posts a form with the page's own HTTP client (not the host's ajax), fields form-encoded in
 * the given order. Resolves with the parsed JSON body whatever the HTTP status, since refusals
 * come with their reason in the body; only a 401 rejects, with `LoginRefused`.
 */
export async function postForm(path: string, fields: [name: string, value: string][], fetcher: typeof fetch = fetch): Promise<unknown> {
  let text: string;
  let status: number;
  try {
    const res = await fetcher(api_url + path, { method: 'POST', body: new URLSearchParams(fields), credentials: 'include' });
    status = res.status;
    text = await res.text();
  } catch (error) {
    throw new NoAnswer(String(error));
  }
  if (status === 401) throw new LoginRefused(text);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new NoAnswer('not JSON');
  }
}
