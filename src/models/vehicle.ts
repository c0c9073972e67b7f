import { z } from 'zod';

import { integer, optional, parseWith } from './conversion';

const vehicleSchema = z.object({
  vehicle_id: integer,
  vehicle_name: z.string(),
  vehicle_number: z.string(),
  status: z.string(),
});

/** The vehicle the driver signed in with, from the login answer. */
export class Vehicle {
  constructor(
    readonly vehicleId: number,
    readonly vehicleName: string,
    readonly vehicleNumber: string,
    readonly status: string,
  ) {}

  static fromJson(json: unknown): Vehicle {
    const v = parseWith(vehicleSchema, json, 'vehicle');
    return new Vehicle(v.vehicle_id, v.vehicle_name, v.vehicle_number, v.status);
  }

  toJson() {
    return {
      vehicle_id: this.vehicleId,
      vehicle_name: this.vehicleName,
      vehicle_number: this.vehicleNumber,
      status: this.status,
    };
  }
}

const vehicleOptionSchema = z.object({
  vehicle_id: integer,
  vehicle_name: z.string(),
  vehicle_number: z.string(),
  is_occupied: optional(z.boolean()),
  occupied_by_driver_name: optional(z.string()),
});

/** One entry of the vehicle list of the login screen. */
export class VehicleOption {
  constructor(
    readonly vehicleId: number,
    readonly vehicleName: string,
    readonly vehicleNumber: string,
    readonly isOccupied: boolean,
    readonly occupiedByDriverName: string | null,
  ) {}

  static fromJson(json: unknown): VehicleOption {
    const v = parseWith(vehicleOptionSchema, json, 'vehicle option');
    return new VehicleOption(
      v.vehicle_id,
      v.vehicle_name,
      v.vehicle_number,
      v.is_occupied ?? false,
      v.occupied_by_driver_name,
    );
  }
}
