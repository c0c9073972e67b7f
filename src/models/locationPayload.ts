import { z } from 'zod';

import type { PositionReading } from '../platform/types';
import {
  camelObject,
  integer,
  optional,
  readerOf,
  recordSchema,
  snakeJson,
  withMembers,
  type JsonObject,
} from './conversion';
import { pad } from './digits';

const optionalNumber = optional(z.number());

const locationPayloadJson = camelObject({
  vehicle_id: integer,
  latitude: z.number(),
  longitude: z.number(),
  accuracy: optionalNumber,
  altitude: optionalNumber,
  speed: optionalNumber,
  heading: optionalNumber,
  device_recorded_at: z.string().transform((text, context) => {
    const instant = parseIsoDateTime(text);
    if (instant === null) {
      context.issues.push({
        code: 'custom',
        input: text,
        message: `not an ISO 8601 date-time: ${JSON.stringify(text)}`,
      });
      return z.NEVER;
    }
    return instant;
  }),
}).transform(({ deviceRecordedAt, ...position }) => ({
  ...position,
  /** When the position was taken (not when it is sent). */
  deviceRecordedAt: deviceRecordedAt.date,
  /** Microseconds past `deviceRecordedAt`'s millisecond (0–999), which a `Date` cannot hold. */
  deviceRecordedAtMicrosecond: deviceRecordedAt.microsecond,
}));

export interface LocationPayload extends Readonly<z.output<typeof locationPayloadJson>> {}

/** One position report of the vehicle, as sent to the server and kept in the pending queue. */
export class LocationPayload {
  static readonly schema = recordSchema(locationPayloadJson, () => new LocationPayload());

  static fromReading(vehicleId: number, reading: PositionReading): LocationPayload {
    const { date, microsecond } = instantOfEpochMs(reading.timestamp);
    return withMembers(new LocationPayload(), {
      vehicleId,
      latitude: reading.latitude,
      longitude: reading.longitude,
      accuracy: reading.accuracy,
      altitude: reading.altitude,
      speed: reading.speed,
      heading: reading.heading,
      deviceRecordedAt: date,
      deviceRecordedAtMicrosecond: microsecond,
    });
  }

  static readonly fromJson = readerOf(LocationPayload.schema, 'location payload');

  private constructor() {}

  /** The eight members in their fixed order; absent values are written as null. */
  toJson(): JsonObject {
    const { deviceRecordedAt, deviceRecordedAtMicrosecond, ...position } = this;
    return {
      ...snakeJson(position),
      device_recorded_at: formatUtcDateTime(deviceRecordedAt, deviceRecordedAtMicrosecond),
    };
  }

  /** The recorded instant in microseconds since the epoch, for ordering. */
  get recordedAtMicros(): number {
    return this.deviceRecordedAt.getTime() * 1000 + this.deviceRecordedAtMicrosecond;
  }
}

/** Milliseconds since the epoch (possibly fractional) as a `Date` plus the microseconds a `Date` drops. */
export function instantOfEpochMs(epochMs: number): { date: Date; microsecond: number } {
  const whole = Math.floor(epochMs);
  return { date: new Date(whole), microsecond: Math.min(999, Math.round((epochMs - whole) * 1000)) };
}

/** UTC in ISO 8601 with milliseconds and "Z"; three more digits only when the microseconds are not zero. */
export function formatUtcDateTime(date: Date, microsecond = 0): string {
  const text = date.toISOString();
  return microsecond === 0 ? text : `${text.slice(0, -1)}${pad(microsecond, 3)}Z`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * An ISO 8601 date-time: with "Z" or an offset it is that instant, without a zone it is local time.
 * Digits below the microsecond are dropped. None when the text is not such a date-time.
 */
export function parseIsoDateTime(text: string): { date: Date; microsecond: number } | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(m[6] ?? 0);
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;

  const zoned = m[8] !== undefined || m[9] !== undefined;
  const date = new Date(0);
  // setFullYear rather than the Date constructor, which maps the years 0–99 to 1900–1999.
  if (zoned) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    if (date.getUTCDate() !== day) return null;
    const sign = m[9] === '-' ? -1 : 1;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    if (date.getDate() !== day) return null;
  }
  if (Number.isNaN(date.getTime())) return null;
  // An offset can push the instant out of the years 0000–9999, which toISOString writes in an
  // extended form ("+010000-…") that this format cannot read back.
  const utcYear = date.getUTCFullYear();
  return utcYear < 0 || utcYear > 9999 ? null : { date, microsecond };
}
