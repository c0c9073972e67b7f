import { MutationCache, notifyManager, QueryCache, QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { logOutIfSessionRejected } from '../screens/forcedLogout';

// Answers reach the screens in a microtask instead of on a zero timeout: timers can be held back
// (a paused page clock, a standing fake clock), and an answer must not wait for the next one.
notifyManager.setScheduler(queueMicrotask);

/**
 * The client behind every screen's server state. The request budget of the app is set by its own
 * timers, so the library must add nothing: no retry, no refetch on focus or reconnect, and
 * intervals that keep running while the page or the app is in the background. `networkMode:
 * 'always'` sends a request even when the platform believes it is offline, so that the driver
 * sees the app's own error text instead of a query that waits silently.
 *
 * A 401 to any request a screen makes ends the session the same way, whichever screen is open.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({ onError: logOutIfSessionRejected }),
    mutationCache: new MutationCache({ onError: logOutIfSessionRejected }),
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchIntervalInBackground: true,
        networkMode: 'always',
        // Kept for the life of the session: a tab shown again shows what it had at once.
        gcTime: Infinity,
        staleTime: 0,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * Forgets every answer when the screen that holds the session goes away (logout, forced logout),
 * so that the next driver on this phone never sees the last one's data.
 */
export function useForgetOnSessionEnd(): void {
  const queryClient = useQueryClient();
  useEffect(() => () => queryClient.clear(), [queryClient]);
}
