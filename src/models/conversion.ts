import { z } from 'zod';

import { camelCase, conversionFailure, renamed, withMembers, type CamelKeys } from './records';

// The records' shared pieces, for the modules that read with schemas.
export {
  ConversionError,
  MAX_JSON_DEPTH,
  copiedWith,
  nestsDeeperThan,
  snakeJson,
  withMembers,
  type JsonObject,
} from './records';

export function parseWith<T extends z.ZodType>(schema: T, value: unknown, what: string): z.output<T> {
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw conversionFailure(what, issue?.path ?? [], issue?.message ?? 'unexpected shape');
  }
  return result.data;
}

/** Reads one kind of JSON value (a server answer, a record) with `schema`, or fails with a ConversionError. */
export type JsonReader<T> = (json: unknown) => T;

export function readerOf<T extends z.ZodType>(schema: T, what: string): JsonReader<z.output<T>> {
  return (json) => parseWith(schema, json, what);
}

/**
 * The schema of a JSON object whose parsed form carries its members under camel-case names, in
 * the order of `shape` (which is the order `snakeJson` writes them back in).
 */
export function camelObject<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.object(shape).transform((value) => renamed(value, camelCase) as CamelKeys<z.output<z.ZodObject<Shape>>>);
}

/** The schema of a record class: `json` parsed into a new record made by `make`. */
export function recordSchema<R extends z.output<S>, S extends z.ZodType<object>>(json: S, make: () => R) {
  return json.transform((members) => withMembers(make(), members));
}

/** A JSON object (not an array, not null). */
export const jsonObject = z.record(z.string(), z.unknown());

export const integer = z.number().int();
export const text = z.string();
/** Optional members: missing or null read as none. */
export const optional = <T extends z.ZodType>(schema: T) => schema.nullish().transform((v) => v ?? null);
export const optionalText = optional(text);
/** An optional yes/no: missing or null reads as no. */
export const flag = z
  .boolean()
  .nullish()
  .transform((v) => v ?? false);
/** An optional list, frozen: missing or null reads as an empty one. */
export const optionalList = <T extends z.ZodType>(entry: T) =>
  z
    .array(entry)
    .nullish()
    .transform((list): readonly z.output<T>[] => Object.freeze(list ?? []));
