// The package file format, for the server that writes packages and the host that installs
// them: the line "VANTELO-PKG/1", one line of JSON header, then the payload. No Node here,
// so the browser host reads packages with the very parser the server's tests check.

export const PACKAGE_MAGIC = 'VANTELO-PKG/1';
/** The installer reads no further than this to learn what a package is. */
export const HEADER_BYTES = 4096;

export interface PackageHeader {
  package_name: string;
  name: string;
  version: string;
  game_id?: number;
  channel?: number;
  /** Picture of the game (a web address, a path from the server's root, or an embedded image), when the package names one. */
  icon?: string;
}

const text = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

// only pictures that cannot run anything: embedded images, web addresses, or a path from the
// root of the server the package came from (so that no instance writes its own address in)
const safeIcon = (v: unknown): string | undefined =>
  typeof v === 'string' && /^(data:image\/(png|jpeg|gif|webp);base64,|https?:\/\/|\/(?![/\\]))/i.test(v) ? v : undefined;

/** The first two lines of a package file. */
export function packageHeaderBytes(header: PackageHeader): Uint8Array {
  const line = `${PACKAGE_MAGIC}\n${JSON.stringify(header)}\n`;
  const bytes = new TextEncoder().encode(line);
  if (bytes.length > HEADER_BYTES) throw new RangeError(`package header of ${bytes.length} bytes`);
  return bytes;
}

/** The header read from the start of a file; null when it is not a package. */
export function parsePackageHeader(start: Uint8Array): PackageHeader | null {
  const head = new TextDecoder('utf-8', { fatal: false }).decode(start.subarray(0, HEADER_BYTES));
  const first = head.indexOf('\n');
  const second = first < 0 ? -1 : head.indexOf('\n', first + 1);
  if (second < 0 || head.slice(0, first).replace(/\r$/, '') !== PACKAGE_MAGIC) return null;
  let json: unknown;
  try {
    json = JSON.parse(head.slice(first + 1, second));
  } catch {
    return null;
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) return null;
  const h = json as Record<string, unknown>;
  if (!text(h.package_name) || !text(h.name)) return null;
  const icon = safeIcon(h.icon);
  return {
    package_name: h.package_name.trim(),
    name: h.name.trim(),
    version: typeof h.version === 'string' || typeof h.version === 'number' ? String(h.version) : '',
    ...(Number.isSafeInteger(h.game_id) ? { game_id: h.game_id as number } : {}),
    ...(Number.isSafeInteger(h.channel) ? { channel: h.channel as number } : {}),
    ...(icon ? { icon } : {}),
  };
}
