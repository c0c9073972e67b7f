// What every record and reader shares, without the schema library: the sign-in form's path reads
// its records with `flatRecordReader`, so that the library is not evaluated before the form shows.

/** A server answer or stored value that does not have the expected shape. Never an `ApiException`. */
export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

/** Where in the value an issue lies, as "data.jobs[3].address". */
function pathText(path: readonly PropertyKey[]): string {
  return path
    .map((key, index) => (typeof key === 'number' ? `[${key}]` : `${index === 0 ? '' : '.'}${String(key)}`))
    .join('');
}

/** The one form of a reading failure: what was read, where, and why. */
export function conversionFailure(what: string, path: readonly PropertyKey[], why: string): ConversionError {
  const where = path.length > 0 ? ` at ${pathText(path)}` : '';
  return new ConversionError(`invalid ${what}${where}: ${why}`);
}

/** A JSON object (not an array, not null). */
export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/** The members of a JSON object under the names the app uses: "vehicle_id" is `vehicleId`. */
export type CamelKeys<T> = { readonly [K in keyof T as K extends string ? CamelCase<K> : K]: T[K] };

export const camelCase = (key: string) => key.replace(/_([a-z0-9])/g, (_match, letter: string) => letter.toUpperCase());
const snakeCase = (key: string) => key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

export function renamed(value: object, rename: (key: string) => string): JsonObject {
  const result: JsonObject = {};
  for (const [key, member] of Object.entries(value)) result[rename(key)] = member;
  return result;
}

/** A record's members under their JSON names, in the record's order. */
export function snakeJson(record: object): JsonObject {
  return renamed(record, snakeCase);
}

/**
 * `record` holding `members` as its own, frozen. A record class declares its members by an
 * interface of the same name over its schema's output, so that the class adds only what it
 * computes; it does not inherit them, as instances of a derived class compiled for the phone are
 * many times slower to read.
 */
export function withMembers<R extends M, M extends object>(record: R, members: M): R {
  Object.assign(record, members);
  return Object.freeze(record);
}

/** A copy of `record`, made by `make`, with some members replaced. */
export function copiedWith<R extends M, M extends object>(record: R, changes: Partial<M>, make: () => R): R {
  const members: M = { ...record, ...changes };
  return withMembers(make(), members);
}

/**
 * Far deeper than any record of this app nests, far below what JSON.stringify can write again:
 * JSON.parse reads any depth, and a value it read may be too deep to be written or shown.
 */
export const MAX_JSON_DEPTH = 32;

/** Whether a JSON value nests objects or arrays more than `maxDepth` levels; measured without recursion. */
export function nestsDeeperThan(value: unknown, maxDepth: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= maxDepth) return true;
    for (const member of Object.values(item)) pending.push([member, depth + 1]);
  }
  return false;
}

// ---- flat records ---------------------------------------------------------------------------

type FieldRead = { value: unknown } | { why: string };

/**
 * The kinds of member a flat record holds, read as the schema library's `integer`, `text`,
 * `flag` and `optionalText` read them.
 */
const FIELD_KINDS: Record<'integer' | 'text' | 'flag' | 'optionalText', (value: unknown) => FieldRead> = {
  integer: (value: unknown) =>
    Number.isSafeInteger(value) ? { value } : { why: `expected an integer, received ${kindOf(value)}` },
  text: (value: unknown) =>
    typeof value === 'string' ? { value } : { why: `expected text, received ${kindOf(value)}` },
  /** Missing or null reads as no. */
  flag: (value: unknown) =>
    value == null
      ? { value: false }
      : typeof value === 'boolean'
        ? { value }
        : { why: `expected a yes/no, received ${kindOf(value)}` },
  /** Missing or null reads as none. */
  optionalText: (value: unknown) =>
    value == null
      ? { value: null }
      : typeof value === 'string'
        ? { value }
        : { why: `expected text, received ${kindOf(value)}` },
};

type FieldKind = keyof typeof FIELD_KINDS;
type FieldValue<K extends FieldKind> = K extends 'integer'
  ? number
  : K extends 'text'
    ? string
    : K extends 'flag'
      ? boolean
      : string | null;

/** The members a flat record with `Fields` holds, under the app's names. */
export type FlatMembers<Fields extends Record<string, FieldKind>> = CamelKeys<{
  [K in keyof Fields]: FieldValue<Fields[K]>;
}>;

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'number' && !Number.isFinite(value) ? String(value) : typeof value;
}

/** Reads a JSON value at `path`; a failure names the whole value `what` and the place in it. */
export type PathReader<T> = (json: unknown, what: string, path: readonly PropertyKey[]) => T;

/**
 * The reader of a record whose members are all plain values: a JSON object holding them under
 * the JSON names of `fields`, read into a new record made by `make`; other members are dropped.
 */
export function flatRecordReader<Fields extends Record<string, FieldKind>, R extends FlatMembers<Fields>>(
  fields: Fields,
  make: () => R,
): PathReader<R> {
  const readers = Object.entries(fields).map(([key, kind]) => [key, camelCase(key), FIELD_KINDS[kind]] as const);
  return (json, what, path) => {
    if (!isJsonObject(json)) throw conversionFailure(what, path, `expected an object, received ${kindOf(json)}`);
    const members: JsonObject = {};
    for (const [key, name, read] of readers) {
      const result = read(json[key]);
      if ('why' in result) throw conversionFailure(what, [...path, key], result.why);
      members[name] = result.value;
    }
    return withMembers(make(), members as unknown as R);
  };
}

/** The reader of an answer `{ "data": { <name>: [entries] } }`, giving the entries. */
export function listAnswerReader<T>(name: string, entry: PathReader<T>, what: string): (json: unknown) => T[] {
  return (json) => {
    if (!isJsonObject(json)) throw conversionFailure(what, [], `expected an object, received ${kindOf(json)}`);
    const data = json.data;
    if (!isJsonObject(data)) throw conversionFailure(what, ['data'], `expected an object, received ${kindOf(data)}`);
    const list = data[name];
    if (!Array.isArray(list))
      throw conversionFailure(what, ['data', name], `expected a list, received ${kindOf(list)}`);
    return list.map((item, index) => entry(item, what, ['data', name, index]));
  };
}
