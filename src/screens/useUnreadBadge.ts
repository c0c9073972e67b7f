import { useEffect, useRef, useState } from 'react';

import { parseUnreadCountMessage } from '../models/unreadCountMessage';
import { ports } from '../platform/ports';

/**
 * The unread count for the messages tab's badge, as the background alert check last read it.
 * While the thread is open it is being read, so the badge stays clear; opening it clears it.
 */
export function useUnreadBadge(threadOpen: boolean): number {
  const [unread, setUnread] = useState(0);
  const open = useRef(threadOpen);

  useEffect(() => {
    open.current = threadOpen;
    if (threadOpen) setUnread(0);
  }, [threadOpen]);

  useEffect(() => {
    const subscription = ports().foregroundService.addDataListener((data) => {
      const count = parseUnreadCountMessage(data);
      if (count !== null && !open.current) setUnread(count);
    });
    return () => subscription.remove();
  }, []);

  return unread;
}
