import { z } from 'zod';

import { integer, optional, parseWith } from './conversion';

/** The stage of a job. */
export type JobStatus =
  | 'pending'
  | 'headingToPickup'
  | 'arrivedPickup'
  | 'headingToDestination'
  | 'arrivedDestination'
  | 'completed';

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
export const singleDestinationTransportTypes: readonly string[] = [
  'お迎え依頼',
  '葬儀会場へ移動依頼',
  '火葬場へ移動依頼',
  'お迎え',
  '会場搬送',
  '火葬場搬送',
  'その他',
];

const text = z.string();
const optionalText = optional(z.string());

const vehicleStatusOptionSchema = z.object({
  code: text,
  label: text,
  // Not used by the app, but a value of another type means the answer is not what we expect.
  description: optionalText,
  theme_color: optionalText,
});

/** One vehicle status the driver may select. */
export class VehicleStatusOption {
  constructor(
    readonly code: string,
    readonly label: string,
  ) {}

  static fromJson(json: unknown): VehicleStatusOption {
    const o = parseWith(vehicleStatusOptionSchema, json, 'vehicle status option');
    return new VehicleStatusOption(o.code, o.label);
  }
}

const transportJobSchema = z.object({
  job_id: integer,
  vehicle_id: integer,
  vehicle_name: text,
  vehicle_number: text,
  status: text,
  dispatch_code: optionalText,
  vehicle_status: optionalText,
  vehicle_status_options: optional(z.array(vehicleStatusOptionSchema)),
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
});

export interface TransportJobFields {
  readonly jobId: number;
  readonly vehicleId: number;
  readonly vehicleName: string;
  readonly vehicleNumber: string;
  readonly status: JobStatus;
  readonly dispatchCode: string | null;
  readonly vehicleStatus: string;
  readonly vehicleStatusOptions: readonly VehicleStatusOption[];
  readonly pickupType: string | null;
  readonly pickupName: string | null;
  readonly pickupAddress: string | null;
  readonly transportType: string | null;
  readonly transportTypeLabel: string | null;
  readonly requestDestinationName: string | null;
  readonly requestDestinationAddress: string | null;
  readonly destinationType: string | null;
  readonly destinationName: string | null;
  readonly destinationAddress: string | null;
  readonly notes: string | null;
  readonly instructionAlertTitle: string | null;
  readonly instructionAlertBody: string | null;
}

/** A job the dispatch centre assigned to the vehicle: the current one or the next one. */
export class TransportJob implements TransportJobFields {
  readonly jobId!: number;
  readonly vehicleId!: number;
  readonly vehicleName!: string;
  readonly vehicleNumber!: string;
  readonly status!: JobStatus;
  readonly dispatchCode!: string | null;
  readonly vehicleStatus!: string;
  readonly vehicleStatusOptions!: readonly VehicleStatusOption[];
  readonly pickupType!: string | null;
  readonly pickupName!: string | null;
  readonly pickupAddress!: string | null;
  readonly transportType!: string | null;
  readonly transportTypeLabel!: string | null;
  readonly requestDestinationName!: string | null;
  readonly requestDestinationAddress!: string | null;
  readonly destinationType!: string | null;
  readonly destinationName!: string | null;
  readonly destinationAddress!: string | null;
  readonly notes!: string | null;
  readonly instructionAlertTitle!: string | null;
  readonly instructionAlertBody!: string | null;

  private constructor(fields: TransportJobFields) {
    Object.assign(this, fields, { vehicleStatusOptions: Object.freeze([...fields.vehicleStatusOptions]) });
    Object.freeze(this);
  }

  static fromJson(json: unknown): TransportJob {
    const j = parseWith(transportJobSchema, json, 'transport job');
    return new TransportJob({
      jobId: j.job_id,
      vehicleId: j.vehicle_id,
      vehicleName: j.vehicle_name,
      vehicleNumber: j.vehicle_number,
      status: JobStatus.fromApiValue(j.status),
      dispatchCode: j.dispatch_code,
      vehicleStatus: j.vehicle_status ?? 'available',
      vehicleStatusOptions: (j.vehicle_status_options ?? []).map((o) => new VehicleStatusOption(o.code, o.label)),
      pickupType: j.pickup_type,
      pickupName: j.pickup_name,
      pickupAddress: j.pickup_address,
      transportType: j.transport_type,
      transportTypeLabel: j.transport_type_label,
      requestDestinationName: j.request_destination_name,
      requestDestinationAddress: j.request_destination_address,
      destinationType: j.destination_type,
      destinationName: j.destination_name,
      destinationAddress: j.destination_address,
      notes: j.notes,
      instructionAlertTitle: j.instruction_alert?.title ?? null,
      instructionAlertBody: j.instruction_alert?.body ?? null,
    });
  }

  /** The same job with some fields replaced (the accepted job that delivery mode works on). */
  copyWith(changes: Partial<TransportJobFields>): TransportJob {
    return new TransportJob({ ...this, ...changes });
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

const acceptJobResultSchema = z.object({
  dispatch_code: optionalText,
  vehicle_status: optionalText,
  queued: optional(z.boolean()),
});

/** The server's answer to an acceptance. */
export class AcceptJobResult {
  constructor(
    readonly dispatchCode: string | null,
    readonly vehicleStatus: string | null,
    /** True: the job waits behind the vehicle's current job instead of starting now. */
    readonly queued: boolean,
  ) {}

  static fromJson(json: unknown): AcceptJobResult {
    const r = parseWith(acceptJobResultSchema, json, 'acceptance answer');
    return new AcceptJobResult(r.dispatch_code, r.vehicle_status, r.queued ?? false);
  }
}
