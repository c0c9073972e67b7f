import type { z } from 'zod';

import { camelObject, integer, parseWith, holdMembers, snakeJson, text } from './conversion';

const driverJson = camelObject({
  driver_id: integer,
  driver_name: text,
  status: text,
});

type DriverMembers = z.output<typeof driverJson>;

export interface Driver extends Readonly<DriverMembers> {}

/** The signed-in driver, from the login answer. */
export class Driver {
  constructor(members: DriverMembers) {
    holdMembers<DriverMembers>(this, members);
  }

  static readonly schema = driverJson.transform((members) => new Driver(members));

  static fromJson(json: unknown): Driver {
    return parseWith(Driver.schema, json, 'driver');
  }

  toJson() {
    return snakeJson(this);
  }
}

const driverOptionJson = camelObject({ driver_id: integer, driver_name: text });

type DriverOptionMembers = z.output<typeof driverOptionJson>;

export interface DriverOption extends Readonly<DriverOptionMembers> {}

/** One entry of the driver list of the login screen. */
export class DriverOption {
  constructor(members: DriverOptionMembers) {
    holdMembers<DriverOptionMembers>(this, members);
  }

  static readonly schema = driverOptionJson.transform((members) => new DriverOption(members));

  static fromJson(json: unknown): DriverOption {
    return parseWith(DriverOption.schema, json, 'driver option');
  }
}
