// A server's answer to a download request, whose body goes into the file: read on this
// thread, or in the file area's worker when it can fetch there (the app's thread then only
// hears how far it got).
import type { HashingWriter, HashState } from './hash.ts';

export interface Answer {
  status: number;
  headers: Headers;
  /** Drops the body unread. */
  cancel(): Promise<void>;
  /**
   * Appends the body to the file (which hashes it), `limit` bytes in all at most (a longer
   * body fails with a "BadLengthError"). `grown` hears the file's size as it grows; `saved`
   * hears, now and then, a hash state covering bytes that are durable. Fails with the
   * connection ("NetworkError", "AbortError") or the store (its own error).
   */
  pump(grown: (size: number) => void, saved: (hash: HashState) => void, limit: number | null): Promise<void>;
}

/** A writer that can fetch in its own thread. */
export interface FetchingWriter extends HashingWriter {
  fetchInto(url: string, headers: Record<string, string>, signal: AbortSignal, saveEvery: number): Promise<Answer>;
}

export const fetches = (w: HashingWriter): w is FetchingWriter => typeof (w as FetchingWriter).fetchInto === 'function';

/** An answer read on this thread, from `res`. */
export function localAnswer(res: Response, writer: HashingWriter, saveEvery: number): Answer {
  return {
    status: res.status,
    headers: res.headers,
    cancel: async () => {
      await res.body?.cancel().catch(() => {});
    },
    async pump(grown, saved, limit) {
      const reader = res.body?.getReader();
      let savedAt = writer.size;
      // saves go on beside the reading, one at a time
      let saving: Promise<void> = Promise.resolve();
      const save = async (): Promise<void> => {
        await writer.flush();
        saved(await writer.hashState());
      };
      try {
        for (;;) {
          if (!reader) break;
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (e) {
            throw e instanceof DOMException && e.name === 'AbortError' ? e : new DOMException('connection lost', 'NetworkError');
          }
          if (chunk.done) break;
          const value = chunk.value;
          if (limit !== null && writer.size + value.length > limit) throw new DOMException('more bytes than announced', 'BadLengthError');
          // the writer may take the buffer over (a worker transfer), so nothing reads `value` after this
          await writer.append(value);
          grown(writer.size);
          if (writer.size - savedAt >= saveEvery) {
            savedAt = writer.size;
            saving = saving.then(save);
          }
        }
        await saving;
      } catch (e) {
        reader?.cancel().catch(() => {});
        await saving.catch(() => {});
        await save().catch(() => {});
        throw e;
      }
    },
  };
}
