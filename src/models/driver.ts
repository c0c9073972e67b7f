import type { z } from 'zod';

import { camelObject, integer, readerOf, recordSchema, snakeJson, text } from './conversion';

const driverJson = camelObject({
  driver_id: integer,
  driver_name: text,
  status: text,
});

export interface Driver extends Readonly<z.output<typeof driverJson>> {}

/** The signed-in driver, from the login answer. */
export class Driver {
  static readonly schema = recordSchema(driverJson, () => new Driver());
  static readonly fromJson = readerOf(Driver.schema, 'driver');

  private constructor() {}

  toJson() {
    return snakeJson(this);
  }
}

const driverOptionJson = camelObject({ driver_id: integer, driver_name: text });

export interface DriverOption extends Readonly<z.output<typeof driverOptionJson>> {}

/** One entry of the driver list of the login screen. */
export class DriverOption {
  static readonly schema = recordSchema(driverOptionJson, () => new DriverOption());
  static readonly fromJson = readerOf(DriverOption.schema, 'driver option');

  private constructor() {}
}
