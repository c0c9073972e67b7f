import { ApiException, GENERIC_NETWORK_ERROR_TEXT } from '../services/apiException';

/**
 * The text a screen shows for a failure: the server's (or the client's) own message for an
 * `ApiException`, the screen's fixed text for anything else (a broken record, a platform error).
 */
export function screenErrorText(error: unknown, fallback: string = GENERIC_NETWORK_ERROR_TEXT): string {
  return error instanceof ApiException ? error.message : fallback;
}
