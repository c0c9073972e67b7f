import type { z } from 'zod';

import { camelObject, flag, integer, optionalText, readerOf, recordSchema, text } from './conversion';

const driverMessageJson = camelObject({
  /** Used only to tell the thread's entries apart on screen. */
  message_id: integer,
  sender_type: text,
  sender_name: text,
  body: text,
  /** A path on the server, relative to the base address. */
  attachment_url: optionalText,
  attachment_name: optionalText,
  attachment_is_image: flag,
  /** On the driver's own messages: whether the dispatch centre has read it. */
  is_read: flag,
  /** Shown exactly as the server sent it. */
  created_at: text,
});

const DRIVER_SENDER_TYPE = 'driver';

export interface DriverMessage extends Readonly<z.output<typeof driverMessageJson>> {}

/** One message of the thread between the driver and the dispatch centre. */
export class DriverMessage {
  static readonly schema = recordSchema(driverMessageJson, () => new DriverMessage());
  static readonly fromJson = readerOf(DriverMessage.schema, 'message');

  private constructor() {}

  get isMine(): boolean {
    return this.senderType === DRIVER_SENDER_TYPE;
  }

  // Member by member by name: the refresh compares the whole thread every 8 s, and a loop over
  // the member names took twenty times as long.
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
