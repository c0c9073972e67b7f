/*
 * Small helpers shared by the dev server: password hashing and token digests, local date and
 * distance formatting, HTML escaping, and checks on request bodies. The checks either return a
 * value with its type narrowed or throw an `HttpError` with status 400, so a handler can use the
 * result directly. None of them keeps state between calls.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    // Without this, the error would print under the inherited name 'Error'.
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

const SCRYPT_KEY_LENGTH = 32;
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, well under the 64 MiB allowed; going past
 * `maxmem` makes it fail. Neither these settings nor the key length is stored in `PasswordHash`,
 * so changing them makes existing hashes stop matching.
 */
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export type PasswordHash = { readonly salt: Buffer; readonly hash: Buffer };

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, SCRYPT_OPTIONS, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  // A fresh salt each time gives two users with the same password different hashes, so it has to
  // be kept beside the hash for verification.
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await scryptAsync(password, stored.salt);
  // `timingSafeEqual` throws on buffers of different length, hence the length test first.
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
}

export const newToken = (): string => randomBytes(32).toString('hex');

export const sha256 = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares two secrets in constant time, whatever their lengths. */
export function secretEquals(a: string, b: string): boolean {
  // Both digests are 32 bytes, which meets the equal-length demand of `timingSafeEqual` for inputs
  // of any size.
  return timingSafeEqual(sha256(a), sha256(b));
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local date-time as the API words it: 2025-03-01 09:30:00. */
export function localDateTime(d: Date): string {
  return `${localDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export function localDate(d: Date): string {
  // Built from local getters because `toISOString` would give the UTC day: 00:30 in Japan still
  // falls on the previous date there. Months count from 0, hence the + 1.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function elapsedLabel(fromMs: number, toMs: number): string {
  // Part minutes are dropped and a negative span becomes 0. For 5,430,000 ms this gives 90
  // minutes, shown as 1時間30分; hours do not roll over into days, so 25 hours reads 25時間0分.
  const minutes = Math.max(0, Math.floor((toMs - fromMs) / 60_000));
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours}時間${minutes % 60}分` : `${minutes}分`;
}

/**
 * Haversine formula on a sphere of radius 6371 km, with coordinates in degrees; one degree of
 * latitude comes to about 111.2 km.
 */
export function distanceKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1, where `asin` would return NaN.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const round1 = (n: number): number => Math.round(n * 10) / 10;

export function escapeHtml(value: unknown): string {
  // The ampersand must be replaced first, or the entities made by the later steps would be escaped
  // again, turning '<' into '&amp;lt;'. Null and undefined become an empty string.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export type JsonObject = { [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  // `typeof` also says 'object' for null and arrays, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Rejects members the caller does not know, so that a misspelt key in a request is noticed. */
export function onlyKeys(body: JsonObject, allowed: readonly string[], what: string): void {
  // Looks just for surplus keys; a missing one passes and is left to the `require` functions.
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw badRequest(`${what}に不明な項目があります: ${key}`);
  }
}

export function requireObject(body: unknown, what: string): JsonObject {
  if (!isObject(body)) throw badRequest(`${what}の形式が正しくありません。`);
  return body;
}

export function requireInt(body: JsonObject, key: string, what: string): number {
  const v = body[key];
  // Refuses the string "5", 1.5, NaN and integers beyond 2^53 - 1. Zero and negative numbers pass,
  // so any range check belongs to the caller.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badRequest(`${what}の「${key}」が正しくありません。`);
  return v;
}

export function requireString(body: JsonObject, key: string, what: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw badRequest(`${what}の「${key}」が正しくありません。`);
  return v;
}

export function optionalString(body: JsonObject, key: string, what: string): string | null | undefined {
  const v = body[key];
  // Undefined and null are returned as they came, so a caller can tell an absent key from one
  // explicitly set to null.
  if (v === undefined || v === null) return v;
  if (typeof v !== 'string') throw badRequest(`${what}の「${key}」が正しくありません。`);
  return v;
}
