// A seeded fuzzer over every route: fast-check draws the fields (texts of any script and
// length, numbers past every bound, objects and lists in JSON, control characters, keys no
// route knows), the encoding and the session; every answer must come, below 500, and a
// refusal in JSON must carry a `msg`. Full form: 20,000 requests; quick form: 2,000.
import fc from 'fast-check';
import { drillServer, inParallel, send, type Drill } from './lib.ts';
import { ENDPOINTS } from './endpoints.ts';

/**
 * All requests are drawn up front with `fc.sample`, then sent by 24 workers to one server, so a
 * fixed seed gives the same list of requests though not the same order of arrival. `text` and
 * `jsonValue` feed `request`, and the drill maps each draw onto the fields its endpoint knows. As
 * no property is run, a failing request is reported as drawn and not shrunk.
 */
const SEED = 20261224;

const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '1',
    '-1',
    '1.5',
    '2147483647',
    '2147483648',
    '4294967296',
    '9007199254740993',
    '1e308',
    'NaN',
    '１２',
    'h5',
    '手游',
    '综合',
    "1' or '1'='1",
    '\u0000',
    'a\u0007b',
    '\ud800',
    '长'.repeat(3000),
  ),
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
);
/**
 * The last object has `toString` and `valueOf` that are not functions, so turning it into a string
 * throws a TypeError.
 */
const jsonValue = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(text, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 8 }), text, { maxKeys: 3 }),
  fc.constant({ toString: 1, valueOf: 1 }),
);

const request = fc.record({
  endpoint: fc.constantFrom(...ENDPOINTS),
  values: fc.array(fc.tuple(fc.nat(), text), { maxLength: 6 }),
  extra: fc.option(fc.tuple(fc.string({ maxLength: 10 }), text), { nil: undefined }),
  json: fc.option(fc.array(jsonValue, { minLength: 1, maxLength: 6 }), { nil: undefined }),
  withSession: fc.boolean(),
});

const drill: Drill = async ({ quick }) => {
  const s = await drillServer();
  const total = quick ? 2000 : 20_000;
  try {
    const user = await s.user('fuzzed');
    const drawn = fc.sample(request, { numRuns: total, seed: SEED });
    const failures: string[] = [];
    let serverErrors = 0;
    let hangs = 0;
    await inParallel(drawn, 24, async ({ endpoint: [method, path, known], values, extra, json, withSession }) => {
      const fields: Record<string, string> = {};
      // The drawn number is reduced to a field index: 7 with three known fields picks known[1]. A
      // later pair for the same field replaces the earlier one.
      for (const [i, value] of values) if (known.length > 0) fields[known[i % known.length]] = value;
      if (extra) fields[extra[0]] = extra[1];
      // With two known fields, five values land on 0, 1, 0, 1, 0 and the last of each stays. An
      // endpoint without known fields gets the keys k0, k1 and so on; `Math.max` avoids a
      // remainder by zero.
      const body = json && method === 'POST' ? Object.fromEntries(json.map((v, i) => [known[i % Math.max(1, known.length)] ?? `k${i}`, v])) : undefined;
      const label = `${method} ${path} ${JSON.stringify(body ?? fields).slice(0, 120)}`;
      try {
        const res = await send(s.base, method, path, fields, { cookie: withSession ? user.cookie : undefined, json: body, timeoutMs: 10_000 });
        if (res.status >= 500) {
          serverErrors++;
          failures.push(`${label}: ${res.status} ${res.body.slice(0, 80)}`);
        } else if (res.status >= 400 && /json/.test(res.headers.get('content-type') ?? '')) {
          const answer = JSON.parse(res.body) as { msg?: unknown };
          if (typeof answer.msg !== 'string' || answer.msg === '') failures.push(`${label}: ${res.status} without a msg`);
        }
      } catch (error) {
        hangs++;
        failures.push(`${label}: no answer (${(error as Error).name})`);
      }
    });
    return { cases: total, failures, notes: { '5xx': serverErrors, hangs, seed: SEED } };
  } finally {
    await s.close();
  }
};

export default drill;
