import { LocationPayload } from '../models/locationPayload';
import { installFakePorts, type FakePorts } from '../platform/testing';
import { LocalStorageService } from './localStorageService';

let fakes: FakePorts;
const storage = new LocalStorageService();

beforeEach(() => {
  fakes = installFakePorts();
});

describe('session', () => {
  it('keeps the token in the protected store and the rest in the preferences', async () => {
    await storage.saveSession(7, '山田 太郎', 'secret', 3, '1号車', '品川 300 あ 12-34');
    expect([...fakes.secureStore.values]).toEqual([['auth_token', 'secret']]);
    expect(fakes.preferences.values.has('auth_token')).toBe(false);
    const session = await storage.loadSession();
    expect(session).toEqual({
      token: 'secret',
      driver_id: 7,
      driver_name: '山田 太郎',
      vehicle_id: 3,
      vehicle_name: '1号車',
      vehicle_number: '品川 300 あ 12-34',
    });
    expect(Object.keys(session ?? {})).toEqual([
      'token',
      'driver_id',
      'driver_name',
      'vehicle_id',
      'vehicle_name',
      'vehicle_number',
    ]);
  });

  it('removes the vehicle values of an earlier session when the new one has none', async () => {
    await storage.saveSession(7, '山田', 'a', 3, '1号車', 'X-1');
    await storage.saveSession(8, '佐藤', 'b');
    expect(await storage.loadSession()).toMatchObject({
      token: 'b',
      driver_id: 8,
      vehicle_id: null,
      vehicle_name: null,
      vehicle_number: null,
    });
    expect(['vehicle_id', 'vehicle_name', 'vehicle_number'].some((k) => fakes.preferences.values.has(k))).toBe(false);
  });

  it('counts a token alone as a session and reloads the preferences before reading', async () => {
    await fakes.secureStore.setItem('auth_token', 't');
    const reloadsBefore = fakes.preferences.reloads;
    expect(await storage.loadSession()).toEqual({
      token: 't',
      driver_id: null,
      driver_name: null,
      vehicle_id: null,
      vehicle_name: null,
      vehicle_number: null,
    });
    expect(fakes.preferences.reloads).toBe(reloadsBefore + 1);
  });

  it('has no session without a token, whatever else is stored', async () => {
    await fakes.preferences.setItem('driver_id', '7');
    expect(await storage.loadSession()).toBeNull();
  });

  it('reads a stored id that is not an integer as missing', async () => {
    await storage.saveSession(7, '山田', 't', 3);
    await fakes.preferences.setItem('vehicle_id', 'abc');
    expect((await storage.loadSession())?.vehicle_id).toBeNull();
  });

  it('clears the session and the tracking flag but keeps the queued positions', async () => {
    await storage.saveSession(7, '山田', 't', 3, '1号車', 'X-1');
    await storage.setTrackingEnabled(true);
    await fakes.preferences.setItem('pending_locations', '[{"vehicle_id":3}]');
    await storage.clearSession();
    expect(await storage.loadSession()).toBeNull();
    expect(await storage.isTrackingEnabled()).toBe(false);
    expect([...fakes.preferences.values.keys()]).toEqual(['pending_locations']);
    expect(fakes.secureStore.values.size).toBe(0);
  });
});

describe('last sign-in', () => {
  it('keeps the choice apart from the session, through a logout', async () => {
    await storage.saveSession(7, '山田', 't', 3, '1号車', 'X-1');
    await storage.saveLastSignIn({ driverId: 7, vehicleId: 3 });
    await storage.clearSession();
    expect(await storage.loadLastSignIn()).toEqual({ driverId: 7, vehicleId: 3 });
    expect(fakes.preferences.values.get('last_sign_in')).toBe('{"driver_id":7,"vehicle_id":3}');
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"driver_id":7'],
    ['JSON null', 'null'],
    ['a bare number', '7'],
    ['an id as text', '{"driver_id":"7","vehicle_id":3}'],
    ['a fractional id', '{"driver_id":7,"vehicle_id":3.5}'],
    ['a missing vehicle', '{"driver_id":7}'],
  ])('reads %s as no choice', async (_what, stored) => {
    if (stored !== null) await fakes.preferences.setItem('last_sign_in', stored);
    expect(await storage.loadLastSignIn()).toBeNull();
  });

  it('reads a store that fails as no choice', async () => {
    jest.spyOn(fakes.preferences, 'getItem').mockRejectedValue(new Error('disk I/O'));
    expect(await storage.loadLastSignIn()).toBeNull();
  });
});

describe('tracking flag', () => {
  it('reads as off when absent and follows what was written', async () => {
    expect(await storage.isTrackingEnabled()).toBe(false);
    await storage.setTrackingEnabled(true);
    expect(await storage.isTrackingEnabled()).toBe(true);
    await storage.setTrackingEnabled(false);
    expect(await storage.isTrackingEnabled()).toBe(false);
  });

  it('is seen by another instance, as the background task would', async () => {
    await new LocalStorageService().setTrackingEnabled(true);
    expect(await new LocalStorageService().isTrackingEnabled()).toBe(true);
  });
});

describe('night mode', () => {
  it.each<[string | null, string]>([
    [null, 'off'],
    ['off', 'off'],
    ['on', 'on'],
    ['system', 'system'],
    // A value this version does not know (a later one's, a damaged store) is the default.
    ['dark', 'off'],
    ['', 'off'],
    [' on', 'off'],
  ])('reads a stored %p as %p', async (stored, expected) => {
    if (stored !== null) fakes.preferences.values.set('night_mode', stored);
    expect(await storage.loadNightMode()).toBe(expected);
  });

  it('keeps the choice through a logout: it is the phone’s, not the driver’s', async () => {
    await storage.saveSession(7, '山田 太郎', 'secret', 3, '1号車', 'X-1');
    await storage.saveNightMode('system');
    await storage.clearSession();
    expect(await storage.loadNightMode()).toBe('system');
  });
});

describe('pending queue', () => {
  const at = (seconds: number) => new Date(Date.UTC(2025, 2, 1, 1, 0, seconds));
  const payload = (seconds: number, vehicleId = 3) =>
    LocationPayload.fromReading(vehicleId, {
      latitude: 35 + seconds / 1000,
      longitude: 139.7,
      accuracy: 5,
      altitude: null,
      speed: null,
      heading: null,
      timestamp: at(seconds).getTime(),
    });
  const stored = () =>
    JSON.parse(fakes.preferences.values.get('pending_locations') ?? '[]') as {
      device_recorded_at: string;
      vehicle_id: number;
    }[];
  const storedTimes = () => stored().map((e) => e.device_recorded_at.slice(11, 19));

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('reads an %s key as an empty queue', async (_case, text) => {
    if (text !== undefined) fakes.preferences.values.set('pending_locations', text);
    expect(await storage.pendingLocationCount()).toBe(0);
    expect(await storage.loadPendingLocations()).toEqual([]);
  });

  it('keeps the 100 most recently added entries', async () => {
    const hundred = Array.from({ length: 100 }, (_, i) => payload(i).toJson());
    fakes.preferences.values.set('pending_locations', JSON.stringify(hundred));
    await storage.enqueuePendingLocation(payload(500));
    const after = stored();
    expect(after).toHaveLength(100);
    expect(after[0]).toEqual(payload(1).toJson());
    expect(after[99]).toEqual(payload(500).toJson());
  });

  it('cuts a stored queue longer than the limit to its 100 most recently added entries when read', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => payload(i).toJson());
    fakes.preferences.values.set('pending_locations', JSON.stringify(many));
    const loaded = await storage.loadPendingLocations();
    expect(loaded).toHaveLength(100);
    expect(loaded[0]).toEqual(payload(4900));
    expect(stored()).toHaveLength(100);
    expect(await storage.pendingLocationCount()).toBe(100);
  });

  it('loads earliest fix first, re-reading the store, and leaves the stored order alone', async () => {
    for (const seconds of [20, 0, 10]) await storage.enqueuePendingLocation(payload(seconds));
    const reloads = fakes.preferences.reloads;
    const loaded = await storage.loadPendingLocations();
    expect(loaded.map((p) => p.deviceRecordedAt)).toEqual([at(0), at(10), at(20)]);
    expect(loaded[0]).toEqual(payload(0));
    expect(fakes.preferences.reloads).toBe(reloads + 1);
    expect(storedTimes()).toEqual(['01:00:20', '01:00:00', '01:00:10']);
    expect(await storage.pendingLocationCount()).toBe(3);
  });

  it.each<[string, LocationPayload, string[]]>([
    ['the same vehicle and time, stored twice', payload(10), ['01:00:00']],
    ['another vehicle', payload(10, 4), ['01:00:10', '01:00:00', '01:00:10']],
    ['another time', payload(11), ['01:00:10', '01:00:00', '01:00:10']],
  ])('removes by vehicle id and time text: %s', async (_case, removed, left) => {
    for (const p of [payload(10), payload(0), payload(10)]) await storage.enqueuePendingLocation(p);
    await storage.removePendingLocation(removed);
    expect(storedTimes()).toEqual(left);
  });

  it('never matches an entry whose time was written in another form', async () => {
    const offsetForm = { ...payload(10).toJson(), device_recorded_at: '2025-03-01T10:00:10.000+09:00' };
    fakes.preferences.values.set('pending_locations', JSON.stringify([offsetForm]));
    await storage.removePendingLocation(payload(10));
    expect(stored()).toEqual([offsetForm]);
  });

  describe('setting aside a position the server refuses', () => {
    const aside = () => JSON.parse(fakes.preferences.values.get('pending_locations_rejected') ?? '[]') as unknown[];

    it('moves every stored copy out of the queue as it was stored, and keeps the rest in order', async () => {
      const extraKey = { ...payload(10).toJson(), note: 'kept as stored' };
      fakes.preferences.values.set(
        'pending_locations',
        JSON.stringify([extraKey, payload(0).toJson(), payload(10).toJson(), payload(20, 4).toJson()]),
      );
      await storage.setAsidePendingLocation(payload(10));
      expect(stored()).toEqual([payload(0).toJson(), payload(20, 4).toJson()]);
      expect(aside()).toEqual([extraKey, payload(10).toJson()]);
    });

    it('keeps a position that was never queued in its own form, after what was set aside before', async () => {
      fakes.preferences.values.set('pending_locations_rejected', JSON.stringify(['unreadable']));
      await storage.enqueuePendingLocation(payload(0));
      await storage.setAsidePendingLocation(payload(30));
      expect(stored()).toEqual([payload(0).toJson()]);
      expect(aside()).toEqual(['unreadable', payload(30).toJson()]);
    });

    it('keeps only the 100 most recent of what was set aside', async () => {
      fakes.preferences.values.set(
        'pending_locations_rejected',
        JSON.stringify(Array.from({ length: 100 }, (_, i) => i)),
      );
      await storage.setAsidePendingLocation(payload(30));
      expect(aside()).toHaveLength(100);
      expect(aside()[0]).toBe(1);
      expect(aside()[99]).toEqual(payload(30).toJson());
    });
  });

  describe('a stored queue that cannot be read', () => {
    const good = () => payload(0).toJson();
    const aside = () => JSON.parse(fakes.preferences.values.get('pending_locations_rejected') ?? 'null');

    it.each<[string, () => string, LocationPayload[], unknown[]]>([
      ['cut-off text', () => '[{"vehicle_id":3,', [], ['[{"vehicle_id":3,']],
      ['an object instead of an array', () => '{"vehicle_id":3}', [], ['{"vehicle_id":3}']],
      ['entries that are not objects', () => JSON.stringify([good(), 42, 'x']), [payload(0)], [42, 'x']],
      [
        'an entry without a fix time',
        () => JSON.stringify([{ vehicle_id: 3, latitude: 1, longitude: 2 }, good()]),
        [payload(0)],
        [{ vehicle_id: 3, latitude: 1, longitude: 2 }],
      ],
    ])('keeps what decodes and sets the rest aside: %s', async (_case, text, readable, rejected) => {
      fakes.preferences.values.set('pending_locations', text());
      expect(await storage.loadPendingLocations()).toEqual(readable);
      expect(stored()).toEqual(readable.map((p) => p.toJson()));
      expect(aside()).toEqual(rejected);
      // Repaired for good: the next read finds nothing more to set aside.
      await storage.loadPendingLocations();
      expect(aside()).toEqual(rejected);
    });

    it('takes a new position into a fresh queue instead of failing', async () => {
      fakes.preferences.values.set('pending_locations', 'garbage');
      await storage.enqueuePendingLocation(payload(30));
      expect(await storage.loadPendingLocations()).toEqual([payload(30)]);
      expect(aside()).toEqual(['garbage']);
    });
  });
});
