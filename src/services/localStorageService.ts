import { ports } from '../platform/ports';

/** The session as handed out: always these six entries, in this order; missing values are null. */
export interface Session {
  token: string;
  driver_id: number | null;
  driver_name: string | null;
  vehicle_id: number | null;
  vehicle_name: string | null;
  vehicle_number: string | null;
}

const AUTH_TOKEN_KEY = 'auth_token';
const DRIVER_ID_KEY = 'driver_id';
const DRIVER_NAME_KEY = 'driver_name';
const VEHICLE_ID_KEY = 'vehicle_id';
const VEHICLE_NAME_KEY = 'vehicle_name';
const VEHICLE_NUMBER_KEY = 'vehicle_number';
export const TRACKING_ENABLED_KEY = 'tracking_enabled';

function parseInteger(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The session, the tracking flag and the pending-location queue. Keeps no state:
 * every operation goes to the stores, so each context may make its own instances.
 */
export class LocalStorageService {
  async loadSession(): Promise<Session | null> {
    const { preferences, secureStore } = ports();
    await preferences.reload();
    const token = await secureStore.getItem(AUTH_TOKEN_KEY);
    if (token === null) return null;
    return {
      token,
      driver_id: parseInteger(await preferences.getItem(DRIVER_ID_KEY)),
      driver_name: await preferences.getItem(DRIVER_NAME_KEY),
      vehicle_id: parseInteger(await preferences.getItem(VEHICLE_ID_KEY)),
      vehicle_name: await preferences.getItem(VEHICLE_NAME_KEY),
      vehicle_number: await preferences.getItem(VEHICLE_NUMBER_KEY),
    };
  }

  async saveSession(
    driverId: number,
    driverName: string,
    token: string,
    vehicleId?: number | null,
    vehicleName?: string | null,
    vehicleNumber?: string | null,
  ): Promise<void> {
    const { preferences, secureStore } = ports();
    await secureStore.setItem(AUTH_TOKEN_KEY, token);
    await preferences.setItem(DRIVER_ID_KEY, String(driverId));
    await preferences.setItem(DRIVER_NAME_KEY, driverName);
    await setOrRemove(VEHICLE_ID_KEY, vehicleId == null ? null : String(vehicleId));
    await setOrRemove(VEHICLE_NAME_KEY, vehicleName ?? null);
    await setOrRemove(VEHICLE_NUMBER_KEY, vehicleNumber ?? null);
  }

  /** Removes the session and the tracking flag; queued positions stay. */
  async clearSession(): Promise<void> {
    const { preferences, secureStore } = ports();
    await secureStore.deleteItem(AUTH_TOKEN_KEY);
    for (const key of [
      DRIVER_ID_KEY,
      DRIVER_NAME_KEY,
      VEHICLE_ID_KEY,
      VEHICLE_NAME_KEY,
      VEHICLE_NUMBER_KEY,
      TRACKING_ENABLED_KEY,
    ]) {
      await preferences.removeItem(key);
    }
  }

  async isTrackingEnabled(): Promise<boolean> {
    const { preferences } = ports();
    await preferences.reload();
    return (await preferences.getItem(TRACKING_ENABLED_KEY)) === 'true';
  }

  async setTrackingEnabled(enabled: boolean): Promise<void> {
    await ports().preferences.setItem(TRACKING_ENABLED_KEY, enabled ? 'true' : 'false');
  }
}

async function setOrRemove(key: string, value: string | null): Promise<void> {
  const { preferences } = ports();
  if (value === null) await preferences.removeItem(key);
  else await preferences.setItem(key, value);
}
