import { z } from 'zod';

import {
  camelObject,
  integer,
  optional,
  optionalList,
  optionalText,
  readerOf,
  copiedWith,
  recordSchema,
} from './conversion';
import { VehicleStatusOption } from './transportJob';

/** Statuses in which the vehicle's position is shared. */
export const ONLINE_VEHICLE_STATUSES: readonly string[] = [
  'available',
  'heading_to_pickup',
  'heading_to_hall',
  'heading_to_crematorium',
];

/** Statuses offered in the "オフライン" group of the home tab. */
export const OFFLINE_GROUP_STATUSES: readonly string[] = ['parking_unstaffed', 'maintenance'];

/** Statuses for which the driver may name where he is going. */
export const DESTINATION_STATUSES: readonly string[] = [
  'heading_to_pickup',
  'heading_to_hall',
  'heading_to_crematorium',
];

export function isOnlineVehicleStatus(status: string | null | undefined): boolean {
  return status != null && ONLINE_VEHICLE_STATUSES.includes(status);
}

const vehicleJson = camelObject({
  vehicle_id: optional(integer),
  vehicle_name: optionalText,
  vehicle_number: optionalText,
  status: optionalText,
  /** Server paths of the vehicle's map pictures, keyed by "waiting", "up", "right", "down", "left". */
  ui_images: optional(z.record(z.string(), z.string().nullable())).transform(
    // A Map, so that no key of the answer can shadow or reach an object's own members.
    (images): ReadonlyMap<string, string | null> => new Map(Object.entries(images ?? {})),
  ),
});

const snapshotJson = z
  .object({
    // Every member of the vehicle is optional: without one, all of them are none.
    vehicle: vehicleJson.nullish().transform((vehicle) => vehicle ?? vehicleJson.parse({})),
    status_options: optionalList(VehicleStatusOption.schema),
  })
  .transform(({ vehicle, status_options }) => ({ ...vehicle, statusOptions: status_options }));

type VehicleStatusSnapshotMembers = z.output<typeof snapshotJson>;

export interface VehicleStatusSnapshot extends Readonly<VehicleStatusSnapshotMembers> {}

/** The vehicle's status as the server reports it, with the statuses the driver may choose. */
export class VehicleStatusSnapshot {
  /** Reads the "data" of the current-status answer. */
  static readonly schema = recordSchema(snapshotJson, () => new VehicleStatusSnapshot());
  static readonly fromJson = readerOf(VehicleStatusSnapshot.schema, 'vehicle status');

  private constructor() {}

  copyWith(changes: Partial<VehicleStatusSnapshotMembers>): VehicleStatusSnapshot {
    return copiedWith<VehicleStatusSnapshot, VehicleStatusSnapshotMembers>(
      this,
      changes,
      () => new VehicleStatusSnapshot(),
    );
  }
}

/** Which of the vehicle's pictures a heading in degrees points to. */
function headingKey(heading: number | null | undefined): 'up' | 'right' | 'down' | 'left' {
  if (heading == null || !Number.isFinite(heading)) return 'up';
  const degrees = ((heading % 360) + 360) % 360;
  if (degrees >= 45 && degrees < 135) return 'right';
  if (degrees >= 135 && degrees < 225) return 'down';
  if (degrees >= 225 && degrees < 315) return 'left';
  return 'up';
}

/** The server path of the vehicle's map picture for a status and a heading; none for other statuses. */
export function vehicleUiImageUrlFor(
  status: string | null | undefined,
  uiImages: ReadonlyMap<string, string | null>,
  heading: number | null | undefined,
): string | null {
  if (status === 'available') return uiImages.get('waiting') ?? null;
  if (status != null && status.startsWith('heading_')) return uiImages.get(headingKey(heading)) ?? null;
  return null;
}
