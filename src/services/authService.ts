import { z } from 'zod';

import { AppConfig } from '../config/appConfig';
import { jsonObject, parseWith } from '../models/conversion';
import { Driver, DriverOption } from '../models/driver';
import { Vehicle, VehicleOption } from '../models/vehicle';
import { ApiClient } from './apiClient';
import { LocalStorageService, type Session } from './localStorageService';

export interface LoginResult {
  driver: Driver;
  vehicle: Vehicle | null;
}

const loginDataSchema = z.object({
  data: z.object({
    driver: jsonObject,
    vehicle: jsonObject.nullish(),
    token: z.string(),
  }),
});

const driverListSchema = z.object({ data: z.object({ drivers: z.array(z.unknown()) }) });
const vehicleListSchema = z.object({ data: z.object({ vehicles: z.array(z.unknown()) }) });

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
    const { data } = parseWith(loginDataSchema, answer, 'login answer');
    const driver = Driver.fromJson(data.driver);
    const vehicle = data.vehicle == null ? null : Vehicle.fromJson(data.vehicle);
    await this.storage.saveSession(
      driver.driverId,
      driver.driverName,
      data.token,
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
    const answer = await this.apiClient.get(AppConfig.driverListEndpoint);
    const { data } = parseWith(driverListSchema, answer, 'driver list');
    return data.drivers.map((entry) => DriverOption.fromJson(entry));
  }

  async fetchVehicleOptions(): Promise<VehicleOption[]> {
    const answer = await this.apiClient.get(AppConfig.vehicleListEndpoint);
    const { data } = parseWith(vehicleListSchema, answer, 'vehicle list');
    return data.vehicles.map((entry) => VehicleOption.fromJson(entry));
  }
}
