import { z } from 'zod';

/** What the background alert check posts to the UI each time it has read the unread count. */
const unreadCountMessageSchema = z.object({
  type: z.literal('unread_count'),
  count: z.number().int().nonnegative(),
});

export type UnreadCountMessage = z.infer<typeof unreadCountMessageSchema>;

/** The count, or null for anything that is not such a message. */
export function parseUnreadCountMessage(data: unknown): number | null {
  const parsed = unreadCountMessageSchema.safeParse(data);
  return parsed.success ? parsed.data.count : null;
}
