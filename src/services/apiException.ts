import { ConversionError } from '../models/records';

/**
 * What went wrong, set where the error is raised. Decisions rest on it, never on `message`:
 * a server's own text may read like any of the client's.
 */
export type ApiFailureKind =
  /** No complete answer: no connection, a connection cut during the answer, an address or a body that cannot be sent. */
  | 'network'
  /** No complete answer within the time limit. */
  | 'timeout'
  /** An answer whose body is not readable text or JSON, whatever its status. */
  | 'invalidResponse'
  /** No session to send with: nothing was sent. */
  | 'missingSession'
  /** The server's own error answer, with its status. */
  | 'refused'
  /** A write answered with a success status whose answer says it was not carried out ("success": false). */
  | 'notCarriedOut';

/** The one error of server access; its message is shown to the driver as it stands. */
export class ApiException extends Error {
  readonly kind: ApiFailureKind;
  readonly statusCode: number | undefined;

  /** Without a kind, an error with a status is the server's refusal, one without is a failure to reach it. */
  constructor(message: string, statusCode?: number, kind?: ApiFailureKind) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.kind = kind ?? (statusCode === undefined ? 'network' : 'refused');
  }

  toString(): string {
    return this.message;
  }
}

export const MISSING_SESSION_MESSAGE = 'ログイン情報が見つかりません。再度ログインしてください。';
export const NETWORK_ERROR_PREFIX = '通信エラーが発生しました: ';
export const INVALID_RESPONSE_MESSAGE = 'サーバーからの応答が不正です。';
export const GENERIC_SERVER_ERROR_MESSAGE = 'エラーが発生しました。';
/** A write that the server says it did not carry out, when it gives no text of its own. */
export const NOT_CARRIED_OUT_MESSAGE = 'サーバーで処理されませんでした。';

/**
 * The longest server text shown to the driver, ellipsis included. A server's message is a sentence
 * or two (a reason, perhaps an id); 200 characters is eight or nine lines on a phone, which still
 * leaves the screen usable, while a runaway text would take seconds to lay out and cover it.
 */
export const SERVER_MESSAGE_LIMIT = 200;

/** A server's text as the driver is shown it: cut to `SERVER_MESSAGE_LIMIT` with an ellipsis. */
export function shownServerMessage(text: string): string {
  if (text.length <= SERVER_MESSAGE_LIMIT) return text;
  let end = SERVER_MESSAGE_LIMIT - 1;
  // Never half of a surrogate pair: a lone surrogate draws as a box.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** The fixed text screens show for failures that are not an `ApiException`. */
export const GENERIC_NETWORK_ERROR_TEXT = '通信エラーが発生しました。ネットワーク接続をご確認ください。';
/** What a status line says of a failure whose own text is not the driver's language. */
export const UNEXPECTED_ERROR_TEXT = '予期しないエラーが発生しました。';

const JAPANESE = /[\u3040-\u30ff\u3400-\u9fff\uff00-\uffef]/;

/**
 * The text form of any error, as it goes into a status line: always Japanese, never a class name.
 * A library's or a platform's own text is English, and only the app's own texts are written for the driver.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  // An answer of the wrong shape: the one place where this error meets a status line.
  if (error instanceof ConversionError) return INVALID_RESPONSE_MESSAGE;
  if (error instanceof Error && JAPANESE.test(error.message)) return error.message;
  return UNEXPECTED_ERROR_TEXT;
}

/** Client errors that another try may turn: the session, a time-out, too many requests. */
const RETRIABLE_CLIENT_STATUSES = new Set([401, 408, 429]);

/**
 * Whether the server refused this very request in a way that sending it again cannot change. Only
 * its own answer counts: an unreadable 4xx page comes from something in between (a proxy during an
 * update, a gateway) and may well pass later. A write it did not carry out says nothing of why, so
 * it is not one.
 */
export function isLastingRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.kind !== 'refused' || error.statusCode === undefined) return false;
  const status = error.statusCode;
  return status >= 400 && status <= 499 && !RETRIABLE_CLIENT_STATUSES.has(status);
}

/** Whether the request may have taken effect although it failed, for each kind of failure. */
const OUTCOME_UNCERTAIN: Readonly<Record<ApiFailureKind, boolean>> = {
  network: true,
  timeout: true,
  invalidResponse: true,
  // Nothing was sent.
  missingSession: false,
  // The server's own answer says it did not.
  refused: false,
  notCarriedOut: false,
};

/**
 * Whether a failed request may have taken effect on the server all the same: no answer came (no
 * network, a dropped connection, the time limit), or one came that cannot be read. Only a
 * readable error answer is a clear refusal, and so is a write's answer that says it was not
 * carried out; so is the missing session, for which nothing was sent.
 */
export function isUncertainOutcome(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  return OUTCOME_UNCERTAIN[error.kind];
}

/**
 * What a failed request says of whether the server can be reached: 'noAnswer' when no answer
 * came at all (no connection, a cut answer, the time limit), 'answered' when the server's own
 * answer came (a refusal, a write it did not carry out), null when it tells nothing: nothing was
 * sent, or what came could not be read (a portal page of a hotel network, say, is no answer of
 * the server's, nor a proof that it is away).
 */
export function reachabilityOf(error: unknown): 'answered' | 'noAnswer' | null {
  if (!(error instanceof ApiException)) return null;
  switch (error.kind) {
    case 'network':
    case 'timeout':
      return 'noAnswer';
    case 'refused':
    case 'notCarriedOut':
      return 'answered';
    default:
      return null;
  }
}
