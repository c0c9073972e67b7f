import { ConversionError } from '../models/conversion';
import { transportJobJson } from '../testing/jobFixtures';
import { json } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { ApiException, MISSING_SESSION_MESSAGE } from './apiException';
import { JobService } from './jobService';
import { LocalStorageService } from './localStorageService';

const server = withTestServer({ session: true });

const sent = () =>
  server.requests.map((r) => ({
    method: r.method,
    url: r.url,
    auth: r.headers.authorization,
    type: r.headers['content-type'],
    body: r.body.toString('utf8'),
  }));

describe('fetching the current and the next job', () => {
  it.each([
    ['fetchCurrentJob', '/api/driver/jobs/current.php'],
    ['fetchNextJob', '/api/driver/jobs/next.php'],
  ] as const)('%s reads the job of "data"', async (operation, path) => {
    server.setResponder((_req, res) => json(res, 200, { data: { job: transportJobJson() } }));
    const job = await new JobService()[operation]();
    expect(job?.jobId).toBe(41);
    expect(sent()).toEqual([{ method: 'GET', url: path, auth: 'Bearer tok-7', type: 'application/json', body: '' }]);
  });

  it('returns none for a null job', async () => {
    server.setResponder((_req, res) => json(res, 200, { data: { job: null } }));
    await expect(new JobService().fetchCurrentJob()).resolves.toBeNull();
  });

  it.each([
    ['no data', { job: null }, 'data'],
    ['data as a list', { data: [] }, 'data'],
    ['no job member', { data: {} }, 'data.job'],
    ['a job as a text', { data: { job: 'x' } }, 'data.job'],
    ['a job with a string id', { data: { job: transportJobJson({ job_id: '41' }) } }, 'data.job.job_id'],
    [
      'a status option without its label',
      { data: { job: transportJobJson({ vehicle_status_options: [{ code: 'a', label: 'b' }, { code: 'c' }] }) } },
      'data.job.vehicle_status_options[1].label',
    ],
  ])('fails with a conversion error for %s, naming where', async (_what, body, where) => {
    server.setResponder((_req, res) => json(res, 200, body));
    const error = await new JobService().fetchNextJob().catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(ConversionError);
    expect((error as Error).message).toContain(` at ${where}:`);
  });

  it('passes a refusal on with its status code', async () => {
    server.setResponder((_req, res) => json(res, 401, { message: 'ログインの有効期限が切れました。' }));
    const error = await new JobService().fetchCurrentJob().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'ログインの有効期限が切れました。', statusCode: 401 });
  });
});

describe('changing operations', () => {
  it.each([
    ['acceptJob', '/api/driver/jobs/accept.php'],
    ['declineJob', '/api/driver/jobs/decline.php'],
    ['advanceJob', '/api/driver/jobs/advance.php'],
  ] as const)('%s posts the job id', async (operation, path) => {
    await new JobService()[operation](41);
    expect(sent()).toEqual([
      {
        method: 'POST',
        url: path,
        auth: 'Bearer tok-7',
        type: 'application/json; charset=utf-8',
        body: '{"job_id":41}',
      },
    ]);
  });

  it('reads the acceptance answer', async () => {
    server.setResponder((_req, res) =>
      json(res, 200, { data: { dispatch_code: 'D1', vehicle_status: 'heading_to_pickup', queued: true } }),
    );
    expect(await new JobService().acceptJob(41)).toEqual({
      dispatchCode: 'D1',
      vehicleStatus: 'heading_to_pickup',
      queued: true,
    });
  });

  it.each([
    ['no data', { ok: true }],
    ['a textual queued flag', { data: { queued: 'false' } }],
  ])('fails the acceptance with a conversion error for %s', async (_what, body) => {
    server.setResponder((_req, res) => json(res, 200, body));
    await expect(new JobService().acceptJob(41)).rejects.toBeInstanceOf(ConversionError);
  });

  it('does not read the content of a decline or advance answer', async () => {
    server.setResponder((_req, res) => json(res, 200, { unexpected: [1, 2] }));
    await expect(new JobService().declineJob(1)).resolves.toBeUndefined();
    await expect(new JobService().advanceJob(1)).resolves.toBeUndefined();
  });

  it.each([
    [undefined, '{"vehicle_id":3,"status":"heading_to_hall"}'],
    [
      { destinationName: 'さくら会館', destinationAddress: '練馬区 1-2' },
      '{"vehicle_id":3,"status":"heading_to_hall","destination_name":"さくら会館","destination_address":"練馬区 1-2"}',
    ],
    [
      { destinationAddress: '練馬区 1-2' },
      '{"vehicle_id":3,"status":"heading_to_hall","destination_address":"練馬区 1-2"}',
    ],
    [{ destinationName: '' }, '{"vehicle_id":3,"status":"heading_to_hall","destination_name":""}'],
  ])('updateVehicleStatus with %j sends %s', async (destination, body) => {
    await new JobService().updateVehicleStatus(3, 'heading_to_hall', destination);
    expect(sent()).toEqual([
      {
        method: 'POST',
        url: '/api/driver/vehicle/status/update.php',
        auth: 'Bearer tok-7',
        type: 'application/json; charset=utf-8',
        body,
      },
    ]);
  });

  it('passes the server message on', async () => {
    server.setResponder((_req, res) => json(res, 409, { message: 'この依頼はすでに承諾されています。' }));
    await expect(new JobService().acceptJob(41)).rejects.toMatchObject({
      name: 'ApiException',
      message: 'この依頼はすでに承諾されています。',
      statusCode: 409,
    });
  });
});

describe('without a session', () => {
  beforeEach(() => new LocalStorageService().clearSession());

  it('returns no job and sends nothing', async () => {
    const service = new JobService();
    await expect(service.fetchCurrentJob()).resolves.toBeNull();
    await expect(service.fetchNextJob()).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['acceptJob', (s: JobService) => s.acceptJob(1)],
    ['declineJob', (s: JobService) => s.declineJob(1)],
    ['advanceJob', (s: JobService) => s.advanceJob(1)],
    ['updateVehicleStatus', (s: JobService) => s.updateVehicleStatus(3, 'available')],
  ])('%s asks to log in again and sends nothing', async (_what, call) => {
    const error = await call(new JobService()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: MISSING_SESSION_MESSAGE, statusCode: undefined });
    expect(server.requests).toHaveLength(0);
  });
});
