import type { z } from 'zod';

import { camelObject, integer, readerOf, recordSchema, snakeJson, text } from './conversion';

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
