import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { TransportJob } from '../models/transportJob';
import { JobService } from '../services/jobService';
import { nextJobQuery } from './jobs';
import {
  followServerVehicleStatus,
  refreshShownVehicleStatus,
  showVehicleStatus,
  shownVehicleStatus,
} from './vehicleStatus';

const jobService = new JobService();

/**
 * Refreshes the next job when the decision was about the job the cards show, so that they turn
 * to "承諾済み" or go away at once instead of at the next poll.
 */
function useRefreshNextJobIfDecided() {
  const queryClient = useQueryClient();
  return (jobId: number) => {
    const shown = queryClient.getQueryData(nextJobQuery.queryKey);
    if (shown?.jobId === jobId) void queryClient.invalidateQueries({ queryKey: nextJobQuery.queryKey, exact: true });
  };
}

/**
 * Accepts an offered job; the answer says whether it starts now or is queued. The server moves
 * the vehicle's status with it, and the home tab's card follows.
 */
export function useAcceptJob() {
  const queryClient = useQueryClient();
  const refreshIfDecided = useRefreshNextJobIfDecided();
  return useMutation({
    mutationFn: (jobId: number) => jobService.acceptJob(jobId),
    onSuccess: (_result, jobId) => {
      refreshIfDecided(jobId);
      refreshShownVehicleStatus(queryClient);
    },
  });
}

/** Declines an offered job; a declined current job brings the next one up, with its status. */
export function useDeclineJob() {
  const queryClient = useQueryClient();
  const refreshIfDecided = useRefreshNextJobIfDecided();
  return useMutation({
    mutationFn: (jobId: number) => jobService.declineJob(jobId),
    onSuccess: (_result, jobId) => {
      refreshIfDecided(jobId);
      refreshShownVehicleStatus(queryClient);
    },
  });
}

/** Moves the job one stage on; which stage that is, delivery mode decides. The vehicle's status moves with it. */
export function useAdvanceJob() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (jobId: number) => jobService.advanceJob(jobId),
    onSuccess: () => refreshShownVehicleStatus(queryClient),
  });
}

/**
 * The vehicle status chosen in delivery mode, among the job's options: no destination goes with it.
 * Once the server has it, the home tab's card shows it too; the tracking flag is left as it is.
 */
export function useSetJobVehicleStatus() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ vehicleId, code }: { vehicleId: number; code: string }) =>
      jobService.updateVehicleStatus(vehicleId, code),
    onSuccess: (_result, { code }) => showVehicleStatus(queryClient, code),
  });
}

/**
 * Reads the vehicle's status from the server after a change whose answer could not be read; the
 * home tab's card shows it too.
 */
export function useCheckVehicleStatus() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (): Promise<string | null> => {
      const held = shownVehicleStatus(queryClient);
      if (held === null) return (await jobService.fetchVehicleStatusSnapshot()).status;
      return (await followServerVehicleStatus(queryClient))?.status ?? null;
    },
  });
}

/** Where the server has a job now: as the vehicle's current job, as the one queued behind it, or neither. */
export type JobOnServer = { slot: 'current' | 'next'; job: TransportJob } | null;

/**
 * Looks the job up after an action whose answer could not be read, so that the screen goes on from
 * the server's state instead of guessing. A next-job look-up also refreshes the cards that show it.
 */
export function useFindJobOnServer() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ jobId, includeNext }: { jobId: number; includeNext: boolean }): Promise<JobOnServer> => {
      // The lost answer may have moved the vehicle's status too.
      refreshShownVehicleStatus(queryClient);
      const current = await jobService.fetchCurrentJob();
      if (current?.jobId === jobId) return { slot: 'current', job: current };
      if (!includeNext) return null;
      const next = await jobService.fetchNextJob();
      queryClient.setQueryData(nextJobQuery.queryKey, next);
      return next?.jobId === jobId ? { slot: 'next', job: next } : null;
    },
  });
}
