// Uploads arrive as the file's bytes: streamed to a temporary file beside their final place,
// with a size bound counted as they come, so a large file never sits in memory.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { diskFull, HttpError, isDiskFull } from '../platform/errors.ts';

export class TooLarge extends HttpError {
  constructor(limit: number) {
    super(413, `文件过大（最大${Math.floor(limit / 1024 / 1024)}MB）`);
  }
}

/** Writes `body` to a new file in `dir`; its path and size. Removes the file on any failure. */
export async function receiveUpload(body: unknown, dir: string, limit: number): Promise<{ path: string; bytes: number }> {
  if (!body || typeof (body as Readable).pipe !== 'function') throw new HttpError(415, '请以文件内容上传（application/octet-stream）');
  await mkdir(dir, { recursive: true });
  const path = join(dir, `.upload-${randomBytes(8).toString('hex')}.part`);
  let bytes = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      if (bytes > limit) done(new TooLarge(limit));
      else done(null, chunk);
    },
  });
  try {
    await pipeline(body as Readable, counter, createWriteStream(path, { flags: 'wx' }));
  } catch (error) {
    await rm(path, { force: true });
    // the rest of a refused body is not read; the connection is closed after the answer
    if (error instanceof HttpError) throw error;
    if (isDiskFull(error)) throw diskFull();
    throw new HttpError(400, '上传中断，请重试');
  }
  if (bytes === 0) {
    await rm(path, { force: true });
    throw new HttpError(400, '文件是空的');
  }
  return { path, bytes };
}

/** The first `n` bytes of a file. */
export async function readStart(path: string, n: number): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(n);
    const { bytesRead } = await file.read(buffer, 0, n, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}
