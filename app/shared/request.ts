import { host, type HostError } from '../host/bridge.ts';
import { showExpiredLogin } from './expired-login.ts';
import { isPasswordFirst, openPasswordChange } from './password-first.ts';
import { api_url } from './settings.ts';

export type Fields = Record<string, string | number | undefined | null>;

/** Server address of a path ("/api/..."), with query fields percent-encoded. */
export function serverUrl(path: string, query?: Fields): string {
  if (!query) return api_url + path;
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`)
    .join('&');
  return `${api_url}${path}${path.includes('?') ? '&' : '?'}${qs}`;
}

export interface RequestOptions {
  method?: 'get' | 'post';
  /** Form fields under `values`; no `data` is sent without them. */
  values?: Fields;
  /** The host keeps the last answer, which `keptAnswer` gives on the next start. */
  keep?: boolean;
}

function ajaxOptions(path: string, options: RequestOptions) {
  const values = options.values ? Object.fromEntries(Object.entries(options.values).map(([k, v]) => [k, v == null ? '' : String(v)])) : undefined;
  return { url: api_url + path, method: options.method ?? 'get', ...(values ? { data: { values } } : {}), ...(options.keep ? { keep: true } : {}) };
}

/** The last answer the host kept of this request (sent with `keep`), or undefined. */
export function keptAnswer<T>(path: string, options: RequestOptions): T | undefined {
  return host().keptAnswer(ajaxOptions(path, options)) as T | undefined;
}

/** The server refused the request because its login is missing or ended. */
export const isLoginRefusal = (err: HostError | undefined): boolean => err?.statusCode === 401;

/**
 * A data request to the server. `onAnswer` gets the parsed JSON answer; without an answer
 * `onError` runs, or the host's alert shows the error's `msg` when the caller gave none. A
 * refusal for want of a login (401) shows the expired-login dialog instead, and then runs
 * `onRefused` when given; so does a refusal until a one-time password is replaced, which
 * opens the password change.
 */
export function request<T = any>(
  path: string,
  options: RequestOptions,
  onAnswer: (ret: T) => void,
  onError?: (err: HostError) => void,
  onRefused?: (err: HostError) => void,
): void {
  const api = host();
  api.ajax(ajaxOptions(path, options), (ret, err) => {
    if (ret !== undefined && !err) onAnswer(ret as T);
    else if (isLoginRefusal(err)) {
      showExpiredLogin();
      onRefused?.(err!);
    } else if (isPasswordFirst(err)) {
      openPasswordChange();
      onRefused?.(err!);
    } else if (onError) onError(err ?? { msg: '网络错误' });
    else api.alert({ msg: err?.msg ?? '网络错误' });
  });
}
