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
