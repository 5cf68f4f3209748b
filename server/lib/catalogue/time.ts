// Display times of the catalogue. The game centre's day is the day in Asia/Shanghai, which
// keeps UTC+8 all year (no daylight saving), so plain arithmetic is exact.
const OFFSET = 8 * 3600;
const DAY = 86400;

/** Unix seconds of the start of the local day that holds `t`. */
export function dayStart(t: number): number {
  return Math.floor((t + OFFSET) / DAY) * DAY - OFFSET;
}

const parts = (t: number) => {
  const d = new Date((t + OFFSET) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    y: String(d.getUTCFullYear()),
    mo: two(d.getUTCMonth() + 1),
    d: two(d.getUTCDate()),
    h: two(d.getUTCHours()),
    mi: two(d.getUTCMinutes()),
  };
};

/** "今日 10:00" for an opening today, else "12-23 10:00". */
export function openingText(t: number, now: number): string {
  const p = parts(t);
  return dayStart(t) === dayStart(now) ? `今日 ${p.h}:${p.mi}` : `${p.mo}-${p.d} ${p.h}:${p.mi}`;
}

/** "2026-12-20". */
export function dateText(t: number): string {
  const p = parts(t);
  return `${p.y}-${p.mo}-${p.d}`;
}
