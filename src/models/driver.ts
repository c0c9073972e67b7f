import { z } from 'zod';

import { integer, parseWith } from './conversion';

const driverSchema = z.object({
  driver_id: integer,
  driver_name: z.string(),
  status: z.string(),
});

/** The signed-in driver, from the login answer. */
export class Driver {
  constructor(
    readonly driverId: number,
    readonly driverName: string,
    readonly status: string,
  ) {}

  static fromJson(json: unknown): Driver {
    const v = parseWith(driverSchema, json, 'driver');
    return new Driver(v.driver_id, v.driver_name, v.status);
  }

  toJson() {
    return { driver_id: this.driverId, driver_name: this.driverName, status: this.status };
  }
}

const driverOptionSchema = z.object({ driver_id: integer, driver_name: z.string() });

/** One entry of the driver list of the login screen. */
export class DriverOption {
  constructor(
    readonly driverId: number,
    readonly driverName: string,
  ) {}

  static fromJson(json: unknown): DriverOption {
    const v = parseWith(driverOptionSchema, json, 'driver option');
    return new DriverOption(v.driver_id, v.driver_name);
  }
}
