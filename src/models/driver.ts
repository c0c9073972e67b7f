import type { z } from 'zod';

import { camelObject, integer, parseWith, recordClass, snakeJson, text } from './conversion';

const driverJson = camelObject({
  driver_id: integer,
  driver_name: text,
  status: text,
});

/** The signed-in driver, from the login answer. */
export class Driver extends recordClass<z.output<typeof driverJson>>() {
  static readonly schema = driverJson.transform((members) => new Driver(members));

  static fromJson(json: unknown): Driver {
    return parseWith(Driver.schema, json, 'driver');
  }

  toJson() {
    return snakeJson(this);
  }
}

const driverOptionJson = camelObject({ driver_id: integer, driver_name: text });

/** One entry of the driver list of the login screen. */
export class DriverOption extends recordClass<z.output<typeof driverOptionJson>>() {
  static readonly schema = driverOptionJson.transform((members) => new DriverOption(members));

  static fromJson(json: unknown): DriverOption {
    return parseWith(DriverOption.schema, json, 'driver option');
  }
}
