const two = (n: number): string => String(n).padStart(2, '0');

/** Local date of unix seconds: format 2 gives "YYYY-MM-DD hh:mm:ss", any other "YYYY/MM/DD". */
export function formatUnixtimestamp(seconds: number | string, format?: number | string): string {
  const d = new Date(Number(seconds) * 1000);
  const date = [String(d.getFullYear()).padStart(4, '0'), two(d.getMonth() + 1), two(d.getDate())];
  if (Number(format) !== 2) return date.join('/');
  return `${date.join('-')} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Holds the page for `ms` milliseconds, then runs `next`, without blocking the
 * thread: in a browser host the host shares the page's thread, and a busy wait would freeze the
 * whole screen (the toast shown before the pause never painted). The page takes no taps meanwhile.
 */
export function holdPage(ms: number, next: () => void, doc: Document = document): void {
  const shield = doc.createElement('div');
  shield.setAttribute('aria-hidden', 'true');
  shield.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent';
  doc.body.append(shield);
  setTimeout(() => {
    shield.remove();
    next();
  }, ms);
}
