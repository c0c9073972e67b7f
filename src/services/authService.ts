import { z } from 'zod';

import { AppConfig } from '../config/appConfig';
import { readerOf } from '../models/conversion';
import { Driver, DriverOption } from '../models/driver';
import { Vehicle, VehicleOption } from '../models/vehicle';
import { ApiClient } from './apiClient';
import { LocalStorageService, type Session } from './localStorageService';

export interface LoginResult {
  driver: Driver;
  vehicle: Vehicle | null;
}

const readLogin = readerOf(
  z.object({ data: z.object({ driver: Driver.schema, vehicle: Vehicle.schema.nullish(), token: z.string() }) }),
  'login answer',
);
const readDrivers = readerOf(
  z.object({ data: z.object({ drivers: z.array(DriverOption.schema) }) }).transform((answer) => answer.data.drivers),
  'driver list',
);
const readVehicles = readerOf(
  z.object({ data: z.object({ vehicles: z.array(VehicleOption.schema) }) }).transform((answer) => answer.data.vehicles),
  'vehicle list',
);

/** Signs a driver in and out and fetches the two lists of the login screen. */
export class AuthService {
  private readonly apiClient = new ApiClient();
  private readonly storage = new LocalStorageService();

  restoreSession(): Promise<Session | null> {
    return this.storage.loadSession();
  }

  async login(driverId: number, password: string, vehicleId: number): Promise<LoginResult> {
    const answer = await this.apiClient.post(AppConfig.loginEndpoint, {
      body: { driver_id: driverId, vehicle_id: vehicleId, password },
    });
    const { driver, vehicle = null, token } = readLogin(answer).data;
    await this.storage.saveSession(
      driver.driverId,
      driver.driverName,
      token,
      vehicle?.vehicleId ?? null,
      vehicle?.vehicleName ?? null,
      vehicle?.vehicleNumber ?? null,
    );
    return { driver, vehicle };
  }

  /** Never fails because of the server: the session is cleared in every case. */
  async logout(): Promise<void> {
    try {
      const token = (await this.storage.loadSession())?.token;
      if (token != null) {
        try {
          await this.apiClient.post(AppConfig.logoutEndpoint, { authToken: token });
        } catch {
          // The server's refusal or absence must not keep the driver signed in.
        }
      }
    } finally {
      await this.storage.clearSession();
    }
  }

  async fetchDriverOptions(): Promise<DriverOption[]> {
    return readDrivers(await this.apiClient.get(AppConfig.driverListEndpoint));
  }

  async fetchVehicleOptions(): Promise<VehicleOption[]> {
    return readVehicles(await this.apiClient.get(AppConfig.vehicleListEndpoint));
  }
}
