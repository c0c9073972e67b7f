import { z } from 'zod';

import { AppConfig } from '../config/appConfig';
import { integer, parseWith } from '../models/conversion';
import { DriverMessage } from '../models/driverMessage';
import { ApiClient } from './apiClient';
import { ApiException, MISSING_SESSION_MESSAGE } from './apiException';
import { LocalStorageService } from './localStorageService';

const messageListSchema = z.object({ data: z.object({ messages: z.array(z.unknown()) }) });
const unreadCountSchema = z.object({ data: z.object({ unread_count: integer }) });

/** The driver's thread with the dispatch centre. Keeps no state between calls. */
export class MessageService {
  private readonly apiClient = new ApiClient();
  private readonly storage = new LocalStorageService();

  private async _requireToken(): Promise<string | null> {
    return (await this.storage.loadSession())?.token ?? null;
  }

  /** With `markRead`, the server marks the centre's messages as read by the driver. */
  async fetchMessages(markRead: boolean): Promise<DriverMessage[]> {
    const token = await this._requireToken();
    if (token === null) return [];
    const url = markRead ? AppConfig.messagesListMarkReadEndpoint : AppConfig.messagesListEndpoint;
    const answer = await this.apiClient.get(url, { authToken: token });
    const { data } = parseWith(messageListSchema, answer, 'message list');
    return data.messages.map((entry) => DriverMessage.fromJson(entry));
  }

  async sendMessage(body: string, filePath?: string | null): Promise<void> {
    const token = await this._requireToken();
    if (token === null) throw new ApiException(MISSING_SESSION_MESSAGE);
    await this.apiClient.postMultipart(token, { body }, filePath ?? null);
  }

  async fetchUnreadCount(): Promise<number> {
    const token = await this._requireToken();
    if (token === null) return 0;
    const answer = await this.apiClient.get(AppConfig.messagesUnreadCountEndpoint, { authToken: token });
    return parseWith(unreadCountSchema, answer, 'unread count').data.unread_count;
  }
}
