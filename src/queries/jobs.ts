import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { JobService } from '../services/jobService';

const jobService = new JobService();

/**
 * The vehicle's current job, asked for afresh each time and forgotten once answered: the job
 * watch opens the screen of each answer, so none is kept.
 */
export const currentJobQuery = queryOptions({
  queryKey: ['currentJob'] as const,
  queryFn: () => jobService.fetchCurrentJob(),
  gcTime: 0,
});

/**
 * The job queued behind the current one (none without a session or without a queued job), one
 * entry for every screen that shows it, so that the home tab and the dispatch tab never disagree.
 * It has no interval of its own: the job watch refreshes it every 30 s right after the current
 * job, and a second timer here would double the requests.
 */
export const nextJobQuery = queryOptions({
  queryKey: ['nextJob'] as const,
  queryFn: () => jobService.fetchNextJob(),
});

export function useNextJob() {
  return useQuery(nextJobQuery);
}

/** Refetches the next job now; the promise never rejects (the query keeps the error). */
export function useRefreshNextJob(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(() => queryClient.refetchQueries({ queryKey: nextJobQuery.queryKey, exact: true }), [queryClient]);
}
