import { type QueryClient, queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { reconcileMessages, type DriverMessage } from '../models/driverMessage';
import { MessageService } from '../services/messageService';

const messageService = new MessageService();

export const MESSAGE_REFRESH_INTERVAL_MS = 8_000;

const messageThreadKey = ['messageThread'] as const;

type Thread = readonly DriverMessage[];

/**
 * Keeps the previous list, and each message in it that did not change. The records are class
 * instances, which the library's own sharing treats as always new: without this, every refresh
 * would hand the screen a new list and re-render every bubble.
 */
function keepUnchanged(previous: unknown, next: unknown): unknown {
  return previous === undefined ? next : reconcileMessages(previous as Thread, next as Thread);
}

/** Per app: the screens that show the thread, each with whether it is on screen now. */
const threadReaders = new WeakMap<QueryClient, Set<{ current: boolean }>>();

function readersOf(queryClient: QueryClient): Set<{ current: boolean }> {
  let readers = threadReaders.get(queryClient);
  if (readers === undefined) {
    readers = new Set();
    threadReaders.set(queryClient, readers);
  }
  return readers;
}

/**
 * Whether the thread is on screen anywhere (the messages tab, or the thread opened from delivery
 * mode): then it is being read.
 */
export function isThreadOnScreen(queryClient: QueryClient): boolean {
  for (const reader of readersOf(queryClient)) if (reader.current) return true;
  return false;
}

/** The thread's entry; `markRead` is read as each fetch starts. */
const messageThreadQuery = (markRead: () => boolean, refreshes: boolean) =>
  queryOptions({
    queryKey: messageThreadKey,
    queryFn: (): Promise<Thread> => messageService.fetchMessages(markRead()),
    refetchInterval: refreshes ? MESSAGE_REFRESH_INTERVAL_MS : false,
    structuralSharing: keepUnchanged,
  });

/**
 * The driver's thread, refreshed every 8 s for the life of the screen whatever tab is shown.
 * Only while the thread is on screen do the fetches mark it read, and a screen's thread coming on
 * screen fetches at once, so that opening it marks the thread read without waiting for the timer.
 * Two screens may show it (the tab, and the thread over delivery mode): a fetch marks it read when
 * either is on screen, whichever of them started the fetch; only one of them keeps the timer
 * (`refreshes`), so that the second adds no requests of its own beyond its fetch on coming on screen.
 */
export function useMessageThread(isActive: boolean, refreshes = true) {
  const queryClient = useQueryClient();
  // Read when a fetch starts, so that the timer's next fetch follows the tab without a new query.
  const markRead = useRef(isActive);
  markRead.current = isActive;
  // Before the query below, so that its fetch on mounting already counts this screen.
  useEffect(() => {
    const readers = readersOf(queryClient);
    readers.add(markRead);
    return () => {
      readers.delete(markRead);
    };
  }, [queryClient]);
  const thread = useQuery(messageThreadQuery(() => markRead.current || isThreadOnScreen(queryClient), refreshes));

  const reload = useReloadMessageThread();
  const wasActive = useRef(isActive);
  useEffect(() => {
    if (isActive && !wasActive.current) void reload();
    wasActive.current = isActive;
  }, [isActive, reload]);

  return thread;
}

/**
 * Fetches the thread now; the promise never rejects (a failure keeps the list as it was). A fetch
 * under way is dropped, not joined: it may lack the read mark, or predate a message just sent.
 */
export function useReloadMessageThread(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    await queryClient.cancelQueries({ queryKey: messageThreadKey, exact: true });
    await queryClient.refetchQueries({ queryKey: messageThreadKey, exact: true });
  }, [queryClient]);
}

/** Fetches the thread now, as the screen shows it; fails as the fetch fails. */
export function useFetchMessageThread(): () => Promise<Thread> {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    await queryClient.cancelQueries({ queryKey: messageThreadKey, exact: true });
    await queryClient.refetchQueries({ queryKey: messageThreadKey, exact: true }, { throwOnError: true });
    const thread = queryClient.getQueryData<Thread>(messageThreadKey);
    if (thread === undefined) throw new Error('no thread');
    return thread;
  }, [queryClient]);
}

/** The ids of the messages the screen holds now; null before the first load. */
export function useHeldMessageIds(): () => ReadonlySet<number> | null {
  const queryClient = useQueryClient();
  return useCallback(() => {
    const thread = queryClient.getQueryData<Thread>(messageThreadKey);
    return thread === undefined ? null : new Set(thread.map((m) => m.messageId));
  }, [queryClient]);
}

export interface OutgoingMessage {
  /** May be empty when a file goes with it. */
  body: string;
  filePath: string | null;
}

/**
 * Sends one message. The thread is not reloaded here: the composer clears itself as soon as the
 * send succeeds and then waits for the reload, to jump to the end once it has landed.
 */
export function useSendMessage() {
  return useMutation({
    mutationFn: ({ body, filePath }: OutgoingMessage) => messageService.sendMessage(body, filePath),
  });
}
