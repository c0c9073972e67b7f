import { z } from 'zod';

import {
  camelObject,
  flag,
  integer,
  optional,
  optionalList,
  optionalText,
  copiedWith,
  readerOf,
  recordSchema,
  text,
} from './conversion';

/** The stage of a job. */
export type JobStatus =
  'pending' | 'headingToPickup' | 'arrivedPickup' | 'headingToDestination' | 'arrivedDestination' | 'completed';

const API_VALUES: readonly (readonly [string, JobStatus])[] = [
  ['pending', 'pending'],
  ['heading_to_pickup', 'headingToPickup'],
  ['arrived_pickup', 'arrivedPickup'],
  ['heading_to_destination', 'headingToDestination'],
  ['arrived_destination', 'arrivedDestination'],
];

// The stage values and their type share one name, as an enumeration would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const JobStatus = {
  pending: 'pending',
  headingToPickup: 'headingToPickup',
  arrivedPickup: 'arrivedPickup',
  headingToDestination: 'headingToDestination',
  arrivedDestination: 'arrivedDestination',
  completed: 'completed',

  /** Exact comparison; any text the app does not know (other case included) means finished. */
  fromApiValue(text: string): JobStatus {
    return API_VALUES.find(([value]) => value === text)?.[1] ?? 'completed';
  },
} as const;

/** Transport types (or pickup types) that make a job a one-leg request. */
const singleDestinationTransportTypes: readonly string[] = [
  'お迎え依頼',
  '葬儀会場へ移動依頼',
  '火葬場へ移動依頼',
  'お迎え',
  '会場搬送',
  '火葬場搬送',
  'その他',
];

const vehicleStatusOptionJson = camelObject({
  code: text,
  label: text,
  // Not used by the app, but a value of another type means the answer is not what we expect.
  description: optionalText,
  theme_color: optionalText,
}).transform(({ code, label }) => ({ code, label }));

export interface VehicleStatusOption extends Readonly<z.output<typeof vehicleStatusOptionJson>> {}

/** One vehicle status the driver may select. */
export class VehicleStatusOption {
  static readonly schema = recordSchema(vehicleStatusOptionJson, () => new VehicleStatusOption());
  static readonly fromJson = readerOf(VehicleStatusOption.schema, 'vehicle status option');

  private constructor() {}
}

const transportJobJson = camelObject({
  job_id: integer,
  vehicle_id: integer,
  vehicle_name: text,
  vehicle_number: text,
  status: text.transform((value) => JobStatus.fromApiValue(value)),
  dispatch_code: optionalText,
  vehicle_status: optionalText.transform((value) => value ?? 'available'),
  vehicle_status_options: optionalList(VehicleStatusOption.schema),
  pickup_type: optionalText,
  pickup_name: optionalText,
  pickup_address: optionalText,
  transport_type: optionalText,
  transport_type_label: optionalText,
  request_destination_name: optionalText,
  request_destination_address: optionalText,
  destination_type: optionalText,
  destination_name: optionalText,
  destination_address: optionalText,
  notes: optionalText,
  instruction_alert: optional(z.object({ title: optionalText, body: optionalText })),
}).transform(({ instructionAlert, ...job }) => ({
  ...job,
  instructionAlertTitle: instructionAlert?.title ?? null,
  instructionAlertBody: instructionAlert?.body ?? null,
}));

type TransportJobMembers = z.output<typeof transportJobJson>;

export interface TransportJob extends Readonly<TransportJobMembers> {}

/** A job the dispatch centre assigned to the vehicle: the current one or the next one. */
export class TransportJob {
  static readonly schema = recordSchema(transportJobJson, () => new TransportJob());
  static readonly fromJson = readerOf(TransportJob.schema, 'transport job');

  private constructor() {}

  /** The same job with some members replaced (the accepted job that delivery mode works on). */
  copyWith(changes: Partial<TransportJobMembers>): TransportJob {
    return copiedWith<TransportJob, TransportJobMembers>(this, changes, () => new TransportJob());
  }

  /** A non-null transport type decides, even one outside the set; the pickup type stands in only for none. */
  get isSingleDestinationRequest(): boolean {
    const kind = this.transportType ?? this.pickupType;
    return kind !== null && singleDestinationTransportTypes.includes(kind);
  }

  // An empty text is a value: only none falls through to the next candidate.
  get transportTypeText(): string {
    return this.transportTypeLabel ?? this.transportType ?? this.pickupType ?? '（搬送種別未設定）';
  }

  get requestDestinationNameText(): string {
    return this.requestDestinationName ?? this.pickupName ?? '（行先名称未設定）';
  }

  get requestDestinationAddressText(): string {
    return this.requestDestinationAddress ?? this.pickupAddress ?? '（目的地住所未設定）';
  }

  get pickupText(): string {
    return this.pickupName ?? this.pickupAddress ?? '（お迎え先未設定）';
  }

  get destinationText(): string {
    return this.destinationName ?? this.destinationAddress ?? '（搬送先未設定）';
  }

  get summaryLine(): string {
    return this.isSingleDestinationRequest
      ? `${this.vehicleName}：${this.transportTypeText}／${this.requestDestinationNameText}`
      : `${this.vehicleName}：${this.pickupText} → ${this.destinationText}`;
  }
}

const acceptJobResultJson = camelObject({
  dispatch_code: optionalText,
  vehicle_status: optionalText,
  /** True: the job waits behind the vehicle's current job instead of starting now. */
  queued: flag,
});

export interface AcceptJobResult extends Readonly<z.output<typeof acceptJobResultJson>> {}

/** The server's answer to an acceptance. */
export class AcceptJobResult {
  static readonly schema = recordSchema(acceptJobResultJson, () => new AcceptJobResult());
  static readonly fromJson = readerOf(AcceptJobResult.schema, 'acceptance answer');

  private constructor() {}
}
