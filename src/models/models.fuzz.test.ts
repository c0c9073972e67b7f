// Every record reader against generated malformed JSON: it reads the record or fails with a
// ConversionError, and what it reads can be used (display texts, the forms it writes back).
import * as fc from 'fast-check';

import { detailJson, eventJson, summaryJson } from '../testing/dispatchFixtures';
import { assertProperty, badRecordOf, FUZZ_TEST_TIMEOUT_MS, fuzzRuns, jsonValue } from '../testing/fuzz';
import { requestJobJson, transportJobJson } from '../testing/jobFixtures';
import { messageJson } from '../testing/messageFixtures';
import { reportJson } from '../testing/reportFixtures';
import { ConversionError } from './conversion';
import { DailyReport } from './dailyReport';
import { DispatchDetail, DispatchEvent, DispatchSummary } from './dispatchLog';
import { Driver } from './driver';
import { DriverMessage, reconcileMessages } from './driverMessage';
import { LocationPayload } from './locationPayload';
import { DriverOption, VehicleOption } from './signInOption';
import { AcceptJobResult, TransportJob, VehicleStatusOption } from './transportJob';
import { Vehicle } from './vehicle';
import { VehicleStatusSnapshot, vehicleUiImageUrlFor } from './vehicleStatusSnapshot';

jest.setTimeout(FUZZ_TEST_TIMEOUT_MS);

const message = messageJson();

/** Reads back what a record writes: that must never be refused. */
function readBack<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new Error(`the written form does not read back: ${String(error)}`);
  }
}

interface Reader {
  /** A record the reader accepts; the generated input is made from it. */
  valid: unknown;
  /** Reads the input and uses what it read as the app does; may only fail with a ConversionError. */
  read(json: unknown): void;
}

const readers: Record<string, Reader> = {
  Driver: {
    valid: { driver_id: 1, driver_name: '山田 太郎', status: '勤務中' },
    read: (json) => {
      const driver = Driver.fromJson(json);
      readBack(() => Driver.fromJson(driver.toJson()));
    },
  },
  DriverOption: {
    valid: { driver_id: 1, driver_name: '山田 太郎' },
    read: (json) => void DriverOption.fromJson(json),
  },
  Vehicle: {
    valid: { vehicle_id: 1, vehicle_name: '1号車', vehicle_number: '品川 300 あ 12-34', status: 'available' },
    read: (json) => {
      const vehicle = Vehicle.fromJson(json);
      readBack(() => Vehicle.fromJson(vehicle.toJson()));
    },
  },
  VehicleOption: {
    valid: {
      vehicle_id: 3,
      vehicle_name: '3号車',
      vehicle_number: 'N',
      is_occupied: true,
      occupied_by_driver_name: '佐藤 花子',
    },
    read: (json) => void VehicleOption.fromJson(json),
  },
  LocationPayload: {
    valid: {
      vehicle_id: 3,
      latitude: 35.681236,
      longitude: 139.767125,
      accuracy: 4.5,
      altitude: null,
      speed: 8.3,
      heading: 271,
      device_recorded_at: '2025-03-01T04:05:06.789123Z',
    },
    read: (json) => {
      const payload = LocationPayload.fromJson(json);
      // What the queue writes back must read again as the same instant.
      const again = readBack(() => LocationPayload.fromJson(JSON.parse(JSON.stringify(payload.toJson()))));
      expect(again.recordedAtMicros).toBe(payload.recordedAtMicros);
    },
  },
  'TransportJob (two legs)': {
    valid: transportJobJson({ instruction_alert: { title: '至急', body: '11時まで' } }),
    read: (json) => {
      const job = TransportJob.fromJson(json);
      void [job.summaryLine, job.transportTypeText, job.requestDestinationAddressText, job.isSingleDestinationRequest];
    },
  },
  'TransportJob (one leg)': {
    valid: requestJobJson(),
    read: (json) => void TransportJob.fromJson(json).summaryLine,
  },
  VehicleStatusOption: {
    valid: { code: 'available', label: '待機中', description: null, theme_color: '#2E7D32' },
    read: (json) => void VehicleStatusOption.fromJson(json),
  },
  AcceptJobResult: {
    valid: { dispatch_code: 'D20250301-007', vehicle_status: 'heading_to_pickup', queued: false },
    read: (json) => void AcceptJobResult.fromJson(json),
  },
  VehicleStatusSnapshot: {
    valid: {
      vehicle: {
        vehicle_id: 2,
        vehicle_name: '2号車',
        vehicle_number: '品川 300 あ 56-78',
        status: 'heading_to_hall',
        ui_images: { waiting: '/img/w.png', up: '/img/u.png', right: null, down: '/img/d.png', left: '/img/l.png' },
      },
      status_options: [
        { code: 'available', label: '待機中' },
        { code: 'maintenance', label: '整備中', description: null, theme_color: '#C62828' },
      ],
    },
    read: (json) => {
      const snapshot = VehicleStatusSnapshot.fromJson(json);
      for (const heading of [null, 0, 90, 180, 270, -45, 1e9]) {
        void vehicleUiImageUrlFor(snapshot.status, snapshot.uiImages, heading);
      }
    },
  },
  DriverMessage: {
    valid: message,
    read: (json) => {
      const read = DriverMessage.fromJson(json);
      void read.isMine;
      const other = DriverMessage.fromJson(message);
      void reconcileMessages([other, read], [read, other, read]);
    },
  },
  DailyReport: {
    valid: reportJson({ report_data: { total_km: '85', inspection_brakes: '確認済', dispatches: [summaryJson()] } }),
    // The report screens write every stored value back as JSON text.
    read: (json) => void JSON.stringify(DailyReport.fromJson(json).reportData),
  },
  DispatchSummary: {
    valid: summaryJson(),
    read: (json) => {
      const summary = DispatchSummary.fromJson(json);
      void summary.isInProgress;
      JSON.stringify(summary.toReportJson());
    },
  },
  DispatchDetail: {
    valid: detailJson(),
    read: (json) => void DispatchDetail.fromJson(json),
  },
  DispatchEvent: {
    valid: eventJson(),
    read: (json) => void DispatchEvent.fromJson(json),
  },
};

function readsOrRefuses(read: (json: unknown) => void) {
  return (json: unknown) => {
    try {
      read(json);
    } catch (error) {
      if (!(error instanceof ConversionError)) throw error;
    }
  };
}

describe.each(Object.entries(readers))('%s.fromJson', (_name, { valid, read }) => {
  it('reads the valid record', () => {
    expect(() => read(valid)).not.toThrow();
  });

  it('reads or refuses with a ConversionError every mutation of it and any other JSON value', () => {
    assertProperty(fc.property(badRecordOf(valid), readsOrRefuses(read)), { numRuns: fuzzRuns() });
  });

  it('refuses values that are not JSON objects', () => {
    const notObject = jsonValue.filter((v) => typeof v !== 'object' || v === null || Array.isArray(v));
    assertProperty(
      fc.property(notObject, (json) => {
        expect(() => read(json)).toThrow(ConversionError);
      }),
      { numRuns: fuzzRuns(0.2) },
    );
  });
});

// The one member with a text format of its own: date-times near every edge of the format.
const dateTimeText = fc
  .record({
    year: fc.oneof(
      fc.integer({ min: 0, max: 9999 }),
      fc.constantFrom(0, 1, 99, 100, 1970, 9999),
      fc.constantFrom(0, 9999),
    ),
    month: fc.oneof(fc.integer({ min: 0, max: 13 }), fc.constantFrom(1, 2, 12)),
    day: fc.oneof(fc.integer({ min: 0, max: 32 }), fc.constantFrom(1, 28, 29, 30, 31)),
    hour: fc.oneof(fc.integer({ min: 0, max: 24 }), fc.constantFrom(0, 23)),
    minute: fc.integer({ min: 0, max: 60 }),
    second: fc.option(fc.integer({ min: 0, max: 60 })),
    fraction: fc.option(fc.stringMatching(/^[.,]\d{1,12}$/)),
    separator: fc.constantFrom('T', ' ', 't'),
    zone: fc.oneof(
      fc.constantFrom('', 'Z', 'z'),
      fc
        .record({
          sign: fc.constantFrom('+', '-'),
          h: fc.integer({ min: 0, max: 24 }),
          m: fc.integer({ min: 0, max: 60 }),
          colon: fc.boolean(),
        })
        .map(
          ({ sign, h, m, colon }) =>
            `${sign}${String(h).padStart(2, '0')}${colon ? ':' : ''}${String(m).padStart(2, '0')}`,
        ),
    ),
  })
  .map((t) => {
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const seconds = t.second === null ? '' : `:${p(t.second)}${t.fraction ?? ''}`;
    return `${p(t.year, 4)}-${p(t.month)}-${p(t.day)}${t.separator}${p(t.hour)}:${p(t.minute)}${seconds}${t.zone}`;
  });

describe('LocationPayload.fromJson with generated fix times', () => {
  const read = readers.LocationPayload!.read;
  const valid = readers.LocationPayload!.valid as Record<string, unknown>;

  it('reads or refuses every date-time text, and writes back what it reads in a form it reads again', () => {
    assertProperty(
      fc.property(dateTimeText, (text) => readsOrRefuses(read)({ ...valid, device_recorded_at: text })),
      { numRuns: fuzzRuns() },
    );
  });
});

describe('inputs the generators found', () => {
  it.each([
    // An offset moved the instant out of the four-digit years; toJson wrote "+010000-01-01T00:00:00.000Z".
    '9999-12-31T01:17-2243',
    // The same at the other end: "-000001-12-31T23:00:00.000Z".
    '0000-01-01T00:00:00+01:00',
  ])('refuses the fix time %s, whose UTC form has no four-digit year', (text) => {
    const json = { ...(readers.LocationPayload!.valid as object), device_recorded_at: text };
    expect(() => LocationPayload.fromJson(json)).toThrow(ConversionError);
  });

  it('refuses report data nested too deeply to be written as text again', () => {
    let deep: unknown = null;
    for (let i = 0; i < 10_000; i += 1) deep = [deep];
    // JSON.stringify of this value overflowed the stack, and the report list fell over showing it.
    const json = { ...(readers.DailyReport!.valid as object), report_data: { total_km: deep } };
    expect(() => DailyReport.fromJson(json)).toThrow(ConversionError);
  });
});
