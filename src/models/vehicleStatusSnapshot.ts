import { z } from 'zod';

import { integer, optional, parseWith } from './conversion';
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

const optionalText = optional(z.string());

const snapshotSchema = z.object({
  vehicle: optional(
    z.object({
      vehicle_id: optional(integer),
      vehicle_name: optionalText,
      vehicle_number: optionalText,
      status: optionalText,
      ui_images: optional(z.record(z.string(), z.string().nullable())),
    }),
  ),
  // Each option is read by VehicleStatusOption itself.
  status_options: optional(z.array(z.unknown())),
});

export interface VehicleStatusSnapshotFields {
  readonly vehicleId: number | null;
  readonly vehicleName: string | null;
  readonly vehicleNumber: string | null;
  readonly status: string | null;
  readonly statusOptions: readonly VehicleStatusOption[];
  /** Server paths of the vehicle's map pictures, keyed by "waiting", "up", "right", "down", "left". */
  readonly uiImages: ReadonlyMap<string, string | null>;
}

/** The vehicle's status as the server reports it, with the statuses the driver may choose. */
export class VehicleStatusSnapshot implements VehicleStatusSnapshotFields {
  readonly vehicleId!: number | null;
  readonly vehicleName!: string | null;
  readonly vehicleNumber!: string | null;
  readonly status!: string | null;
  readonly statusOptions!: readonly VehicleStatusOption[];
  readonly uiImages!: ReadonlyMap<string, string | null>;

  constructor(fields: VehicleStatusSnapshotFields) {
    Object.assign(this, fields, {
      statusOptions: Object.freeze([...fields.statusOptions]),
      uiImages: new Map(fields.uiImages),
    });
    Object.freeze(this);
  }

  /** Reads the "data" of the current-status answer. */
  static fromJson(json: unknown): VehicleStatusSnapshot {
    const data = parseWith(snapshotSchema, json, 'vehicle status');
    const vehicle = data.vehicle;
    return new VehicleStatusSnapshot({
      vehicleId: vehicle?.vehicle_id ?? null,
      vehicleName: vehicle?.vehicle_name ?? null,
      vehicleNumber: vehicle?.vehicle_number ?? null,
      status: vehicle?.status ?? null,
      statusOptions: (data.status_options ?? []).map((option) => VehicleStatusOption.fromJson(option)),
      // A Map, so that no key of the answer can shadow or reach an object's own members.
      uiImages: new Map(Object.entries(vehicle?.ui_images ?? {})),
    });
  }

  copyWith(changes: Partial<VehicleStatusSnapshotFields>): VehicleStatusSnapshot {
    return new VehicleStatusSnapshot({ ...this, ...changes });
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
