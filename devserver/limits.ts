// How much the stand-in keeps in memory. Logs drop their oldest entries; what a driver sends that
// would be lost by dropping (messages, reports) is refused instead, with a message the app shows.
import { type DevState, type MessageRecord } from './state';
import { HttpError } from './util';

/** A message the driver sends, in characters (code points), as the composer counts them. */
export const MESSAGE_BODY_MAX_CHARS = 5_000;
/** What busboy may hold of one field: every code point of a full-length body at its widest in UTF-8. */
export const MESSAGE_FIELD_MAX_BYTES = MESSAGE_BODY_MAX_CHARS * 4;

export const POSITIONS_PER_VEHICLE = 10_000;
export const STATUS_UPDATES_PER_VEHICLE = 1_000;
export const SESSIONS_PER_DRIVER = 10;
export const REQUEST_LOG_ENTRIES = 10_000;
/** A logged body beyond this is cut: ten thousand full-size bodies would otherwise be gigabytes. */
export const REQUEST_LOG_BODY_CHARS = 16 * 1024;

export const MAX_MESSAGES = 20_000;
export const MAX_MESSAGE_TEXT_CHARS = 32 * 1024 * 1024;
export const MAX_ATTACHMENT_TOTAL_BYTES = 256 * 1024 * 1024;
export const MAX_REPORTS = 2_000;
export const MAX_REPORT_TEXT_CHARS = 32 * 1024 * 1024;

const FULL = 507;

/** Appends and drops the oldest entries beyond `max`. */
export function appendCapped<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}

export function cutLoggedBody(raw: string): string {
  return raw.length <= REQUEST_LOG_BODY_CHARS
    ? raw
    : `${raw.slice(0, REQUEST_LOG_BODY_CHARS)}…（${raw.length - REQUEST_LOG_BODY_CHARS}文字省略）`;
}

/** `truncated`: busboy cut the field at its byte limit, so the body was longer than any allowed one. */
export function checkMessageBody(body: string, truncated: boolean): void {
  if (truncated || [...body].length > MESSAGE_BODY_MAX_CHARS) {
    throw new HttpError(413, `メッセージは${MESSAGE_BODY_MAX_CHARS}文字以内で入力してください。`);
  }
}

/** Refuses a new message when the stored ones would pass a bound. */
export function checkMessageRoom(state: DevState, body: string, attachmentBytes: number): void {
  const sum = (f: (m: MessageRecord) => number) => state.messages.reduce((n, m) => n + f(m), 0);
  const full =
    state.messages.length >= MAX_MESSAGES ||
    sum((m) => m.body.length) + body.length > MAX_MESSAGE_TEXT_CHARS ||
    sum((m) => m.attachment?.bytes.length ?? 0) + attachmentBytes > MAX_ATTACHMENT_TOTAL_BYTES;
  if (full) throw new HttpError(FULL, 'サーバーに保存できるメッセージの上限に達したため、送信できませんでした。');
}

/** The size a report takes, as the text of its values. */
export const reportSize = (reportData: unknown): number => JSON.stringify(reportData).length;

export function checkReportRoom(state: DevState, size: number): void {
  const stored = state.reports.reduce((n, r) => n + reportSize(r.reportData), 0);
  if (state.reports.length >= MAX_REPORTS || stored + size > MAX_REPORT_TEXT_CHARS) {
    throw new HttpError(FULL, 'サーバーに保存できる日報の上限に達したため、登録できませんでした。');
  }
}
