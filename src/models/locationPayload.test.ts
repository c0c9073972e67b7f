import { ConversionError } from './conversion';
import { LocationPayload } from './locationPayload';

const full = LocationPayload.fromReading(3, {
  latitude: 35.681236,
  longitude: 139.767125,
  accuracy: 4.5,
  altitude: 12.25,
  speed: 8.3,
  heading: 271,
  timestamp: Date.UTC(2025, 2, 1, 4, 5, 6, 789),
});
const fullJson = {
  vehicle_id: 3,
  latitude: 35.681236,
  longitude: 139.767125,
  accuracy: 4.5,
  altitude: 12.25,
  speed: 8.3,
  heading: 271,
  device_recorded_at: '2025-03-01T04:05:06.789Z',
};

describe('toJson', () => {
  it('writes the eight members in their order, also for a payload read from members in another order', () => {
    expect(JSON.stringify(full.toJson())).toBe(JSON.stringify(fullJson));
    const reversed = Object.fromEntries(Object.entries(fullJson).reverse());
    expect(JSON.stringify(LocationPayload.fromJson(reversed).toJson())).toBe(JSON.stringify(fullJson));
  });

  it('writes the optional members as null and reads them back as none', () => {
    const bare = LocationPayload.fromReading(3, {
      latitude: 35.6,
      longitude: 139.7,
      accuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      timestamp: Date.UTC(2025, 0, 2),
    });
    const json = bare.toJson();
    expect(json).toEqual({
      vehicle_id: 3,
      latitude: 35.6,
      longitude: 139.7,
      accuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      device_recorded_at: '2025-01-02T00:00:00.000Z',
    });
    expect(LocationPayload.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(bare);
  });

  it.each([
    // 13:05:06.789 in a zone nine hours ahead of UTC.
    ['an offset of +09:00', '2025-03-01T13:05:06.789+09:00', '2025-03-01T04:05:06.789Z'],
    ['an offset across midnight', '2025-03-01T05:00:00.000+09:00', '2025-02-28T20:00:00.000Z'],
    ['microseconds', '2025-03-01T04:05:06.789123Z', '2025-03-01T04:05:06.789123Z'],
    ['zero microseconds', '2025-03-01T04:05:06.789000Z', '2025-03-01T04:05:06.789Z'],
    ['no fraction', '2025-03-01T04:05:06Z', '2025-03-01T04:05:06.000Z'],
    ['nanoseconds, cut to microseconds', '2025-03-01T04:05:06.123456789Z', '2025-03-01T04:05:06.123456Z'],
  ])('writes a time read with %s in UTC with "Z"', (_case, text, written) => {
    const payload = LocationPayload.fromJson({ ...fullJson, device_recorded_at: text });
    expect(payload.toJson().device_recorded_at).toBe(written);
  });

  it('reads a time without a zone as local time', () => {
    const payload = LocationPayload.fromJson({ ...fullJson, device_recorded_at: '2025-03-01T13:05:06.789' });
    expect(payload.deviceRecordedAt.getTime()).toBe(new Date(2025, 2, 1, 13, 5, 6, 789).getTime());
  });

  it('keeps the microseconds of a reading stamped below the millisecond', () => {
    const at = Date.UTC(2025, 2, 1, 4, 5, 6, 789) + 0.5;
    const payload = LocationPayload.fromReading(3, {
      latitude: 1,
      longitude: 2,
      accuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      timestamp: at,
    });
    const text = payload.toJson().device_recorded_at;
    expect(text).toBe('2025-03-01T04:05:06.789500Z');
    // What the removal rule of the queue depends on.
    expect(LocationPayload.fromJson(payload.toJson()).toJson().device_recorded_at).toBe(text);
  });
});

describe('fromJson', () => {
  it('gives back the values that toJson wrote', () => {
    expect(LocationPayload.fromJson(full.toJson())).toEqual(full);
  });

  it('reads absent optional members as none', () => {
    const { accuracy: _a, altitude: _b, speed: _c, heading: _d, ...required } = fullJson;
    const payload = LocationPayload.fromJson(required);
    expect([payload.accuracy, payload.altitude, payload.speed, payload.heading]).toEqual([null, null, null, null]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['vehicle id missing', { vehicle_id: undefined }],
    ['vehicle id null', { vehicle_id: null }],
    ['vehicle id as text', { vehicle_id: '3' }],
    ['vehicle id fractional', { vehicle_id: 3.5 }],
    ['latitude missing', { latitude: undefined }],
    ['longitude as text', { longitude: '139.7' }],
    ['accuracy as text', { accuracy: '4.5' }],
    ['time missing', { device_recorded_at: undefined }],
    ['time as a number', { device_recorded_at: 1740801906789 }],
    ['time not a date', { device_recorded_at: 'yesterday' }],
    ['time on a day that does not exist', { device_recorded_at: '2025-02-30T00:00:00.000Z' }],
    ['time with hour 24', { device_recorded_at: '2025-03-01T24:00:00.000Z' }],
  ])('fails on %s', (_case, change) => {
    const json: Record<string, unknown> = { ...fullJson, ...change };
    for (const key of Object.keys(change)) if (change[key] === undefined) delete json[key];
    expect(() => LocationPayload.fromJson(json)).toThrow(ConversionError);
  });

  it.each([null, [], 'text'])('fails on %p instead of an object', (value) => {
    expect(() => LocationPayload.fromJson(value)).toThrow(ConversionError);
  });
});
