import { z } from 'zod';

import { AppConfig } from '../config/appConfig';
import { integer, readerOf } from '../models/conversion';
import { DriverMessage } from '../models/driverMessage';
import { SessionClient } from './sessionClient';

const readMessages = readerOf(
  z.object({ data: z.object({ messages: z.array(DriverMessage.schema) }) }).transform((answer) => answer.data.messages),
  'message list',
);
const readUnreadCount = readerOf(
  z.object({ data: z.object({ unread_count: integer }) }).transform((answer) => answer.data.unread_count),
  'unread count',
);

/** The driver's thread with the dispatch centre. Keeps no state between calls. */
export class MessageService {
  private readonly session = new SessionClient();

  /** With `markRead`, the server marks the centre's messages as read by the driver. */
  fetchMessages(markRead: boolean): Promise<DriverMessage[]> {
    const url = markRead ? AppConfig.messagesListMarkReadEndpoint : AppConfig.messagesListEndpoint;
    return this.session.read(url, readMessages, []);
  }

  sendMessage(body: string, filePath?: string | null): Promise<void> {
    return this.session.postMultipart({ body }, filePath);
  }

  fetchUnreadCount(): Promise<number> {
    return this.session.read(AppConfig.messagesUnreadCountEndpoint, readUnreadCount, 0);
  }
}
