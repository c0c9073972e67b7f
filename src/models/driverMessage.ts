import { z } from 'zod';

import { integer, optional, parseWith } from './conversion';

const driverMessageSchema = z.object({
  message_id: integer,
  sender_type: z.string(),
  sender_name: z.string(),
  body: z.string(),
  attachment_url: optional(z.string()),
  attachment_name: optional(z.string()),
  attachment_is_image: optional(z.boolean()),
  is_read: optional(z.boolean()),
  created_at: z.string(),
});

const DRIVER_SENDER_TYPE = 'driver';

/** One message of the thread between the driver and the dispatch centre. */
export class DriverMessage {
  private constructor(
    /** Used only to tell the thread's entries apart on screen. */
    readonly messageId: number,
    readonly senderType: string,
    readonly senderName: string,
    readonly body: string,
    /** A path on the server, relative to the base address. */
    readonly attachmentUrl: string | null,
    readonly attachmentName: string | null,
    readonly attachmentIsImage: boolean,
    /** On the driver's own messages: whether the dispatch centre has read it. */
    readonly isRead: boolean,
    /** Shown exactly as the server sent it. */
    readonly createdAt: string,
  ) {}

  static fromJson(json: unknown): DriverMessage {
    const v = parseWith(driverMessageSchema, json, 'message');
    return new DriverMessage(
      v.message_id,
      v.sender_type,
      v.sender_name,
      v.body,
      v.attachment_url,
      v.attachment_name,
      v.attachment_is_image ?? false,
      v.is_read ?? false,
      v.created_at,
    );
  }

  get isMine(): boolean {
    return this.senderType === DRIVER_SENDER_TYPE;
  }

  equals(other: DriverMessage): boolean {
    return (
      this.messageId === other.messageId &&
      this.senderType === other.senderType &&
      this.senderName === other.senderName &&
      this.body === other.body &&
      this.attachmentUrl === other.attachmentUrl &&
      this.attachmentName === other.attachmentName &&
      this.attachmentIsImage === other.attachmentIsImage &&
      this.isRead === other.isRead &&
      this.createdAt === other.createdAt
    );
  }
}

// The usual refresh: nothing changed. A plain loop, as it runs over the whole thread every 8 s.
function sameEntries(previous: readonly DriverMessage[], next: readonly DriverMessage[]): boolean {
  for (let i = 0; i < next.length; i += 1) {
    if (!(previous[i] as DriverMessage).equals(next[i] as DriverMessage)) return false;
  }
  return true;
}

/**
 * The refreshed thread, reusing the entries (and the whole list) of `previous` that did not
 * change, so that an unchanged refresh re-renders nothing.
 */
export function reconcileMessages(
  previous: readonly DriverMessage[],
  next: readonly DriverMessage[],
): readonly DriverMessage[] {
  if (previous.length === next.length && sameEntries(previous, next)) return previous;
  const known = new Map<number, DriverMessage>();
  for (const message of previous) known.set(message.messageId, message);
  let unchanged = previous.length === next.length;
  const result = next.map((message, index) => {
    const old = known.get(message.messageId);
    const kept = old !== undefined && old.equals(message) ? old : message;
    if (kept !== previous[index]) unchanged = false;
    return kept;
  });
  return unchanged ? previous : result;
}
