import { z } from 'zod';

import {
  camelObject,
  integer,
  optional,
  optionalText,
  readerOf,
  recordSchema,
  snakeJson,
  text,
  type JsonObject,
} from './conversion';

// JSON integers and reals alike; a JavaScript number is always a real.
const real = z.number();

const summaryJson = camelObject({
  dispatch_code: text,
  vehicle_name: text,
  vehicle_number: text,
  /** Local date-time text as the server sends it ("2024-05-01 09:30:00"). */
  started_at: text,
  /** None while the dispatch is still in progress. */
  completed_at: optionalText,
  event_count: integer,
  pickup_type: optionalText,
  pickup_name: optionalText,
  pickup_address: optionalText,
  destination_type: optionalText,
  destination_name: optionalText,
  destination_address: optionalText,
});

export interface DispatchSummary extends Readonly<z.output<typeof summaryJson>> {}

/** One dispatch of the vehicle, as listed. */
export class DispatchSummary {
  static readonly schema = recordSchema(summaryJson, () => new DispatchSummary());
  static readonly fromJson = readerOf(DispatchSummary.schema, 'dispatch');

  private constructor() {}

  get isInProgress(): boolean {
    return this.completedAt === null;
  }

  /** The form in which the dispatch travels inside a daily report; the event count stays behind. */
  toReportJson(): JsonObject {
    const { eventCount: _staysBehind, ...travels } = this;
    return snakeJson(travels);
  }
}

const detailJson = camelObject({
  dispatch_code: text,
  vehicle_name: text,
  vehicle_number: text,
  /** None when no driver was assigned. */
  driver_name: optionalText,
  /** None when not recorded. */
  dispatcher_name: optionalText,
  started_at: text,
  completed_at: optionalText,
  /** Already worded by the server for display. */
  elapsed_label: text,
  /** Distance moved by GPS, in kilometres. */
  total_distance_km: real,
});

export interface DispatchDetail extends Readonly<z.output<typeof detailJson>> {}

/** The header of one dispatch, from its detail. */
export class DispatchDetail {
  static readonly schema = recordSchema(detailJson, () => new DispatchDetail());
  static readonly fromJson = readerOf(DispatchDetail.schema, 'dispatch detail');

  private constructor() {}
}

const eventJson = camelObject({
  from_status_label: text,
  from_status_color: text,
  to_status_label: text,
  /** "#" and six hexadecimal digits, as the server sends it. */
  to_status_color: text,
  changed_at: text,
  /** Time since the previous change, worded by the server. */
  elapsed_label: text,
  segment_distance_km: real,
  /** Position accuracy in metres. */
  accuracy: optional(real),
  actor_name: optionalText,
  change_source_label: text,
  notes: optionalText,
});

export interface DispatchEvent extends Readonly<z.output<typeof eventJson>> {}

/** One status change of a dispatch. */
export class DispatchEvent {
  static readonly schema = recordSchema(eventJson, () => new DispatchEvent());
  static readonly fromJson = readerOf(DispatchEvent.schema, 'dispatch event');

  private constructor() {}
}
