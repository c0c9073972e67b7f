import { queryOptions, useQuery } from '@tanstack/react-query';

import type { DriverOption, VehicleOption } from '../models/signInOption';
import { AuthService } from '../services/authService';
import { LocalStorageService, type LastSignIn } from '../services/localStorageService';

const authService = new AuthService();
const storage = new LocalStorageService();

interface SignInOptions {
  drivers: DriverOption[];
  vehicles: VehicleOption[];
  /** What this phone last signed in with, read with the lists so that the form opens with it. */
  lastSignIn: LastSignIn | null;
}

// A prefetch older than this is dropped rather than shown: the lists would be out of date.
export const SIGN_IN_PREFETCH_MAX_AGE_MS = 30_000;

let prefetched: { promise: Promise<SignInOptions>; at: number; answer?: SignInOptions } | null = null;

/** Both lists or neither: a failure of either keeps what the login screen held. */
async function requestSignInOptions(): Promise<SignInOptions> {
  const [drivers, vehicles, lastSignIn] = await Promise.all([
    authService.fetchDriverOptions(),
    authService.fetchVehicleOptions(),
    storage.loadLastSignIn(),
  ]);
  return { drivers, vehicles, lastSignIn };
}

/** The entry's prefetch, once, while it is fresh enough to show. */
function takePrefetch() {
  const taken = prefetched;
  prefetched = null;
  return taken !== null && Date.now() - taken.at <= SIGN_IN_PREFETCH_MAX_AGE_MS ? taken : null;
}

/** The first login screen takes the entry's prefetch; every other load asks the server. */
function fetchSignInOptions(): Promise<SignInOptions> {
  return takePrefetch()?.promise ?? requestSignInOptions();
}

/**
 * A prefetch that has already been answered: the first login screen then shows the form in its
 * first frame, instead of a progress circle for an answer that is already there.
 */
function answeredPrefetch(): SignInOptions | undefined {
  if (prefetched?.answer === undefined) return undefined;
  return takePrefetch()?.answer;
}

/**
 * The driver and vehicle lists of the login screen. Forgotten when the screen goes: who uses
 * which vehicle changes, so each login screen asks again.
 */
const signInOptionsQuery = queryOptions({
  queryKey: ['signInOptions'] as const,
  queryFn: fetchSignInOptions,
  initialData: answeredPrefetch,
  // Loaded once per screen, and again only by its reload button: an answer taken from the
  // prefetch must not be asked for a second time as the screen mounts.
  staleTime: Infinity,
  gcTime: 0,
});

/**
 * Sends the list requests before the login screen exists, so that the answers are on their way
 * while the bundle starts. The screen takes the result (or the failure) when it first loads.
 * Held here, not in the query client: the client comes with the root view, after this has sent,
 * and drops the lists' entry whenever no login screen shows them (gcTime 0).
 */
export function prefetchSignInOptions(): void {
  const promise = requestSignInOptions();
  const entry: NonNullable<typeof prefetched> = { promise, at: Date.now() };
  // A failure is the screen's to show, through the promise; until the screen takes it, nobody waits on it.
  promise.then(
    (answer) => {
      entry.answer = answer;
    },
    () => {},
  );
  prefetched = entry;
}

export function useSignInOptions() {
  return useQuery(signInOptionsQuery);
}
