import { z } from 'zod';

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

export function parseWith<T extends z.ZodType>(schema: T, value: unknown, what: string): z.output<T> {
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue && issue.path.length > 0 ? ` at ${pathText(issue.path)}` : '';
    throw new ConversionError(`invalid ${what}${where}: ${issue?.message ?? 'unexpected shape'}`);
  }
  return result.data;
}

/** Reads one kind of JSON value (a server answer, a record) with `schema`, or fails with a ConversionError. */
export type JsonReader<T> = (json: unknown) => T;

export function readerOf<T extends z.ZodType>(schema: T, what: string): JsonReader<z.output<T>> {
  return (json) => parseWith(schema, json, what);
}

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : S;

/** The members of a JSON object under the names the app uses: "vehicle_id" is `vehicleId`. */
export type CamelKeys<T> = { readonly [K in keyof T as K extends string ? CamelCase<K> : K]: T[K] };

const camelCase = (key: string) => key.replace(/_([a-z0-9])/g, (_match, letter: string) => letter.toUpperCase());
const snakeCase = (key: string) => key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

function renamed(value: object, rename: (key: string) => string): JsonObject {
  const result: JsonObject = {};
  for (const [key, member] of Object.entries(value)) result[rename(key)] = member;
  return result;
}

/**
 * The schema of a JSON object whose parsed form carries its members under camel-case names, in
 * the order of `shape` (which is the order `snakeJson` writes them back in).
 */
export function camelObject<Shape extends z.ZodRawShape>(shape: Shape) {
  return z
    .object(shape)
    .transform((value) => renamed(value, camelCase) as CamelKeys<z.output<z.ZodObject<Shape>>>);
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

/** The schema of a record class: `json` parsed into a new record made by `make`. */
export function recordSchema<R extends z.output<S>, S extends z.ZodType<object>>(json: S, make: () => R) {
  return json.transform((members) => withMembers(make(), members));
}

/** A JSON object (not an array, not null). */
export const jsonObject = z.record(z.string(), z.unknown());
export type JsonObject = Record<string, unknown>;

export const integer = z.number().int();
export const text = z.string();
/** Optional members: missing or null read as none. */
export const optional = <T extends z.ZodType>(schema: T) => schema.nullish().transform((v) => v ?? null);
export const optionalText = optional(text);
/** An optional yes/no: missing or null reads as no. */
export const flag = z.boolean().nullish().transform((v) => v ?? false);
/** An optional list, frozen: missing or null reads as an empty one. */
export const optionalList = <T extends z.ZodType>(entry: T) =>
  z
    .array(entry)
    .nullish()
    .transform((list): readonly z.output<T>[] => Object.freeze(list ?? []));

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
