import { flatRecordReader, type FlatMembers } from './records';

// The login screen's two lists are read without the schema library: they are the first answers
// the app reads, before the sign-in form shows.

const driverOptionFields = { driver_id: 'integer', driver_name: 'text' } as const;

export interface DriverOption extends FlatMembers<typeof driverOptionFields> {}

/** One entry of the driver list of the login screen. */
export class DriverOption {
  static readonly read = flatRecordReader(driverOptionFields, () => new DriverOption());
  static readonly fromJson = (json: unknown) => DriverOption.read(json, 'driver option', []);

  private constructor() {}
}

const vehicleOptionFields = {
  vehicle_id: 'integer',
  vehicle_name: 'text',
  vehicle_number: 'text',
  is_occupied: 'flag',
  /** The driver who is using the vehicle now. */
  occupied_by_driver_name: 'optionalText',
} as const;

export interface VehicleOption extends FlatMembers<typeof vehicleOptionFields> {}

/** One entry of the vehicle list of the login screen. */
export class VehicleOption {
  static readonly read = flatRecordReader(vehicleOptionFields, () => new VehicleOption());
  static readonly fromJson = (json: unknown) => VehicleOption.read(json, 'vehicle option', []);

  private constructor() {}
}
