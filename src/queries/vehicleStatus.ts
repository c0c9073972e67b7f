import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { VehicleStatusSnapshot } from '../models/vehicleStatusSnapshot';
import { JobService } from '../services/jobService';

const jobService = new JobService();

/** The vehicle's status with the statuses the driver may choose; loaded once, not polled. */
const vehicleStatusQuery = queryOptions({
  queryKey: ['vehicleStatus'] as const,
  queryFn: () => jobService.fetchVehicleStatusSnapshot(),
});
const vehicleStatusKey = vehicleStatusQuery.queryKey;

/** The record the home tab shows, or null before the first answer. */
export function shownVehicleStatus(queryClient: QueryClient): VehicleStatusSnapshot | null {
  return queryClient.getQueryData(vehicleStatusKey) ?? null;
}

/** Shows `status` as the vehicle's status in the record held, without asking the server. */
export function showVehicleStatus(queryClient: QueryClient, status: string | null): void {
  // The time of the last answer is kept: only an answer counts as a load.
  const updatedAt = queryClient.getQueryState(vehicleStatusKey)?.dataUpdatedAt;
  queryClient.setQueryData(vehicleStatusKey, (record) => record?.copyWith({ status }), {
    updatedAt,
  });
}

/**
 * Asks the server for the vehicle's status after an action that moves it elsewhere (an
 * acceptance, a stage change, a job check) and puts the answer on the home tab's card. It is
 * shown, not taken as a load: sharing is left as it is, as after a status chosen in delivery
 * mode. Before the card's own first answer there is nothing to correct, and nothing is asked.
 */
export async function followServerVehicleStatus(queryClient: QueryClient): Promise<VehicleStatusSnapshot | null> {
  if (shownVehicleStatus(queryClient) === null) return null;
  const record = await jobService.fetchVehicleStatusSnapshot();
  const updatedAt = queryClient.getQueryState(vehicleStatusKey)?.dataUpdatedAt;
  queryClient.setQueryData(vehicleStatusKey, record, { updatedAt });
  return record;
}

/** The same, for a refresh nobody waits for: a failure leaves the card as it was. */
export function refreshShownVehicleStatus(queryClient: QueryClient): void {
  followServerVehicleStatus(queryClient).catch(() => undefined);
}

export function useVehicleStatus() {
  return useQuery(vehicleStatusQuery);
}

export interface VehicleStatusChange {
  vehicleId: number;
  code: string;
  /** From the destination dialog only; none sends neither destination member. */
  destinationName?: string | null;
  destinationAddress?: string | null;
}

/**
 * Changes the vehicle's status. The card shows the new status at once and the previous one again
 * when the change fails; the record is not fetched again afterwards.
 */
export function useChangeVehicleStatus() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ vehicleId, code, destinationName, destinationAddress }: VehicleStatusChange) =>
      jobService.updateVehicleStatus(vehicleId, code, { destinationName, destinationAddress }),
    onMutate: ({ code }) => {
      const previousStatus = shownVehicleStatus(queryClient)?.status ?? null;
      showVehicleStatus(queryClient, code);
      return { previousStatus };
    },
    onError: (_error, _change, context) => {
      if (context) showVehicleStatus(queryClient, context.previousStatus);
    },
  });
}
