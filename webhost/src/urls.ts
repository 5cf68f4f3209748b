// Address helpers of the host: where "widget://" points, how relative page addresses
// resolve, and how form fields travel in a query or a form body.

export type FieldValues = Record<string, string | number | boolean | null | undefined>;

/** Absolute address of `url` as seen from a page at `base`; "fs://" addresses are left as they are. */
export function resolveAddress(url: string, base: string, widgetBase: string): string {
  if (url.startsWith('fs://')) return url;
  if (url.startsWith('widget://')) {
    const rest = url.slice('widget://'.length).replace(/^\/+/, '');
    const root = widgetBase.endsWith('/') ? widgetBase : `${widgetBase}/`;
    return new URL(root + rest, base).href;
  }
  return new URL(url, base).href;
}

const text = (v: FieldValues[string]): string => (v == null ? '' : String(v));

/** Fields as `a=1&b=x%20y`, in their order. */
export function queryOf(values: FieldValues): string {
  return Object.entries(values)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`)
    .join('&');
}

/** `url` with the fields added to its query (after any it already has), keeping its fragment. */
export function withQuery(url: string, values: FieldValues | undefined): string {
  const qs = values ? queryOf(values) : '';
  if (!qs) return url;
  const hashAt = url.indexOf('#');
  const head = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const sep = !head.includes('?') ? '?' : /[?&]$/.test(head) ? '' : '&';
  return head + sep + qs + hash;
}

/** Fields as an application/x-www-form-urlencoded body. */
export function formBody(values: FieldValues | undefined): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(values ?? {})) body.append(k, text(v));
  return body;
}
