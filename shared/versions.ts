/** Compares dotted version texts number by number ("0.0.10" > "0.0.9"; missing parts count as 0). */
export function compareVersions(a: string, b: string): number {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** The numbers of a version text; a part that is not a number counts as 0. */
export function parseVersion(version: string): number[] {
  return String(version)
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((part) => (/^\d{1,9}$/.test(part) ? Number(part) : 0));
}
