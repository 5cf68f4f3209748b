// How an HTTP answer becomes the (ret, err) pair of `ajax`.
import type { HostError } from '../../app/host/types.ts';

export type Outcome = { ret: unknown } | { err: HostError };

export const NETWORK_FAILED = '网络连接失败';
export const BAD_FORMAT = '返回数据格式错误';
export const serverFailed = (status: number): string => `服务器错误（${status}）`;

function parsed(text: string, parse: (text: string) => unknown): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: false };
  try {
    return { ok: true, value: parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * A 2xx JSON body is the result; any other answer is an error whose `msg` is the server's
 * own `msg` when it sent one. `parse` lets the caller build the value in the page's realm.
 */
export function outcomeOf(status: number, body: string, parse: (text: string) => unknown = JSON.parse): Outcome {
  const json = parsed(body, parse);
  if (status >= 200 && status < 300) {
    return json.ok ? { ret: json.value } : { err: { msg: BAD_FORMAT, statusCode: status, code: 'format' } };
  }
  const serverMsg = json.ok && json.value && typeof json.value === 'object' ? (json.value as { msg?: unknown }).msg : undefined;
  const msg = typeof serverMsg === 'string' && serverMsg !== '' ? serverMsg : serverFailed(status);
  return { err: { msg, statusCode: status, code: 'status' } };
}

/** No answer at all: the network is down (or switched off in the host). */
export function noAnswer(offline: boolean): Outcome {
  return { err: { msg: NETWORK_FAILED, code: offline ? 'offline' : 'network' } };
}
