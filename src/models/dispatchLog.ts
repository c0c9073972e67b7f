import { z } from 'zod';

import { integer, optional, parseWith, type JsonObject } from './conversion';

const text = z.string();
const optionalText = optional(z.string());
// JSON integers and reals alike; a JavaScript number is always a real.
const real = z.number();
const optionalReal = optional(z.number());

const summarySchema = z.object({
  dispatch_code: text,
  vehicle_name: text,
  vehicle_number: text,
  started_at: text,
  completed_at: optionalText,
  event_count: integer,
  pickup_type: optionalText,
  pickup_name: optionalText,
  pickup_address: optionalText,
  destination_type: optionalText,
  destination_name: optionalText,
  destination_address: optionalText,
});

export interface DispatchSummaryFields {
  readonly dispatchCode: string;
  readonly vehicleName: string;
  readonly vehicleNumber: string;
  /** Local date-time text as the server sends it ("2024-05-01 09:30:00"). */
  readonly startedAt: string;
  /** None while the dispatch is still in progress. */
  readonly completedAt: string | null;
  readonly eventCount: number;
  readonly pickupType: string | null;
  readonly pickupName: string | null;
  readonly pickupAddress: string | null;
  readonly destinationType: string | null;
  readonly destinationName: string | null;
  readonly destinationAddress: string | null;
}

/** One dispatch of the vehicle, as listed. */
export class DispatchSummary implements DispatchSummaryFields {
  readonly dispatchCode!: string;
  readonly vehicleName!: string;
  readonly vehicleNumber!: string;
  readonly startedAt!: string;
  readonly completedAt!: string | null;
  readonly eventCount!: number;
  readonly pickupType!: string | null;
  readonly pickupName!: string | null;
  readonly pickupAddress!: string | null;
  readonly destinationType!: string | null;
  readonly destinationName!: string | null;
  readonly destinationAddress!: string | null;

  private constructor(fields: DispatchSummaryFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DispatchSummary {
    const s = parseWith(summarySchema, json, 'dispatch');
    return new DispatchSummary({
      dispatchCode: s.dispatch_code,
      vehicleName: s.vehicle_name,
      vehicleNumber: s.vehicle_number,
      startedAt: s.started_at,
      completedAt: s.completed_at,
      eventCount: s.event_count,
      pickupType: s.pickup_type,
      pickupName: s.pickup_name,
      pickupAddress: s.pickup_address,
      destinationType: s.destination_type,
      destinationName: s.destination_name,
      destinationAddress: s.destination_address,
    });
  }

  get isInProgress(): boolean {
    return this.completedAt === null;
  }

  /** The form in which the dispatch travels inside a daily report; the event count stays behind. */
  toReportJson(): JsonObject {
    return {
      dispatch_code: this.dispatchCode,
      vehicle_name: this.vehicleName,
      vehicle_number: this.vehicleNumber,
      started_at: this.startedAt,
      completed_at: this.completedAt,
      pickup_type: this.pickupType,
      pickup_name: this.pickupName,
      pickup_address: this.pickupAddress,
      destination_type: this.destinationType,
      destination_name: this.destinationName,
      destination_address: this.destinationAddress,
    };
  }
}

const detailSchema = z.object({
  dispatch_code: text,
  vehicle_name: text,
  vehicle_number: text,
  driver_name: optionalText,
  dispatcher_name: optionalText,
  started_at: text,
  completed_at: optionalText,
  elapsed_label: text,
  total_distance_km: real,
});

export interface DispatchDetailFields {
  readonly dispatchCode: string;
  readonly vehicleName: string;
  readonly vehicleNumber: string;
  /** None when no driver was assigned. */
  readonly driverName: string | null;
  /** None when not recorded. */
  readonly dispatcherName: string | null;
  readonly startedAt: string;
  readonly completedAt: string | null;
  /** Already worded by the server for display. */
  readonly elapsedLabel: string;
  /** Distance moved by GPS, in kilometres. */
  readonly totalDistanceKm: number;
}

/** The header of one dispatch, from its detail. */
export class DispatchDetail implements DispatchDetailFields {
  readonly dispatchCode!: string;
  readonly vehicleName!: string;
  readonly vehicleNumber!: string;
  readonly driverName!: string | null;
  readonly dispatcherName!: string | null;
  readonly startedAt!: string;
  readonly completedAt!: string | null;
  readonly elapsedLabel!: string;
  readonly totalDistanceKm!: number;

  private constructor(fields: DispatchDetailFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DispatchDetail {
    const d = parseWith(detailSchema, json, 'dispatch detail');
    return new DispatchDetail({
      dispatchCode: d.dispatch_code,
      vehicleName: d.vehicle_name,
      vehicleNumber: d.vehicle_number,
      driverName: d.driver_name,
      dispatcherName: d.dispatcher_name,
      startedAt: d.started_at,
      completedAt: d.completed_at,
      elapsedLabel: d.elapsed_label,
      totalDistanceKm: d.total_distance_km,
    });
  }
}

const eventSchema = z.object({
  from_status_label: text,
  from_status_color: text,
  to_status_label: text,
  to_status_color: text,
  changed_at: text,
  elapsed_label: text,
  segment_distance_km: real,
  accuracy: optionalReal,
  actor_name: optionalText,
  change_source_label: text,
  notes: optionalText,
});

export interface DispatchEventFields {
  readonly fromStatusLabel: string;
  readonly fromStatusColor: string;
  readonly toStatusLabel: string;
  /** "#" and six hexadecimal digits, as the server sends it. */
  readonly toStatusColor: string;
  readonly changedAt: string;
  /** Time since the previous change, worded by the server. */
  readonly elapsedLabel: string;
  readonly segmentDistanceKm: number;
  /** Position accuracy in metres. */
  readonly accuracy: number | null;
  readonly actorName: string | null;
  readonly changeSourceLabel: string;
  readonly notes: string | null;
}

/** One status change of a dispatch. */
export class DispatchEvent implements DispatchEventFields {
  readonly fromStatusLabel!: string;
  readonly fromStatusColor!: string;
  readonly toStatusLabel!: string;
  readonly toStatusColor!: string;
  readonly changedAt!: string;
  readonly elapsedLabel!: string;
  readonly segmentDistanceKm!: number;
  readonly accuracy!: number | null;
  readonly actorName!: string | null;
  readonly changeSourceLabel!: string;
  readonly notes!: string | null;

  private constructor(fields: DispatchEventFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DispatchEvent {
    const e = parseWith(eventSchema, json, 'dispatch event');
    return new DispatchEvent({
      fromStatusLabel: e.from_status_label,
      fromStatusColor: e.from_status_color,
      toStatusLabel: e.to_status_label,
      toStatusColor: e.to_status_color,
      changedAt: e.changed_at,
      elapsedLabel: e.elapsed_label,
      segmentDistanceKm: e.segment_distance_km,
      accuracy: e.accuracy,
      actorName: e.actor_name,
      changeSourceLabel: e.change_source_label,
      notes: e.notes,
    });
  }
}
