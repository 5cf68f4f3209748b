// Addresses of the file area: "fs://res/downloadGame/7.apk" is the path res/downloadGame/7.apk
// inside it. Nothing outside the area can be named: no "..", no absolute paths, no other scheme.

export const SCHEME = 'fs://';

/** A refused or failed file-area call; `msg` names the call, as a host error's text. */
export class FileAreaError extends Error {
  constructor(
    readonly code: 'path' | 'missing' | 'busy' | 'io',
    msg: string,
  ) {
    super(msg);
    this.name = 'FileAreaError';
  }
}

export const outsideArea = (call: string): FileAreaError => new FileAreaError('path', `${call}: path outside the file area`);

// names the browser's file stores refuse or that mean something else on some systems
const BAD_NAME = /[\\\x00-\x1f:*?"<>|]/;

/** The path's segments inside the area ([] for the area itself); throws for anything outside it. */
export function areaSegments(call: string, path: unknown): string[] {
  if (typeof path !== 'string' || !path.startsWith(SCHEME)) throw outsideArea(call);
  const rest = path.slice(SCHEME.length);
  if (rest.startsWith('/')) throw outsideArea(call);
  const segments = rest.split('/');
  // a trailing slash names the folder itself
  if (segments.length > 0 && segments[segments.length - 1] === '') segments.pop();
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || BAD_NAME.test(segment)) throw outsideArea(call);
  }
  return segments;
}

/** The "fs://" address of segments. */
export const areaAddress = (segments: readonly string[]): string => SCHEME + segments.join('/');

/** One text key per path, for maps. */
export const pathKey = (segments: readonly string[]): string => segments.join('/');
