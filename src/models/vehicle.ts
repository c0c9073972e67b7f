import type { z } from 'zod';

import { camelObject, flag, integer, optionalText, readerOf, recordSchema, snakeJson, text } from './conversion';

const vehicleJson = camelObject({
  vehicle_id: integer,
  vehicle_name: text,
  /** The registration number. */
  vehicle_number: text,
  status: text,
});

export interface Vehicle extends Readonly<z.output<typeof vehicleJson>> {}

/** The vehicle the driver signed in with, from the login answer. */
export class Vehicle {
  static readonly schema = recordSchema(vehicleJson, () => new Vehicle());
  static readonly fromJson = readerOf(Vehicle.schema, 'vehicle');

  private constructor() {}

  toJson() {
    return snakeJson(this);
  }
}

const vehicleOptionJson = camelObject({
  vehicle_id: integer,
  vehicle_name: text,
  vehicle_number: text,
  is_occupied: flag,
  /** The driver who is using the vehicle now. */
  occupied_by_driver_name: optionalText,
});

export interface VehicleOption extends Readonly<z.output<typeof vehicleOptionJson>> {}

/** One entry of the vehicle list of the login screen. */
export class VehicleOption {
  static readonly schema = recordSchema(vehicleOptionJson, () => new VehicleOption());
  static readonly fromJson = readerOf(VehicleOption.schema, 'vehicle option');

  private constructor() {}
}
