// The package Range rules over HTTP: whole files carry their digest, every kind of range
// gives exactly its bytes or the right refusal, validators behave, and a download resumed in
// pieces puts the same file together.
import { createHash } from 'node:crypto';
import { drillServer, type Drill } from './lib.ts';

/**
 * For each chosen game the package is first fetched whole, and its bytes, size, ETag and digest
 * become the reference for the requests that follow. `get` returns the response with its raw
 * bytes, and `check` counts a case and records a failure without stopping, so one wrong answer
 * does not hide the next. The whole download must therefore come first. The resumed download comes
 * last and is judged by the digest alone, and a request for an unknown game closes the drill.
 */
const drill: Drill = async ({ quick }) => {
  const s = await drillServer();
  const failures: string[] = [];
  let cases = 0;
  const check = (label: string, ok: boolean, detail = '') => {
    cases++;
    if (!ok) failures.push(`${label}${detail ? `: ${detail}` : ''}`);
  };
  try {
    const games = await s.t.db
      .selectFrom('games')
      .select('id')
      .where('family', '=', '手游')
      .orderBy('id')
      .limit(quick ? 2 : 6)
      .execute();
    for (const { id } of games) {
      const url = `${s.base}/api/getGameDownloadUrl?game_id=${id}&channel_id=3`;
      const get = async (headers: Record<string, string> = {}, method = 'GET') => {
        const res = await fetch(url, { method, headers });
        return { res, bytes: Buffer.from(await res.arrayBuffer()) };
      };
      const whole = await get();
      const size = whole.bytes.length;
      const etag = whole.res.headers.get('etag') ?? '';
      // Repr-Digest writes the hash as base64 between colons, so the expected text is built in
      // that form and compared as a whole.
      const digest = `sha-256=:${createHash('sha256').update(whole.bytes).digest('base64')}:`;
      const g = `game ${id}`;
      check(`${g} whole: 200 with its length`, whole.res.status === 200 && Number(whole.res.headers.get('content-length')) === size && size > 0);
      check(`${g} whole: the digest names the bytes`, whole.res.headers.get('repr-digest') === digest, whole.res.headers.get('repr-digest') ?? '');
      check(`${g} whole: accepts ranges, has a strong ETag`, whole.res.headers.get('accept-ranges') === 'bytes' && /^"/.test(etag));
      const head = await get({}, 'HEAD');
      check(
        `${g} HEAD: same length, ETag and digest, no body`,
        head.res.status === 200 &&
          head.bytes.length === 0 &&
          head.res.headers.get('content-length') === String(size) &&
          head.res.headers.get('etag') === etag &&
          head.res.headers.get('repr-digest') === digest,
      );

      // Each entry holds the header and the first and last byte expected, both inclusive. For a
      // size of 1000, bytes=-100 gives 900 to 999, an end past the file is cut to 999, and a
      // suffix of 1005 gives the whole file, still as a 206. The list needs packages of more than
      // 100 bytes.
      const ranges: [string, number, number][] = [
        ['bytes=0-99', 0, 99],
        ['bytes=100-', 100, size - 1],
        ['bytes=-100', size - 100, size - 1],
        ['bytes=0-0', 0, 0],
        [`bytes=${size - 1}-`, size - 1, size - 1],
        [`bytes=10-${size + 1000}`, 10, size - 1],
        [`bytes=-${size + 5}`, 0, size - 1],
      ];
      for (const [range, from, to] of ranges) {
        const part = await get({ range });
        check(
          `${g} ${range}: 206 with exactly its bytes`,
          part.res.status === 206 &&
            part.res.headers.get('content-range') === `bytes ${from}-${to}/${size}` &&
            part.bytes.equals(whole.bytes.subarray(from, to + 1)),
          `${part.res.status} ${part.res.headers.get('content-range')}`,
        );
      }
      // None of these covers a byte: offsets start at 0, so `size` is already one past the last,
      // and a suffix of 0 is empty.
      for (const range of [`bytes=${size}-`, `bytes=${size + 10}-${size + 20}`, 'bytes=-0']) {
        const part = await get({ range });
        check(
          `${g} ${range}: 416 naming the size`,
          part.res.status === 416 && part.res.headers.get('content-range') === `bytes */${size}` && part.bytes.length === 0,
          String(part.res.status),
        );
      }
      // A backwards range, several ranges, another unit and unreadable numbers are expected to be
      // treated as if no Range had been sent, so the answer is 200 and not 416.
      for (const range of ['bytes=5-1', 'bytes=0-1,5-6', 'items=0-5', 'bytes=x-y', 'bytes=']) {
        const part = await get({ range });
        check(`${g} ${range}: ignored, the whole file`, part.res.status === 200 && part.bytes.length === size, String(part.res.status));
      }
      const fresh = await get({ range: 'bytes=0-9', 'if-range': etag });
      check(`${g} If-Range with the current ETag: the range`, fresh.res.status === 206 && fresh.bytes.length === 10);
      // If the validator no longer matches, a partial answer could be joined to bytes of another
      // version, so the whole file has to come.
      const stale = await get({ range: 'bytes=0-9', 'if-range': '"stale"' });
      check(`${g} If-Range with another ETag: the whole file`, stale.res.status === 200 && stale.bytes.length === size);
      const dated = await get({ range: 'bytes=0-9', 'if-range': new Date().toUTCString() });
      check(`${g} If-Range with a date: the whole file`, dated.res.status === 200 && dated.bytes.length === size);
      const same = await get({ 'if-none-match': etag });
      check(`${g} If-None-Match with the ETag: 304 without a body`, same.res.status === 304 && same.bytes.length === 0);

      // resumed in uneven pieces, as an interrupted download would be
      const pieces: Buffer[] = [];
      for (let from = 0; from < size; ) {
        // The step depends on the offset, so the pieces differ in length: the first ends at byte
        // 700000, the second starts at 700001 and ends at 1403130 if the file is that long. The
        // last is cut to size - 1.
        const to = Math.min(size - 1, from + 700_000 + (from % 7919));
        // Sending the ETag along means that a file changed midway would come back whole, and the
        // joined digest would not match.
        const part = await get({ range: `bytes=${from}-${to}`, 'if-range': etag });
        pieces.push(part.bytes);
        from = to + 1;
      }
      check(`${g} pieces put together have the file's digest`, `sha-256=:${createHash('sha256').update(Buffer.concat(pieces)).digest('base64')}:` === digest);
    }
    const missing = await fetch(`${s.base}/api/getGameDownloadUrl?game_id=2147483647&channel_id=3`);
    check('a missing game: 404', missing.status === 404);
    return { cases, failures };
  } finally {
    await s.close();
  }
};

export default drill;
