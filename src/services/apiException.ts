/** The one error of server access; its message is shown to the driver as it stands. */
export class ApiException extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  toString(): string {
    return this.message;
  }
}

export const MISSING_SESSION_MESSAGE = 'ログイン情報が見つかりません。再度ログインしてください。';
export const NETWORK_ERROR_PREFIX = '通信エラーが発生しました: ';
export const INVALID_RESPONSE_MESSAGE = 'サーバーからの応答が不正です。';
export const GENERIC_SERVER_ERROR_MESSAGE = 'エラーが発生しました。';
/** The fixed text screens show for failures that are not an `ApiException`. */
export const GENERIC_NETWORK_ERROR_TEXT = '通信エラーが発生しました。ネットワーク接続をご確認ください。';

/** The text form of any error, as it goes into a status line. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const causeText = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
    return `${error.name && error.name !== 'Error' ? `${error.name}: ` : ''}${error.message}${causeText}`;
  }
  return String(error);
}
