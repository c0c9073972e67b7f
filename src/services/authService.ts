import { z } from 'zod';

import { AppConfig } from '../config/appConfig';
import { readerOf, type JsonReader } from '../models/conversion';
import { Driver } from '../models/driver';
import { listAnswerReader } from '../models/records';
import { DriverOption, VehicleOption } from '../models/signInOption';
import { Vehicle } from '../models/vehicle';
import { ApiClient } from './apiClient';
import { LocalStorageService, type Session } from './localStorageService';

export interface LoginResult {
  driver: Driver;
  vehicle: Vehicle | null;
}

/**
 * The token goes into every request's Authorization header: visible ASCII only (a line break or a
 * non-Latin letter cannot be sent there, a space would split it), and of a length a header takes.
 */
const HEADER_VALUE_FORM = /^[\x21-\x7e]{1,4096}$/;

const loginAnswer = () =>
  z.object({
    data: z.object({
      driver: Driver.schema,
      vehicle: Vehicle.schema.nullish(),
      token: z.string().regex(HEADER_VALUE_FORM),
    }),
  });

// Built on the first login, not when the module loads: the sign-in form comes up without the
// schema library, which the two lists do not need.
let readLogin: JsonReader<z.output<ReturnType<typeof loginAnswer>>> | null = null;

const readDrivers = listAnswerReader('drivers', DriverOption.read, 'driver list');
const readVehicles = listAnswerReader('vehicles', VehicleOption.read, 'vehicle list');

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
    readLogin ??= readerOf(loginAnswer(), 'login answer');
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
