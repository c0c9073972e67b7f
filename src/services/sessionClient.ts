import type { JsonObject, JsonReader } from '../models/conversion';
import { ApiClient } from './apiClient';
import { ApiException, MISSING_SESSION_MESSAGE } from './apiException';
import { LocalStorageService } from './localStorageService';

/**
 * Requests on behalf of the signed-in driver, with the session's token read from the store on
 * every call. Without a session nothing is sent: reads that feed a list or a poll give their
 * empty result, everything else raises the log-in-again error.
 */
export class SessionClient {
  private readonly apiClient = new ApiClient();
  private readonly storage = new LocalStorageService();

  /** The session's token, or null without a session. Never fails, sends nothing. */
  private async _requireToken(): Promise<string | null> {
    return (await this.storage.loadSession())?.token ?? null;
  }

  private async _tokenForAction(): Promise<string> {
    const token = await this._requireToken();
    if (token === null) throw new ApiException(MISSING_SESSION_MESSAGE, undefined, 'missingSession');
    return token;
  }

  /** A GET that feeds a list or a poll: `signedOut` without a session. */
  async read<T>(url: string, answer: JsonReader<T>, signedOut: T): Promise<T> {
    const token = await this._requireToken();
    if (token === null) return signedOut;
    return answer(await this.apiClient.get(url, { authToken: token }));
  }

  /** A GET of one record, which needs a session. */
  async get<T>(url: string, answer: JsonReader<T>): Promise<T> {
    const token = await this._tokenForAction();
    return answer(await this.apiClient.get(url, { authToken: token }));
  }

  /** A write that needs a session; an answer saying `"success": false` fails it. */
  async post(url: string, body: JsonObject): Promise<JsonObject> {
    const token = await this._tokenForAction();
    return this.apiClient.post(url, { authToken: token, body, checkSuccess: true });
  }

  /** A message upload, which needs a session. */
  async postMultipart(fields: Record<string, string>, filePath?: string | null): Promise<void> {
    const token = await this._tokenForAction();
    await this.apiClient.postMultipart(token, fields, filePath ?? null);
  }
}
