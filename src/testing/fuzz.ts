// Generators of malformed server answers for the *.fuzz.test files.
import * as fc from 'fast-check';

import { ConversionError } from '../models/conversion';
import { ApiException } from '../services/apiException';

const DEFAULT_RUNS = 1000;

/**
 * Runs of one property: FUZZ_RUNS (the bench asks for a long run) times `share`, at least one.
 * The default keeps the whole fuzz suite short in the ordinary test command.
 */
export function fuzzRuns(share = 1): number {
  const configured = Number(process.env.FUZZ_RUNS);
  const total = Number.isInteger(configured) && configured > 0 ? configured : DEFAULT_RUNS;
  return Math.max(1, Math.round(total * share));
}

/** Jest's limit for one fuzz test, long enough for the longest run the bench asks for. */
export const FUZZ_TEST_TIMEOUT_MS = 60_000 + 30 * fuzzRuns();

/** The only failures a malformed answer may cause. */
export function isTypedFailure(error: unknown): boolean {
  return error instanceof ConversionError || error instanceof ApiException;
}

/** Texts that have broken readers elsewhere: control and format characters, lone surrogates, keys of Object.prototype. */
const ODD_TEXTS: readonly string[] = [
  '',
  ' ',
  '\u0000',
  '\uD800',
  '\uDFFF',
  'a\uDC00b',
  '\uFEFF{}',
  '\u202E逆',
  '\r\n\t',
  'null',
  'undefined',
  'true',
  '0',
  '-0',
  '1e400',
  'NaN',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  '<script>alert(1)</script>',
  '../../../etc/passwd',
  '//other.example/x.png',
  '/\\other.example',
  'javascript:alert(1)',
  'data:image/png;base64,AAAA',
  '%00%ff',
  '{"data":{}}',
  'ｱｲｳｴｵ',
  '🚑🚑',
  'e\u0301\u0301\u0301',
  '2025-02-30T25:61:61Z',
  '9999-12-31T23:59:59.999999999+23:59',
  '0000-01-01T00:00:00-23:59',
];

const HUGE_TEXTS = ['x'.repeat(1 << 20), '日本'.repeat(1 << 16), '\uD83D\uDE91'.repeat(1 << 15)];

export const oddText: fc.Arbitrary<string> = fc.oneof(
  { weight: 30, arbitrary: fc.constantFrom(...ODD_TEXTS) },
  { weight: 30, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 20, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.constantFrom(...HUGE_TEXTS) },
);

/** Numbers JSON can carry, 1e400 (Infinity) and -0 among them. */
const oddNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.constantFrom(
    0,
    -0,
    0.5,
    1.5,
    -1,
    2 ** 31,
    2 ** 53,
    2 ** 53 + 2,
    -(2 ** 53) - 2,
    1e21,
    1e308,
    5e-324,
    Infinity,
    -Infinity,
  ),
);

const jsonScalar: fc.Arbitrary<unknown> = fc.oneof(fc.constant(null), fc.boolean(), oddNumber, oddText);

/** An object from entries, so that a "__proto__" key becomes an own member, as JSON.parse makes it. */
const objectOf = (entries: [string, unknown][]) => Object.fromEntries(entries);

/** Nesting deeper than any reader recurses into comfortably (JSON.parse itself does not recurse). */
const deepValue: fc.Arbitrary<unknown> = fc
  .record({ depth: fc.integer({ min: 1, max: 10_000 }), kind: fc.constantFrom('array', 'object', 'mixed') })
  .map(({ depth, kind }) => {
    let value: unknown = null;
    for (let i = 0; i < depth; i += 1) {
      const asArray = kind === 'array' || (kind === 'mixed' && i % 2 === 0);
      value = asArray ? [value] : { data: value };
    }
    return value;
  });

/** Any JSON value, with odd texts and keys; deep values now and then. */
export const jsonValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 8, arbitrary: jsonScalar },
    { weight: 2, arbitrary: fc.array(tie('value'), { maxLength: 5 }) },
    {
      weight: 2,
      arbitrary: fc.array(fc.tuple(fc.oneof(oddText, fc.string()), tie('value')), { maxLength: 5 }).map(objectOf),
    },
    { weight: 1, arbitrary: deepValue },
  ),
})).value;

type Path = (string | number)[];

/** Member paths of a JSON value down to a few levels, the value itself (the empty path) first. */
function pathsOf(value: unknown): Path[] {
  const paths: Path[] = [];
  const pending: [unknown, Path][] = [[value, []]];
  while (pending.length > 0) {
    const [item, path] = pending.shift() as [unknown, Path];
    paths.push(path);
    if (path.length >= 6 || typeof item !== 'object' || item === null) continue;
    const entries: [string | number, unknown][] = Array.isArray(item)
      ? item.map((v, i) => [i, v])
      : Object.entries(item);
    for (const [key, member] of entries) pending.push([member, [...path, key]]);
  }
  return paths;
}

type Mutation =
  | { kind: 'drop'; at: number }
  | { kind: 'retype'; at: number; value: unknown }
  | { kind: 'null'; at: number }
  | { kind: 'add'; at: number; key: string; value: unknown };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('retype' as const), at: fc.nat(), value: jsonValue }),
  fc.record({ kind: fc.constant('null' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('add' as const), at: fc.nat(), key: fc.oneof(oddText, fc.string()), value: jsonValue }),
);

// An own member even under the key "__proto__", where an assignment would set the prototype.
function setOwn(target: object, key: string | number, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function apply(root: unknown, change: Mutation): unknown {
  const paths = pathsOf(root);
  const path = paths[change.at % paths.length] as Path;
  if (path.length === 0) {
    if (change.kind === 'retype') return change.value;
    if (change.kind === 'null' || change.kind === 'drop') return null;
  }
  const parentPath = change.kind === 'add' ? path : path.slice(0, -1);
  let parent = root as Record<string | number, unknown>;
  for (const key of parentPath) parent = parent[key] as Record<string | number, unknown>;
  if (change.kind === 'add') {
    if (typeof parent !== 'object' || parent === null || Array.isArray(parent)) return root;
    setOwn(parent, change.key, change.value);
    return root;
  }
  const key = path[path.length - 1] as string | number;
  if (change.kind === 'drop') {
    if (Array.isArray(parent)) parent.splice(key as number, 1);
    else delete parent[key];
  } else {
    setOwn(parent, key, change.kind === 'null' ? null : change.value);
  }
  return root;
}

/** A valid record changed in one to three places: a member dropped, retyped, nulled or added, at any depth. */
function mutationsOf(valid: unknown): fc.Arbitrary<unknown> {
  return fc
    .array(mutation, { minLength: 1, maxLength: 3 })
    .map((changes) => changes.reduce((value, change) => apply(value, change), structuredClone(valid)));
}

/** Bad input for a reader of `valid`'s shape: mutations of it most of the time, any JSON value otherwise. */
export function badRecordOf(valid: unknown): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: mutationsOf(valid) }, { weight: 1, arbitrary: jsonValue });
}

/** Answer text nesting far deeper than JSON.stringify could ever write (JSON.parse reads it). */
const deepJsonText: fc.Arbitrary<string> = fc
  .record({
    depth: fc.oneof(
      { weight: 9, arbitrary: fc.integer({ min: 1, max: 5_000 }) },
      { weight: 1, arbitrary: fc.constant(100_000) },
    ),
    open: fc.constantFrom('[', '{"a":'),
  })
  .map(({ depth, open }) => `{"data":${open.repeat(depth)}null${(open === '[' ? ']' : '}').repeat(depth)}}`);

class Token {
  constructor(readonly text: string) {}
}

function scalarText(value: unknown): string {
  if (typeof value === 'number') {
    if (Object.is(value, -0)) return '-0';
    if (!Number.isFinite(value)) return value > 0 ? '1e400' : '-1e400';
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * Writes `value` as JSON text without recursion, so that nesting too deep for JSON.stringify
 * still goes out; -0 and the infinities are written as the texts that read back as them.
 */
export function jsonTextOf(value: unknown): string {
  const out: string[] = [];
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (item instanceof Token) {
      out.push(item.text);
    } else if (Array.isArray(item)) {
      out.push('[');
      stack.push(new Token(']'));
      for (let i = item.length - 1; i >= 0; i -= 1) {
        stack.push(item[i]);
        if (i > 0) stack.push(new Token(','));
      }
    } else if (typeof item === 'object' && item !== null) {
      out.push('{');
      stack.push(new Token('}'));
      const entries = Object.entries(item);
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        const [key, member] = entries[i] as [string, unknown];
        stack.push(member, new Token(`${JSON.stringify(key)}:`));
        if (i > 0) stack.push(new Token(','));
      }
    } else {
      out.push(scalarText(item));
    }
  }
  return out.join('');
}

/** Invalid UTF-8: stray continuation bytes, overlong forms, surrogates, truncated sequences. */
const INVALID_UTF8: readonly number[][] = [
  [0xff],
  [0xc0, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xe6, 0x97],
  [0x80],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
];

/** Bytes of an answer body: the JSON of a value, that JSON damaged, or no JSON at all. */
export function bodyBytesOf(value: fc.Arbitrary<unknown>): fc.Arbitrary<Uint8Array> {
  const encode = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  const json = value.map(jsonTextOf);
  return fc.oneof(
    { weight: 4, arbitrary: json.map(encode) },
    // Invalid UTF-8 spliced in somewhere.
    {
      weight: 2,
      arbitrary: fc.tuple(json, fc.nat(), fc.constantFrom(...INVALID_UTF8)).map(([text, at, bad]) => {
        const bytes = Buffer.from(text, 'utf8');
        const cut = at % (bytes.length + 1);
        return new Uint8Array(Buffer.concat([bytes.subarray(0, cut), Buffer.from(bad), bytes.subarray(cut)]));
      }),
    },
    // Cut short.
    {
      weight: 1,
      arbitrary: fc.tuple(json, fc.nat()).map(([text, at]) => {
        const bytes = encode(text);
        return bytes.subarray(0, at % (bytes.length + 1));
      }),
    },
    { weight: 1, arbitrary: deepJsonText.map(encode) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(
          '',
          ' ',
          '\uFEFF{"data":{}}',
          '<!DOCTYPE html><title>502 Bad Gateway</title>',
          '{"data":{}}garbage',
          '{"message":',
          '[]',
          'null',
          '"ok"',
          '42',
          '{"message": 5}',
          '{"message": null}',
          '{"message": ["a"]}',
        )
        .map(encode),
    },
  );
}

/** Content types of an answer: with and without charset, mislabelled, unknown. */
export const contentType: fc.Arbitrary<string | null> = fc.constantFrom(
  null,
  '',
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset="UTF-8"',
  'APPLICATION/JSON; CHARSET=UTF-8',
  'application/json; charset=shift_jis',
  'application/json; charset=iso-8859-1',
  'application/json; charset=utf-16le',
  'application/json; charset=bogus-charset',
  'application/json; charset=',
  'application/json; charset=iso-2022-kr',
  'text/html',
  'text/plain; charset=us-ascii',
  'application/octet-stream',
  'image/png',
  ';;;charset',
);

/** Statuses of an answer: mostly success, the usual errors, and odd ones. */
export const status: fc.Arbitrary<number> = fc.oneof(
  { weight: 4, arbitrary: fc.constant(200) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(201, 202, 203, 206, 299, 400, 401, 403, 404, 409, 413, 422, 429, 500, 502, 503),
  },
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
);

export interface GeneratedAnswer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** A success answer around `data`, the usual error answers, and bad bytes now and then. */
export function answersAround(data: fc.Arbitrary<unknown>): fc.Arbitrary<GeneratedAnswer> {
  const wrapped = fc.oneof(
    { weight: 5, arbitrary: data.map((d) => ({ data: d })) },
    { weight: 1, arbitrary: fc.record({ message: fc.oneof(oddText, jsonScalar) }, { requiredKeys: [] }) },
    { weight: 1, arbitrary: jsonValue },
  );
  return fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record({
        status: fc.oneof({ weight: 4, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: status }),
        contentType: fc.constantFrom('application/json', 'application/json; charset=utf-8'),
        body: wrapped.map((value) => new Uint8Array(Buffer.from(jsonTextOf(value), 'utf8'))),
      }),
    },
    { weight: 1, arbitrary: fc.record({ status, contentType, body: bodyBytesOf(wrapped) }) },
  );
}

const REPORT_CHARS = 2_000;

/** A readable form of a generated value: bytes as text, nesting cut short. */
function shownValue(value: unknown, depth = 0): unknown {
  if (value instanceof Uint8Array)
    return `bytes(${value.length}): ${Buffer.from(value.subarray(0, 300)).toString('utf8')}`;
  if (typeof value !== 'object' || value === null) return value;
  if (depth > 20) return '…';
  if (Array.isArray(value)) return value.map((item) => shownValue(item, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shownValue(v, depth + 1)]));
}

function shownText(value: unknown): string {
  const text = jsonTextOf(shownValue(value));
  return text.length > REPORT_CHARS ? `${text.slice(0, REPORT_CHARS)}… (${text.length} characters)` : text;
}

const causeOf = (error: unknown) => (error instanceof Error ? (error.stack ?? String(error)) : String(error));

function reportOf(details: fc.RunDetails<unknown>): string {
  const shown = shownText(details.counterexample ?? null);
  const cause = causeOf(details.errorInstance);
  return `Property failed after ${details.numRuns} runs (seed ${details.seed}, path "${details.counterexamplePath}")\nCounterexample: ${shown}\nCause: ${cause}`;
}

/**
 * fc.assert with a report that survives the inputs: its own printer recurses and overflows on
 * the deeply nested values these generators make.
 */
export function assertProperty<Ts>(property: fc.IProperty<Ts>, parameters: fc.Parameters<Ts>): void {
  const details = fc.check(property, parameters);
  if (details.failed) throw new Error(reportOf(details as fc.RunDetails<unknown>));
}

/**
 * The async check of the test under way: whether it has returned, whether its test is over, its
 * run in progress, and the first failure it found.
 */
interface CheckUnderWay {
  done: boolean;
  over: boolean;
  run: Promise<unknown>;
  failure?: string;
}

let underWay: CheckUnderWay | null = null;

// Jest gives up on a test that outlasts its limit but cannot stop its code: a check left going
// would render, sign out and clean up in the tests after it. The end of a test ends its check,
// and the next test starts only once the run in progress is over. A check cut short while it
// shrank a failure says which, since Jest's own report only tells of the time.
afterEach(async () => {
  const check = underWay;
  underWay = null;
  if (check === null) return;
  const cutShort = !check.done;
  check.over = true;
  await check.run;
  if (cutShort && check.failure !== undefined)
    throw new Error(`The test ended while its check shrank this failure:\n${check.failure}`);
});

/**
 * The property with its runs strictly one after the other. fast-check's own time limit gives up
 * on a slow run and goes on to the next (shrinking) while it still runs, and two runs then share
 * the test server, the stores and the screen. Here a run over `limitMs` ends the check with that
 * input, unshrunk: each shrink of a run that does not end would only start another one.
 */
function oneRunAtATime<Ts>(
  property: fc.IAsyncProperty<Ts>,
  check: CheckUnderWay,
  limitMs: number | undefined,
  seed: number,
): fc.IAsyncProperty<Ts> {
  let runs = 0;
  return {
    isAsync: () => true,
    generate: (mrng, runId) => property.generate(mrng, runId),
    shrink: (value) => property.shrink(value),
    runBeforeEach: () => property.runBeforeEach(),
    runAfterEach: () => property.runAfterEach(),
    async run(value) {
      if (check.over) throw new Error('The test is over: its check starts no further run.');
      runs += 1;
      const run = property.run(value).then((outcome) => {
        if (outcome !== null && !fc.PreconditionFailure.isFailure(outcome) && check.failure === undefined) {
          check.failure = `Run ${runs} (seed ${seed}), input: ${shownText(value)}\nCause: ${causeOf(outcome.error)}`;
        }
        return outcome;
      });
      check.run = run.catch(() => undefined);
      if (limitMs === undefined) return run;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<'over'>((resolve) => {
        timer = setTimeout(() => resolve('over'), limitMs);
      });
      const outcome = await Promise.race([run, limit]);
      clearTimeout(timer);
      if (outcome !== 'over') return outcome;
      throw new Error(`Run ${runs} (seed ${seed}) did not end within ${limitMs} ms\nInput: ${shownText(value)}`);
    },
  };
}

/**
 * fc.check of an async property with runs one at a time, none of them outliving its test;
 * `timeout` is the limit of one run.
 */
export async function assertAsyncProperty<Ts>(
  property: fc.IAsyncProperty<Ts>,
  parameters: fc.Parameters<Ts>,
): Promise<void> {
  const { timeout, ...rest } = parameters;
  const seed = rest.seed ?? Date.now() ^ (Math.random() * 0x100000000);
  const check: CheckUnderWay = { done: false, over: false, run: Promise.resolve() };
  underWay = check;
  const details = await fc.check(oneRunAtATime(property, check, timeout, seed), { ...rest, seed }).finally(() => {
    check.done = true;
  });
  // The shrunk failure can be another than the one found first (a run that breaks the next one):
  // both are told.
  if (details.failed)
    throw new Error(`${reportOf(details as fc.RunDetails<unknown>)}\nFound first in ${check.failure}`);
}
