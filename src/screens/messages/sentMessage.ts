import type { DriverMessage } from '../../models/driverMessage';

/** A send whose answer was lost: what went out, and the thread's messages before it. */
export interface UnconfirmedSend {
  /** The composer's text as it was sent, untrimmed. */
  typed: string;
  body: string;
  withFile: boolean;
  /** Ids in the thread before the send; null when no thread had been loaded. */
  before: ReadonlySet<number> | null;
  /** What the failure said, shown when the message turns out not to have arrived. */
  failure: string;
}

/**
 * Whether `message` is the one sent: the driver's own, with the body and the file sent, and not
 * in the thread before (also when the request arrived twice). Without the thread from before, a
 * message with the same body and file counts.
 */
export function isSentMessage(message: DriverMessage, sent: UnconfirmedSend): boolean {
  return (
    message.isMine &&
    message.body === sent.body &&
    (message.attachmentUrl !== null) === sent.withFile &&
    (sent.before === null || !sent.before.has(message.messageId))
  );
}

/**
 * The composer's text once `typed` has been sent: only what was sent goes, and what the driver
 * typed meanwhile stays. When he changed the sent text itself, nothing can be told apart and
 * everything stays.
 */
export function textAfterSend(current: string, typed: string): string {
  if (current.startsWith(typed)) return current.slice(typed.length).replace(/^\s+/, '');
  const sent = typed.trim();
  const at = sent === '' ? -1 : current.indexOf(sent);
  if (at < 0) return current;
  return (current.slice(0, at) + current.slice(at + sent.length)).trim();
}
