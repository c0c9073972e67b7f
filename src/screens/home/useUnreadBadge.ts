import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { parseUnreadCountMessage } from '../../models/unreadCountMessage';
import { ports } from '../../platform/ports';
import { isThreadOnScreen } from '../../queries/messages';

/** The background check's last count, kept with the session's other answers and forgotten with them. */
const unreadCountKey = ['unreadCount'] as const;

/**
 * The unread count as the background alert check last read it, one value for every screen that
 * shows it (the messages tab's badge, delivery mode's messages button). While the thread is on
 * screen anywhere it is being read, so the count stays clear; `threadOpen` says this screen shows
 * the thread, and its coming on screen clears the count.
 */
export function useUnreadBadge(threadOpen: boolean): number {
  const queryClient = useQueryClient();
  // Never fetched: only the background check's messages set it.
  const { data: unread } = useQuery({
    queryKey: unreadCountKey,
    queryFn: () => queryClient.getQueryData<number>(unreadCountKey) ?? 0,
    enabled: false,
    initialData: 0,
  });

  useEffect(() => {
    if (threadOpen) queryClient.setQueryData(unreadCountKey, 0);
  }, [queryClient, threadOpen]);

  useEffect(() => {
    const subscription = ports().foregroundService.addDataListener((data) => {
      const count = parseUnreadCountMessage(data);
      if (count !== null && !isThreadOnScreen(queryClient)) queryClient.setQueryData(unreadCountKey, count);
    });
    return () => subscription.remove();
  }, [queryClient]);

  return unread;
}
