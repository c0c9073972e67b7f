import { MutationCache, notifyManager, QueryCache, QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect, useSyncExternalStore } from 'react';

import { logOutIfSessionRejected } from '../session/forcedLogout';
import { ServerConnection, type ConnectionSnapshot } from './serverConnection';

// Answers reach the screens in a microtask instead of on a zero timeout: timers can be held back
// (a paused page clock, a standing fake clock), and an answer must not wait for the next one.
notifyManager.setScheduler(queueMicrotask);

const connections = new WeakMap<QueryClient, ServerConnection>();

/**
 * The client behind every screen's server state. The request budget of the app is set by its own
 * timers, so the library must add nothing: no retry, no refetch on focus or reconnect, and
 * intervals that keep running while the page or the app is in the background. `networkMode:
 * 'always'` sends a request even when the platform believes it is offline, so that the driver
 * sees the app's own error text instead of a query that waits silently.
 *
 * A 401 to any request a screen makes ends the session the same way, whichever screen is open,
 * and every outcome tells the client's `ServerConnection` whether the server can be reached.
 */
export function createAppQueryClient(): QueryClient {
  const connection = new ServerConnection();
  const onError = (error: unknown) => {
    connection.recordFailure(error);
    logOutIfSessionRejected(error);
  };
  const onSuccess = () => connection.recordAnswer();
  const client = new QueryClient({
    queryCache: new QueryCache({ onError, onSuccess }),
    mutationCache: new MutationCache({ onError, onSuccess }),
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
  connections.set(client, connection);
  return client;
}

/** What the client's requests (and the background task) say of the server; one per query client. */
export function serverConnectionOf(client: QueryClient): ServerConnection {
  let connection = connections.get(client);
  if (connection === undefined) {
    // A client made elsewhere (a test's own) reports no outcomes; its state stays reachable.
    connection = new ServerConnection();
    connections.set(client, connection);
  }
  return connection;
}

/** The server's reachability as the signed-in screens show it. */
export function useServerConnection(): ConnectionSnapshot {
  const connection = serverConnectionOf(useQueryClient());
  return useSyncExternalStore(connection.subscribe, connection.getSnapshot);
}

/**
 * Forgets every answer when the screen that holds the session goes away (logout, forced logout),
 * so that the next driver on this phone never sees the last one's data.
 */
export function useForgetOnSessionEnd(): void {
  const queryClient = useQueryClient();
  useEffect(
    () => () => {
      queryClient.clear();
      serverConnectionOf(queryClient).reset();
    },
    [queryClient],
  );
}
