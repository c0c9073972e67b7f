// Who may talk to the stand-in at all: the names it serves, the origins whose pages may call it,
// and how fast a client may guess passwords.
import { networkInterfaces } from 'node:os';

import type { DevState } from './state';
import { HttpError } from './util';

/** The emulator's route to the developer machine's loopback; the development build's default. */
export const EMULATOR_HOST = '10.0.2.2';
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 10 * 60_000;
/** Keys of the failure table at most: a client cycling through addresses cannot fill memory. */
const LOGIN_FAILURE_KEYS = 10_000;

export const FOREIGN_ORIGIN_MESSAGE = '許可されていないサイトからのリクエストには応答できません。';
export const UNKNOWN_HOST_MESSAGE = 'このサーバーはこのホスト名では応答しません。';

const bracketed = (address: string) => (address.includes(':') ? `[${address.replace(/%.*$/, '')}]` : address);
const isWildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === '[::]';
const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);

/** The host name of a Host header, lower case, an IPv6 address in brackets; null when there is none. */
export function hostNameOf(header: string | undefined): string | null {
  if (header === undefined || header === '') return null;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d*)?$/i.exec(header.trim());
  return match ? match[1]!.toLowerCase().replace(/\.$/, '') : null;
}

/** Tells whether a Host header names this server, listening on `listenHost`. */
export function hostRule(listenHost: string, extraNames: readonly string[]): (header: string | undefined) => boolean {
  const fixed = new Set([bracketed(listenHost.replace(/^\[|\]$/g, '')).toLowerCase(), EMULATOR_HOST]);
  for (const name of extraNames) fixed.add(bracketed(name.replace(/^\[|\]$/g, '')).toLowerCase());
  if (isLoopback(listenHost) || isWildcard(listenHost)) for (const name of LOOPBACK_NAMES) fixed.add(name);
  return (header) => {
    const name = hostNameOf(header);
    if (name === null) return false;
    if (fixed.has(name)) return true;
    // Read each time: a laptop's addresses change as it moves between networks.
    if (!isWildcard(listenHost)) return false;
    return Object.values(networkInterfaces()).some((list) =>
      list?.some((i) => bracketed(i.address).toLowerCase() === name),
    );
  };
}

/** Parses a list of origins as given in a setting; anything but scheme, host and port is an error. */
export function parseOrigins(list: readonly string[]): string[] {
  return list.map((given) => {
    let origin: string;
    try {
      origin = new URL(given).origin;
    } catch {
      throw new Error(`not an origin: ${given}`);
    }
    if (origin === 'null' || origin !== given.replace(/\/$/, ''))
      throw new Error(`not an origin (scheme://host[:port]): ${given}`);
    return origin;
  });
}

export type OriginVerdict = 'none' | 'same' | 'allowed' | 'foreign';

/** How a request's Origin stands to the origin its Host header names and to the allowed list. */
export function judgeOrigin(
  origin: string | undefined,
  hostHeader: string | undefined,
  allowed: ReadonlySet<string>,
): OriginVerdict {
  if (origin === undefined) return 'none';
  if (hostHeader !== undefined && origin.toLowerCase() === `http://${hostHeader.toLowerCase()}`) return 'same';
  return allowed.has(origin) ? 'allowed' : 'foreign';
}

/** The keys a login attempt counts against: the driver asked for, and the client asking. */
export const loginKeys = (driverId: number, client: string): string[] => [`driver:${driverId}`, `client:${client}`];

function recentFailures(state: DevState, key: string, nowMs: number): number[] {
  const list = (state.loginFailures.get(key) ?? []).filter((t) => nowMs - t < LOGIN_FAILURE_WINDOW_MS);
  if (list.length === 0) state.loginFailures.delete(key);
  else state.loginFailures.set(key, list);
  return list;
}

/** Refuses the attempt while any of its keys has had too many wrong passwords within the window. */
export function checkLoginAllowed(state: DevState, keys: readonly string[]): void {
  const nowMs = state.now().getTime();
  let until = 0;
  for (const key of keys) {
    const list = recentFailures(state, key, nowMs);
    if (list.length >= LOGIN_FAILURE_LIMIT)
      until = Math.max(until, list[list.length - LOGIN_FAILURE_LIMIT]! + LOGIN_FAILURE_WINDOW_MS);
  }
  if (until === 0) return;
  const minutes = Math.max(1, Math.ceil((until - nowMs) / 60_000));
  throw new LoginThrottled(minutes, Math.ceil((until - nowMs) / 1000));
}

export function recordLoginFailure(state: DevState, keys: readonly string[]): void {
  const nowMs = state.now().getTime();
  for (const key of keys) {
    const list = recentFailures(state, key, nowMs);
    // Re-inserted, so that the map's first key is the one least recently failed.
    state.loginFailures.delete(key);
    state.loginFailures.set(key, [...list, nowMs].slice(-LOGIN_FAILURE_LIMIT));
  }
  while (state.loginFailures.size > LOGIN_FAILURE_KEYS)
    state.loginFailures.delete(state.loginFailures.keys().next().value!);
}

export function clearLoginFailures(state: DevState, keys: readonly string[]): void {
  for (const key of keys) state.loginFailures.delete(key);
}

export class LoginThrottled extends HttpError {
  constructor(
    minutes: number,
    readonly retryAfterSeconds: number,
  ) {
    super(
      429,
      `パスワードの誤りが続いたため、ログインを一時的に止めています。${minutes}分後にもう一度お試しください。`,
    );
  }
}
