import type { z } from 'zod';

import { camelObject, flag, integer, optionalText, parseWith, holdMembers, snakeJson, text } from './conversion';

const vehicleJson = camelObject({
  vehicle_id: integer,
  vehicle_name: text,
  /** The registration number. */
  vehicle_number: text,
  status: text,
});

type VehicleMembers = z.output<typeof vehicleJson>;

export interface Vehicle extends Readonly<VehicleMembers> {}

/** The vehicle the driver signed in with, from the login answer. */
export class Vehicle {
  constructor(members: VehicleMembers) {
    holdMembers<VehicleMembers>(this, members);
  }

  static readonly schema = vehicleJson.transform((members) => new Vehicle(members));

  static fromJson(json: unknown): Vehicle {
    return parseWith(Vehicle.schema, json, 'vehicle');
  }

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

type VehicleOptionMembers = z.output<typeof vehicleOptionJson>;

export interface VehicleOption extends Readonly<VehicleOptionMembers> {}

/** One entry of the vehicle list of the login screen. */
export class VehicleOption {
  constructor(members: VehicleOptionMembers) {
    holdMembers<VehicleOptionMembers>(this, members);
  }

  static readonly schema = vehicleOptionJson.transform((members) => new VehicleOption(members));

  static fromJson(json: unknown): VehicleOption {
    return parseWith(VehicleOption.schema, json, 'vehicle option');
  }
}
