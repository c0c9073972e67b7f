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
