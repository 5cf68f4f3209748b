const two = (n: number): string => String(n).padStart(2, '0');

/** Local date of unix seconds: format 2 gives "YYYY-MM-DD hh:mm:ss", any other "YYYY/MM/DD". */
export function formatUnixtimestamp(seconds: number | string, format?: number | string): string {
  const d = new Date(Number(seconds) * 1000);
  const date = [String(d.getFullYear()).padStart(4, '0'), two(d.getMonth() + 1), two(d.getDate())];
  if (Number(format) !== 2) return date.join('/');
  return `${date.join('-')} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Returns after `ms` milliseconds, keeping the page busy meanwhile: nothing else on it runs. */
export function sleep(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // busy on purpose: the caller wants the page held
  }
}
