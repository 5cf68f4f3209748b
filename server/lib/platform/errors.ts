/** An error whose `msg` is shown to the client as it stands, with its 4xx status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

export const badRequest = (msg: string): HttpError => new HttpError(400, msg);
export const unauthorized = (msg = '请先登录'): HttpError => new HttpError(401, msg);
export const forbidden = (msg: string): HttpError => new HttpError(403, msg);
export const notFound = (msg: string): HttpError => new HttpError(404, msg);
export const conflict = (msg: string): HttpError => new HttpError(409, msg);

export const DISK_FULL_MESSAGE = '存储空间不足';
export const DATABASE_UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后重试';
export const STOPPING_MESSAGE = '服务器正在重启，请稍后重试';

/** A write refused because the disk (of this server or of the database) is full. */
export const diskFull = (): HttpError => new HttpError(507, DISK_FULL_MESSAGE);

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');
const textOf = (error: unknown): string => String((error as { message?: unknown } | null)?.message ?? '');

/** No space left: the file system (ENOSPC, EDQUOT), SQLite (SQLITE_FULL) or PostgreSQL (53100). */
export function isDiskFull(error: unknown): boolean {
  const code = codeOf(error);
  return (
    code === 'ENOSPC' ||
    code === 'EDQUOT' ||
    code === 'SQLITE_FULL' ||
    code === '53100' ||
    (code.startsWith('SQLITE_IOERR') && /disk|full|space/i.test(textOf(error)))
  );
}

// PostgreSQL's classes for a connection that failed, an operator intervention (restart,
// terminated backend), too many connections, and our own statement and lock time-outs
const POSTGRES_UNAVAILABLE = /^(08...|57P0[1-4]|53300|57014|55P03|40001|40P01)$/;
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
]);
// what the pg client says when a connection dies or a time-out of its own runs out
const CLIENT_TEXTS =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Query read timeout|timeout expired|not queryable|Client was closed|Cannot use a pool after calling end/i;

/** The database did not answer, lost the connection, or gave up waiting: worth another try later. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  return POSTGRES_UNAVAILABLE.test(code) || NETWORK_CODES.has(code) || CLIENT_TEXTS.test(textOf(error));
}

/** The refusal a fault of the machine or the database deserves, or null for a fault of the code. */
export function faultRefusal(error: unknown): HttpError | null {
  if (error instanceof HttpError) return error;
  if (isDiskFull(error)) return diskFull();
  if (isDatabaseUnavailable(error)) return new HttpError(503, DATABASE_UNAVAILABLE_MESSAGE);
  return null;
}
