// Stored values that another version, a crash mid-write or a person left behind: reading them
// never fails, and no queued entry is lost (it is either read or set aside).
import * as fc from 'fast-check';

import { LocationPayload } from '../models/locationPayload';
import { installFakePorts } from '../platform/testing';
import {
  assertAsyncProperty,
  badRecordOf,
  FUZZ_TEST_TIMEOUT_MS,
  fuzzRuns,
  jsonTextOf,
  jsonValue,
  oddText,
} from '../testing/fuzz';
import { LocalStorageService, PENDING_LOCATIONS_KEY, REJECTED_PENDING_LOCATIONS_KEY } from './localStorageService';

jest.setTimeout(FUZZ_TEST_TIMEOUT_MS);

const payload = {
  vehicle_id: 3,
  latitude: 35.681236,
  longitude: 139.767125,
  accuracy: 4.5,
  altitude: null,
  speed: null,
  heading: 90,
  device_recorded_at: '2025-03-01T04:05:06.789Z',
};

const queueEntries = fc.array(
  fc.oneof({ weight: 3, arbitrary: badRecordOf(payload) }, { weight: 1, arbitrary: fc.constant(payload) }),
  {
    maxLength: 40,
  },
);

const storage = new LocalStorageService();

describe('the pending queue', () => {
  it('reads any stored list, keeping every entry either in the queue or set aside', async () => {
    await assertAsyncProperty(
      fc.asyncProperty(queueEntries, async (entries) => {
        const fakes = installFakePorts();
        const stored = jsonTextOf(entries);
        fakes.preferences.values.set(PENDING_LOCATIONS_KEY, stored);
        const read = await storage.loadPendingLocations();
        const kept = JSON.parse(fakes.preferences.values.get(PENDING_LOCATIONS_KEY) ?? '[]') as unknown[];
        const aside = JSON.parse(fakes.preferences.values.get(REJECTED_PENDING_LOCATIONS_KEY) ?? '[]') as unknown[];
        expect(read).toHaveLength(kept.length);
        // Entries are set aside one by one, or within the whole stored text.
        if (!aside.includes(stored)) expect(kept.length + aside.length).toBe(entries.length);
        // What stays queued can be written again.
        await storage.enqueuePendingLocation(LocationPayload.fromJson(payload));
        expect(await storage.pendingLocationCount()).toBe(
          Math.min(kept.length + 1, LocalStorageService.pendingQueueLimit),
        );
      }),
      { numRuns: fuzzRuns(0.2) },
    );
  });

  it('reads any stored text as a queue, at worst an empty one', async () => {
    const text = fc.oneof(oddText, jsonValue.map(jsonTextOf));
    await assertAsyncProperty(
      fc.asyncProperty(text, async (stored) => {
        const fakes = installFakePorts();
        fakes.preferences.values.set(PENDING_LOCATIONS_KEY, stored);
        await expect(storage.loadPendingLocations()).resolves.toBeInstanceOf(Array);
        await expect(storage.pendingLocationCount()).resolves.toEqual(expect.any(Number));
      }),
      { numRuns: fuzzRuns(0.2) },
    );
  });
});

describe('the session', () => {
  it('reads any stored texts as a session or none', async () => {
    const stored = fc.record(
      {
        auth_token: oddText,
        driver_id: oddText,
        driver_name: oddText,
        vehicle_id: fc.oneof(oddText, fc.integer().map(String)),
        vehicle_name: oddText,
        tracking_enabled: oddText,
      },
      { requiredKeys: [] },
    );
    await assertAsyncProperty(
      fc.asyncProperty(stored, async (values) => {
        const fakes = installFakePorts();
        for (const [key, value] of Object.entries(values)) {
          if (key === 'auth_token') fakes.secureStore.values.set(key, value);
          else fakes.preferences.values.set(key, value);
        }
        const session = await storage.loadSession();
        expect(session === null).toBe(values.auth_token === undefined);
        for (const id of [session?.driver_id, session?.vehicle_id]) {
          if (id != null) expect(Number.isSafeInteger(id)).toBe(true);
        }
        await expect(storage.isTrackingEnabled()).resolves.toBe(values.tracking_enabled === 'true');
      }),
      { numRuns: fuzzRuns(0.2) },
    );
  });
});

describe('inputs the generators found', () => {
  const deep = (depth: number) => `${'['.repeat(depth)}null${']'.repeat(depth)}`;
  const good = JSON.stringify(payload);

  // JSON.parse read the entry, JSON.stringify could not write the list again: every later read
  // and write of the queue failed, and with it every send cycle.
  it.each([
    ['a deep entry', `[${good},${deep(10_000)}]`],
    ['a good entry with a deep member', `[${good},{"vehicle_id":3,"x":${deep(10_000)}}]`],
  ])('reads a queue holding %s, sets the text aside and keeps queueing', async (_what, stored) => {
    const fakes = installFakePorts();
    fakes.preferences.values.set(PENDING_LOCATIONS_KEY, stored);
    const read = await storage.loadPendingLocations();
    expect(read.map((p) => p.vehicleId)).toEqual([3]);
    expect(JSON.parse(fakes.preferences.values.get(REJECTED_PENDING_LOCATIONS_KEY)!)).toContain(stored);
    await storage.enqueuePendingLocation(LocationPayload.fromJson(payload));
    expect(await storage.pendingLocationCount()).toBe(2);
  });

  it('replaces a set-aside list too deep to be written again', async () => {
    const fakes = installFakePorts();
    fakes.preferences.values.set(REJECTED_PENDING_LOCATIONS_KEY, `[${deep(10_000)}]`);
    fakes.preferences.values.set(PENDING_LOCATIONS_KEY, `[${good},"not an entry"]`);
    expect(await storage.loadPendingLocations()).toHaveLength(1);
    expect(JSON.parse(fakes.preferences.values.get(REJECTED_PENDING_LOCATIONS_KEY)!)).toEqual(['not an entry']);
  });
});
