import { z } from 'zod';

import type { PositionReading } from '../platform/types';
import { ConversionError, integer, optional, parseWith, type JsonObject } from './conversion';

const locationPayloadSchema = z.object({
  vehicle_id: integer,
  latitude: z.number(),
  longitude: z.number(),
  accuracy: optional(z.number()),
  altitude: optional(z.number()),
  speed: optional(z.number()),
  heading: optional(z.number()),
  device_recorded_at: z.string(),
});

/** One position report of the vehicle, as sent to the server and kept in the pending queue. */
export class LocationPayload {
  constructor(
    readonly vehicleId: number,
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracy: number | null,
    readonly altitude: number | null,
    readonly speed: number | null,
    readonly heading: number | null,
    /** When the position was taken (not when it is sent). */
    readonly deviceRecordedAt: Date,
    /** Microseconds past `deviceRecordedAt`'s millisecond (0–999), which a `Date` cannot hold. */
    readonly deviceRecordedAtMicrosecond: number = 0,
  ) {
    Object.freeze(this);
  }

  static fromReading(vehicleId: number, reading: PositionReading): LocationPayload {
    const { date, microsecond } = instantOfEpochMs(reading.timestamp);
    return new LocationPayload(
      vehicleId,
      reading.latitude,
      reading.longitude,
      reading.accuracy,
      reading.altitude,
      reading.speed,
      reading.heading,
      date,
      microsecond,
    );
  }

  static fromJson(json: unknown): LocationPayload {
    const v = parseWith(locationPayloadSchema, json, 'location payload');
    const recorded = parseIsoDateTime(v.device_recorded_at);
    if (recorded === null) {
      throw new ConversionError(
        `invalid location payload at device_recorded_at: not an ISO 8601 date-time: ${JSON.stringify(v.device_recorded_at)}`,
      );
    }
    return new LocationPayload(
      v.vehicle_id,
      v.latitude,
      v.longitude,
      v.accuracy,
      v.altitude,
      v.speed,
      v.heading,
      recorded.date,
      recorded.microsecond,
    );
  }

  /** The eight members in their fixed order; absent values are written as null. */
  toJson(): JsonObject {
    return {
      vehicle_id: this.vehicleId,
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      altitude: this.altitude,
      speed: this.speed,
      heading: this.heading,
      device_recorded_at: formatUtcDateTime(this.deviceRecordedAt, this.deviceRecordedAtMicrosecond),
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

const pad = (value: number, width: number) => String(value).padStart(width, '0');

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
