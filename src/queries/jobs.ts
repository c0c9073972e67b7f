import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { TransportJob } from '../models/transportJob';
import { JobService } from '../services/jobService';

const jobService = new JobService();

export const nextJobKey = ['nextJob'] as const;

/**
 * The vehicle's current job, asked for afresh each time: the job watch opens the screen of each
 * answer, so none is kept.
 */
export const fetchCurrentJob = (): Promise<TransportJob | null> => jobService.fetchCurrentJob();

/** The job queued behind the current one; none without a session or without a queued job. */
export const fetchNextJob = (): Promise<TransportJob | null> => jobService.fetchNextJob();

/**
 * The next job, one query for every screen that shows it, so that the home tab and the dispatch
 * tab never disagree. It has no interval of its own: the job watch refreshes it every 30 s right
 * after the current job, and a second timer here would double the requests.
 */
export function useNextJob() {
  return useQuery({ queryKey: nextJobKey, queryFn: fetchNextJob });
}

/** Refetches the next job now; the promise never rejects (the query keeps the error). */
export function useRefreshNextJob(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(() => queryClient.refetchQueries({ queryKey: nextJobKey, exact: true }), [queryClient]);
}
