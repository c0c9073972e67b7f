/*
 * Drives AuthService against a local test server and checks both ends of an exchange: what the
 * server recorded and what the stores hold afterwards. Responders are set before the service is
 * called, because the call sends its request at once. Session contents are read back through a new
 * LocalStorageService or straight from the fake stores, so the assertions rest on what was written
 * and not on the service's return value. The login, logout and list tests share one server
 * fixture.
 */
import { AppConfig } from '../config/appConfig';
import { ConversionError } from '../models/conversion';
import { failure } from '../testing/failure';
import { json } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { ApiException } from './apiException';
import { AuthService } from './authService';
import { LocalStorageService } from './localStorageService';

/**
 * The tests count on starting with no recorded requests and empty stores: the checks for zero
 * requests and for store sizes of 0 would otherwise see what an earlier test left.
 */
const server = withTestServer({ ports: true });

/**
 * Both records must stay valid as they are. The failing login cases below change or drop one
 * member at a time, and a second fault here would let them pass for the wrong reason.
 */
const driver = { driver_id: 7, driver_name: '山田 太郎', status: '勤務中' };
const vehicle = { vehicle_id: 3, vehicle_name: '1号車', vehicle_number: '品川 300 あ 12-34', status: 'available' };

describe('login', () => {
  it('posts the three members in order, without token, and stores the session', async () => {
    server.setResponder((_req, res) => json(res, 200, { data: { driver, vehicle, token: 'tok-1' } }));
    const result = await new AuthService().login(7, ' pass word ', 3);
    const [request] = server.requests;
    expect(request?.url).toBe('/api/driver/login.php');
    expect(request?.headers.authorization).toBeUndefined();
    // Compared as text, so member order counts: the password goes last although it is the second
    // argument. Its outer and inner spaces must arrive untrimmed.
    expect(request?.body.toString()).toBe('{"driver_id":7,"vehicle_id":3,"password":" pass word "}');
    expect(result.driver.driverName).toBe('山田 太郎');
    expect(result.vehicle?.vehicleNumber).toBe('品川 300 あ 12-34');
    // An extra member would fail this comparison, so the status of the driver and of the vehicle
    // is not part of the stored session.
    expect(await new LocalStorageService().loadSession()).toEqual({
      token: 'tok-1',
      driver_id: 7,
      driver_name: '山田 太郎',
      vehicle_id: 3,
      vehicle_name: '1号車',
      vehicle_number: '品川 300 あ 12-34',
    });
  });

  it.each([
    ['null', { driver, vehicle: null, token: 't' }],
    ['missing', { driver, token: 't' }],
  ])('returns no vehicle and stores no vehicle values when the vehicle is %s', async (_what, data) => {
    // Vehicle 9 is stored beforehand so that the nulls below prove an overwrite. A login that
    // merely skipped the vehicle values would leave the new driver with 9号車.
    await new LocalStorageService().saveSession(1, 'old', 'old', 9, '9号車', 'N-9');
    server.setResponder((_req, res) => json(res, 200, { data }));
    const result = await new AuthService().login(7, 'pw', 3);
    expect(result.vehicle).toBeNull();
    expect(await new LocalStorageService().loadSession()).toMatchObject({
      token: 't',
      vehicle_id: null,
      vehicle_name: null,
      vehicle_number: null,
    });
  });

  // Each body is a JSON object sent with status 200, which ApiClient accepts, so the conversion
  // error has to come from reading the members. The vehicle_number set to undefined disappears
  // when written as JSON, which makes that member missing on the wire.
  it.each([
    ['no token', { data: { driver, vehicle } }],
    ['a numeric token', { data: { driver, vehicle, token: 5 } }],
    ['no data', { ok: true }],
    ['a driver without status', { data: { driver: { driver_id: 7, driver_name: 'x' }, token: 't' } }],
    ['a string driver id', { data: { driver: { ...driver, driver_id: '7' }, token: 't' } }],
    ['a vehicle without number', { data: { driver, vehicle: { ...vehicle, vehicle_number: undefined }, token: 't' } }],
    ['a vehicle that is a text', { data: { driver, vehicle: '1号車', token: 't' } }],
    // Every later request would carry the token in its Authorization header.
    ['an empty token', { data: { driver, vehicle, token: '' } }],
    ['a token with a line break', { data: { driver, vehicle, token: 'tok\r\nX-Injected: 1' } }],
    ['a token with a space', { data: { driver, vehicle, token: 'tok 1' } }],
    ['a token with letters a header cannot carry', { data: { driver, vehicle, token: 'トークン' } }],
    ['a token of 10,000 characters', { data: { driver, vehicle, token: 'a'.repeat(10_000) } }],
  ])('fails with a conversion error and stores nothing for %s', async (_what, body) => {
    server.setResponder((_req, res) => json(res, 200, body));
    const error = await failure(new AuthService().login(7, 'pw', 3));
    expect(error).toBeInstanceOf(ConversionError);
    // Looking at the raw stores also catches a half-written session, for example a token saved
    // before the vehicle was found to be bad.
    expect(server.fakes.secureStore.values.size).toBe(0);
    expect(server.fakes.preferences.values.size).toBe(0);
  });

  it('passes the server refusal on as its message and stores nothing', async () => {
    server.setResponder((_req, res) => json(res, 401, { message: 'パスワードが違います。' }));
    const error = await failure(new AuthService().login(7, 'bad', 3));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'パスワードが違います。', statusCode: 401 });
    expect(server.fakes.secureStore.values.size).toBe(0);
  });
});

describe('logout', () => {
  it('tells the server with the token, then clears the session and the flag', async () => {
    const storage = new LocalStorageService();
    await storage.saveSession(7, '山田', 'tok-9', 3, '1号車', 'N');
    await storage.setTrackingEnabled(true);
    server.setResponder((_req, res) => json(res, 200, { data: {} }));
    await new AuthService().logout();
    // The token has to be read before the session is cleared, or the header would be missing. The
    // body length of 0 shows that the token alone identifies the session.
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body.length])).toEqual([
      ['POST', '/api/driver/logout.php', 'Bearer tok-9', 0],
    ]);
    expect(await storage.loadSession()).toBeNull();
    expect(await storage.isTrackingEnabled()).toBe(false);
  });

  it('sends nothing without a session and still clears the store', async () => {
    // Written directly under its key, with no session beside it: the flag can be left over on its
    // own, and logout must remove it even when there is nothing to tell the server.
    await server.fakes.preferences.setItem('tracking_enabled', 'true');
    await new AuthService().logout();
    expect(server.requests).toHaveLength(0);
    expect(server.fakes.preferences.values.has('tracking_enabled')).toBe(false);
  });

  // ApiClient turns these into a refused ApiException, a network ApiException and a
  // ConversionError, so logout cannot catch just one error class.
  it.each([
    ['an error answer', () => server.setResponder((_req, res) => json(res, 500, { message: 'x' }))],
    ['an unreachable server', () => AppConfig.setBaseUrlForTesting('http://127.0.0.1:1')],
    ['a non-object answer', () => server.setResponder((_req, res) => json(res, 200, '[1]'))],
  ])('clears the session after %s', async (_what, arrange) => {
    await new LocalStorageService().saveSession(7, '山田', 't');
    // Called inside the test because the table's rows are built while tests are collected, before
    // any of them runs.
    arrange();
    await expect(new AuthService().logout()).resolves.toBeUndefined();
    expect(await new LocalStorageService().loadSession()).toBeNull();
  });
});

describe('option lists', () => {
  it('reads the drivers and vehicles in the server order, with the occupancy rules', async () => {
    // One responder serves both lists: any path other than the driver list gets the vehicles.
    server.setResponder((req, res) =>
      req.url === '/api/driver/list.php'
        ? json(res, 200, {
            data: {
              drivers: [
                { driver_id: 2, driver_name: 'B' },
                { driver_id: 1, driver_name: 'A' },
              ],
            },
          })
        : json(res, 200, {
            data: {
              vehicles: [
                { vehicle_id: 1, vehicle_name: '1号車', vehicle_number: 'N1' },
                { vehicle_id: 2, vehicle_name: '2号車', vehicle_number: 'N2', is_occupied: true },
                {
                  vehicle_id: 3,
                  vehicle_name: '3号車',
                  vehicle_number: 'N3',
                  is_occupied: null,
                  occupied_by_driver_name: null,
                },
              ],
            },
          }),
    );
    const service = new AuthService();
    // Id 2 and name B come first, so sorting by either would show up here.
    expect((await service.fetchDriverOptions()).map((d) => d.driverName)).toEqual(['B', 'A']);
    const vehicles = await service.fetchVehicleOptions();
    // A missing or null is_occupied reads as false. Vehicle 2 is occupied without a named driver,
    // so the name may be null even when the flag is true.
    expect(vehicles.map((v) => [v.vehicleId, v.isOccupied, v.occupiedByDriverName])).toEqual([
      [1, false, null],
      [2, true, null],
      [3, false, null],
    ]);
    expect(server.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it('fails the whole list for one bad entry', async () => {
    // The first entry is valid and the second lacks its number. Returning just the good one would
    // silently hide a vehicle, so the call must reject.
    server.setResponder((_req, res) =>
      json(res, 200, {
        data: {
          vehicles: [
            { vehicle_id: 1, vehicle_name: '1号車', vehicle_number: 'N1' },
            { vehicle_id: 2, vehicle_name: '2号車' },
          ],
        },
      }),
    );
    await expect(new AuthService().fetchVehicleOptions()).rejects.toBeInstanceOf(ConversionError);
  });
});
