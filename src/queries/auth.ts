import { useQuery } from '@tanstack/react-query';

import type { DriverOption } from '../models/driver';
import type { VehicleOption } from '../models/vehicle';
import { AuthService } from '../services/authService';

const authService = new AuthService();

export const signInOptionsKey = ['signInOptions'] as const;

export interface SignInOptions {
  drivers: DriverOption[];
  vehicles: VehicleOption[];
}

/** Both lists or neither: a failure of either keeps what the login screen held. */
async function fetchSignInOptions(): Promise<SignInOptions> {
  const [drivers, vehicles] = await Promise.all([authService.fetchDriverOptions(), authService.fetchVehicleOptions()]);
  return { drivers, vehicles };
}

/**
 * The driver and vehicle lists of the login screen. Forgotten when the screen goes: who uses
 * which vehicle changes, so each login screen asks again.
 */
export function useSignInOptions() {
  return useQuery({ queryKey: signInOptionsKey, queryFn: fetchSignInOptions, gcTime: 0 });
}
