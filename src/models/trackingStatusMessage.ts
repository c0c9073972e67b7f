import { z } from 'zod';

// A member of the wrong kind counts as absent instead of dropping the whole message: the status
// card then keeps what it knew (the position still updates when only the count is broken).
const numberOrNull = z.number().finite().nullable().catch(null);
const textOrNull = z.string().nullable().catch(null);

/**
 * The status message the background task posts to the UI after each cycle, keys in this order.
 * The task builds its messages against this schema's input and the tracking tab reads them with it.
 */
const trackingStatusMessageSchema = z.object({
  type: z.literal('status_update'),
  latitude: numberOrNull,
  longitude: numberOrNull,
  accuracy: numberOrNull,
  speed: numberOrNull,
  /** The fix time, UTC with "Z". */
  fetched_at: textOrNull,
  /** Local time without a zone, with microseconds. */
  last_sent_at: textOrNull,
  pending_count: z.number().int().nonnegative().nullable().catch(null),
  error_message: textOrNull,
  /**
   * What the cycle's requests said of the server: true when one got its answer, false when the
   * last failed for want of one, null when the cycle sent nothing.
   */
  server_reachable: z.boolean().nullable().catch(null),
});

/** What the task sends: every member present and of its kind. */
export type TrackingStatusMessage = z.input<typeof trackingStatusMessageSchema> & {
  pending_count: number;
  server_reachable: boolean | null;
};

/** What the UI reads; null where the member was absent or broken. */
export type ReceivedStatusMessage = z.output<typeof trackingStatusMessageSchema>;

/** The message, or null for anything that is not a status message. */
export function parseTrackingStatusMessage(data: unknown): ReceivedStatusMessage | null {
  const parsed = trackingStatusMessageSchema.safeParse(data);
  return parsed.success ? parsed.data : null;
}
