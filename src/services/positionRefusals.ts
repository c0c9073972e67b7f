import { ApiException, isLastingRefusal } from './apiException';
import type { PendingRefusal } from './trackingTaskState';

/**
 * The server's own answers that speak of the position sent rather than of the server: a body it
 * cannot take (400), a vehicle this session may not report for (403), a position it already holds
 * (409), values it rejects (422). A 404 names the address, which a server being updated may lack
 * for a while, and says nothing of the position; 401, 408, 429 and 5xx pass with time.
 */
const POSITION_REFUSAL_STATUSES: ReadonlySet<number> = new Set([400, 403, 409, 422]);

/** A queued entry is set aside only when refused on this many cycles at least … */
const REFUSALS_TO_SET_ASIDE = 3;
/** … spread over at least this long: a server being updated may answer 403 for half a minute. */
const REFUSAL_SPAN_MS = 60_000;

/** Whether the server refused this position itself, in a way that sending it again cannot change. */
export function isRefusalOfPosition(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    isLastingRefusal(error) &&
    error.statusCode !== undefined &&
    POSITION_REFUSAL_STATUSES.has(error.statusCode)
  );
}

/**
 * The refusals of queued entries, by entry: when the first came, and on how many cycles. Only
 * entries still queued are kept, so it never holds more than the queue.
 */
export class RefusalHistory {
  private readonly entries = new Map<string, { firstAt: number; cycles: number }>();

  /** Takes up what a handler before this one counted. */
  restore(refusals: readonly PendingRefusal[]): void {
    this.entries.clear();
    for (const { entry, firstAt, cycles } of refusals) this.entries.set(entry, { firstAt, cycles });
  }

  list(): PendingRefusal[] {
    return [...this.entries].map(([entry, { firstAt, cycles }]) => ({ entry, firstAt, cycles }));
  }

  /** Forgets every entry that is no longer queued. */
  keepOnly(queued: ReadonlySet<string>): void {
    for (const key of this.entries.keys()) if (!queued.has(key)) this.entries.delete(key);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  /** Counts one more cycle's refusal of the entry; true once it has been refused for good. */
  countRefusal(key: string, now: number): boolean {
    const seen = this.entries.get(key);
    if (seen === undefined) {
      this.entries.set(key, { firstAt: now, cycles: 1 });
      return false;
    }
    seen.cycles += 1;
    // A clock set back would otherwise hold the entry until it caught up: the minute starts again.
    if (now < seen.firstAt) seen.firstAt = now;
    return seen.cycles >= REFUSALS_TO_SET_ASIDE && now - seen.firstAt >= REFUSAL_SPAN_MS;
  }
}
