// Gift code pools from a pasted list or a text/CSV file: one code per line (a CSV's first
// column), blank lines and a header skipped, duplicates dropped and counted.

export const MAX_CODE_LENGTH = 64;
/** Printable ASCII without spaces, quotes or separators. */
const CODE_RULE = /^[A-Za-z0-9_\-.#@*+=:/]+$/;
const HEADER = /^(code|codes|cdkey|礼包码|兑换码)$/i;

export interface CodePool {
  /** New codes, in the order given. */
  codes: string[];
  /** Lines that repeat a code given earlier in the same list. */
  duplicates: number;
  /** Lines that are not a code (too long, spaces or other characters). */
  invalid: string[];
}

/** The first field of a CSV line, with its quotes taken off. */
function firstField(line: string): string {
  const t = line.trim();
  if (t.startsWith('"')) {
    const end = t.indexOf('"', 1);
    return end > 0 ? t.slice(1, end) : t.slice(1);
  }
  return t.split(/[,\t;]/)[0].trim();
}

export function parseCodes(text: string): CodePool {
  const seen = new Set<string>();
  const codes: string[] = [];
  const invalid: string[] = [];
  let duplicates = 0;
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  lines.forEach((line, i) => {
    const code = firstField(line);
    if (code === '' || (i === 0 && HEADER.test(code))) return;
    if (code.length > MAX_CODE_LENGTH || !CODE_RULE.test(code)) {
      invalid.push(code.slice(0, 80));
      return;
    }
    if (seen.has(code)) duplicates++;
    else {
      seen.add(code);
      codes.push(code);
    }
  });
  return { codes, duplicates, invalid };
}

/** A CSV field: quoted when it holds a separator, a quote, a line break, or could read as a formula. */
export function csvField(value: unknown): string {
  let text = String(value ?? '');
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== String(value ?? '') ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (values: unknown[]): string => `${values.map(csvField).join(',')}\r\n`;
