import { ConversionError } from '../models/conversion';
import { withStandIn } from '../testing/standIn';
import { json } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { ApiException, MISSING_SESSION_MESSAGE } from './apiException';
import { JobService } from './jobService';
import { LocalStorageService } from './localStorageService';

const server = withTestServer({ session: true });

describe('fetchVehicleStatusSnapshot', () => {
  it('reads "data" of a GET with the bearer token and no body', async () => {
    server.setResponder((_req, res) =>
      json(res, 200, { data: { vehicle: { vehicle_id: 3, status: 'maintenance' }, status_options: [] } }),
    );
    const snapshot = await new JobService().fetchVehicleStatusSnapshot();
    expect(snapshot).toMatchObject({ vehicleId: 3, status: 'maintenance' });
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body.length])).toEqual([
      ['GET', '/api/driver/vehicle/status/current.php', 'Bearer tok-7', 0],
    ]);
  });

  it('fails without a session and sends nothing', async () => {
    await new LocalStorageService().clearSession();
    const error = await new JobService().fetchVehicleStatusSnapshot().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(MISSING_SESSION_MESSAGE);
    expect(server.requests).toHaveLength(0);
  });

  it('passes a refusal on unchanged, with its status code', async () => {
    server.setResponder((_req, res) => json(res, 401, { message: 'ログインの有効期限が切れました。' }));
    const error = await new JobService().fetchVehicleStatusSnapshot().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401, message: 'ログインの有効期限が切れました。' });
  });

  it.each([
    ['no data', {}],
    ['data as a list', { data: [] }],
    ['a vehicle id as text', { data: { vehicle: { vehicle_id: '3' } } }],
  ])('fails with a conversion error for %s', async (_what, body) => {
    server.setResponder((_req, res) => json(res, 200, body));
    await expect(new JobService().fetchVehicleStatusSnapshot()).rejects.toBeInstanceOf(ConversionError);
  });
});

describe('against the stand-in', () => {
  const standIn = withStandIn({ signInAs: { driverId: 3, vehicleId: 2 } });

  it('reads what the stand-in reports, and a change reaches it with the destination members', async () => {
    const service = new JobService();

    const before = await service.fetchVehicleStatusSnapshot();
    expect(before).toMatchObject({ vehicleId: 2, status: 'available' });
    expect(before.statusOptions.map((o) => o.code)).toEqual(expect.arrayContaining(['available', 'maintenance']));
    expect(before.uiImages.get('waiting')).toMatch(/^\/.+\.png$/);

    await service.updateVehicleStatus(2, 'heading_to_hall', { destinationName: 'さくら会館', destinationAddress: '' });
    expect((await service.fetchVehicleStatusSnapshot()).status).toBe('heading_to_hall');
    const vehicle = (await standIn.control.state()).vehicles.find((v) => v.vehicleId === 2);
    expect(vehicle).toMatchObject({ status: 'heading_to_hall', destinationName: 'さくら会館', destinationAddress: '' });
  });
});
