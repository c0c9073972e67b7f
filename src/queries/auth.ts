import { useQuery } from '@tanstack/react-query';

import type { DriverOption, VehicleOption } from '../models/signInOption';
import { AuthService } from '../services/authService';

const authService = new AuthService();

export const signInOptionsKey = ['signInOptions'] as const;

export interface SignInOptions {
  drivers: DriverOption[];
  vehicles: VehicleOption[];
}

// A prefetch older than this is dropped rather than shown: the lists would be out of date.
export const SIGN_IN_PREFETCH_MAX_AGE_MS = 30_000;

let prefetched: { promise: Promise<SignInOptions>; at: number } | null = null;

/** Both lists or neither: a failure of either keeps what the login screen held. */
async function requestSignInOptions(): Promise<SignInOptions> {
  const [drivers, vehicles] = await Promise.all([authService.fetchDriverOptions(), authService.fetchVehicleOptions()]);
  return { drivers, vehicles };
}

/** The first login screen takes the entry's prefetch, once; every other load asks the server. */
function fetchSignInOptions(): Promise<SignInOptions> {
  const taken = prefetched;
  prefetched = null;
  if (taken !== null && Date.now() - taken.at <= SIGN_IN_PREFETCH_MAX_AGE_MS) return taken.promise;
  return requestSignInOptions();
}

/**
 * Sends the list requests before the login screen exists, so that the answers are on their way
 * while the bundle starts. The screen takes the result (or the failure) when it first loads.
 */
export function prefetchSignInOptions(): void {
  const promise = requestSignInOptions();
  // A failure is the screen's to show; until the screen takes it, nobody waits on it.
  promise.catch(() => {});
  prefetched = { promise, at: Date.now() };
}

/**
 * The driver and vehicle lists of the login screen. Forgotten when the screen goes: who uses
 * which vehicle changes, so each login screen asks again.
 */
export function useSignInOptions() {
  return useQuery({ queryKey: signInOptionsKey, queryFn: fetchSignInOptions, gcTime: 0 });
}
