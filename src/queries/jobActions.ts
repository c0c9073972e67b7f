import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { TransportJob } from '../models/transportJob';
import { JobService } from '../services/jobService';
import { nextJobKey } from './jobs';

const jobService = new JobService();

/**
 * Refreshes the next job when the decision was about the job the cards show, so that they turn
 * to "承諾済み" or go away at once instead of at the next poll.
 */
function useRefreshNextJobIfDecided() {
  const queryClient = useQueryClient();
  return (jobId: number) => {
    const shown = queryClient.getQueryData<TransportJob | null>(nextJobKey);
    if (shown?.jobId === jobId) void queryClient.invalidateQueries({ queryKey: nextJobKey, exact: true });
  };
}

/** Accepts an offered job; the answer says whether it starts now or is queued. */
export function useAcceptJob() {
  const refreshIfDecided = useRefreshNextJobIfDecided();
  return useMutation({
    mutationFn: (jobId: number) => jobService.acceptJob(jobId),
    onSuccess: (_result, jobId) => refreshIfDecided(jobId),
  });
}

export function useDeclineJob() {
  const refreshIfDecided = useRefreshNextJobIfDecided();
  return useMutation({
    mutationFn: (jobId: number) => jobService.declineJob(jobId),
    onSuccess: (_result, jobId) => refreshIfDecided(jobId),
  });
}

/** Moves the job one stage on; which stage that is, delivery mode decides. */
export function useAdvanceJob() {
  return useMutation({ mutationFn: (jobId: number) => jobService.advanceJob(jobId) });
}

/** The vehicle status chosen in delivery mode, among the job's options: no destination goes with it. */
export function useSetJobVehicleStatus() {
  return useMutation({
    mutationFn: ({ vehicleId, code }: { vehicleId: number; code: string }) =>
      jobService.updateVehicleStatus(vehicleId, code),
  });
}
