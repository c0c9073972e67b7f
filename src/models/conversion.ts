import { z } from 'zod';

/** A server answer or stored value that does not have the expected shape. Never an `ApiException`. */
export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

export function parseWith<T extends z.ZodType>(schema: T, value: unknown, what: string): z.output<T> {
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
    throw new ConversionError(`invalid ${what}${where}: ${issue?.message ?? 'unexpected shape'}`);
  }
  return result.data;
}

/** A JSON object (not an array, not null). */
export const jsonObject = z.record(z.string(), z.unknown());
export type JsonObject = Record<string, unknown>;

export const integer = z.number().int();
/** Optional members: missing or null read as none. */
export const optional = <T extends z.ZodType>(schema: T) => schema.nullish().transform((v) => v ?? null);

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
