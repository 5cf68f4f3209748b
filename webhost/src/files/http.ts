// Reading the headers that decide whether a download may be continued and how to check it.

export interface ContentRange {
  start: number;
  end: number;
  /** Length of the whole file; null when the server sent "*". */
  total: number | null;
}

/** "bytes 100-199/1000" (or "bytes *\/1000" of a 416, as start -1). */
export function parseContentRange(header: string | null): ContentRange | null {
  if (!header) return null;
  const m = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)\s*$/i.exec(header);
  if (!m) return null;
  const total = m[3] === '*' ? null : Number(m[3]);
  if (m[1] === undefined) return total === null ? null : { start: -1, end: -1, total };
  const start = Number(m[1]);
  const end = Number(m[2]);
  if (end < start || (total !== null && end >= total)) return null;
  return { start, end, total };
}

/** The ETag when it is a strong one (weak tags cannot guard a byte range). */
export function strongEtag(header: string | null): string | null {
  const tag = header?.trim();
  return tag && /^"[\x21\x23-\x7e\x80-\xff]*"$/.test(tag) ? tag : null;
}

/** The SHA-256 of `Repr-Digest: sha-256=:BASE64:` (other algorithms may sit beside it). */
export function parseReprDigest(header: string | null): Uint8Array | null {
  if (!header) return null;
  for (const member of header.split(',')) {
    const m = /^\s*sha-256\s*=\s*:([A-Za-z0-9+/]+={0,2}):\s*$/i.exec(member);
    if (!m) continue;
    try {
      const raw = atob(m[1]);
      if (raw.length !== 32) return null;
      return Uint8Array.from(raw, (c) => c.charCodeAt(0));
    } catch {
      return null;
    }
  }
  return null;
}

/** Length of the body as it will be read: unknown when it is compressed in transit. */
export function bodyLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return null;
  const length = headers.get('content-length');
  return length !== null && /^\d+$/.test(length.trim()) ? Number(length) : null;
}
